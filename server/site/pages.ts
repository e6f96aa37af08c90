/*
 * Turns gateway records into HTML fragments and supplies the browser script that makes them work.
 * A button carries either a ready bridge message in data-bridge or the name of a site action in
 * data-site-action; one click listener on the document tells them apart. Bridge messages go
 * straight to the app, while site actions are posted to the site first and reported to the app
 * only after a reply with code 200. The script relies on postToApp, siteApi, showError and QIRVO,
 * so the bridge script must run before it.
 */
import { esc } from './html';

export interface RoomMessage {
  msgType: string;
  body: string;
  attach?: string;
  fromNick: string;
  fromUserHeadImg: string;
  msgTimestamp: string | number;
  gmtModified?: string;
}

export interface SharedFileView {
  body: string;
  fileType: string;
  fileUrl: string;
  fileSize: string;
}

/**
 * Reads the picture address from the JSON text of an attachment. A cover of type string wins over
 * url, so a video with both shows its cover; there is no second try with url if that cover is
 * unusable. Missing text, broken JSON and a JSON null all end in an empty string, the last by way
 * of the catch.
 */
function attachUrl(attach: string | undefined): string {
  if (!attach) return '';
  try {
    const value = JSON.parse(attach) as { url?: unknown; cover?: unknown };
    const url = typeof value.cover === 'string' ? value.cover : value.url;
    // Only absolute http or https addresses pass; messageHtml takes the empty string as "no
    // picture".
    return typeof url === 'string' && /^https?:\/\//.test(url) ? url : '';
  } catch {
    return '';
  }
}

/**
 * The content starts as the escaped body and is replaced for the types known here. A PICTURE
 * without a usable address therefore still shows its body, and so does an unknown type.
 */
export function messageHtml(m: RoomMessage): string {
  if (m.msgType === 'NOTIFICATION') return `<p class="notice">${esc(m.body)}</p>`;
  const picture = attachUrl(m.attach);
  let content = esc(m.body);
  if (m.msgType === 'PICTURE' && picture) content = `<img class="pic" src="${esc(picture)}" alt="图片">`;
  if (m.msgType === 'VIDEO') content = picture ? `<img class="pic" src="${esc(picture)}" alt="视频">[视频]` : '[视频]';
  if (m.msgType === 'FILE') content = `[文件] ${esc(m.body)}`;
  // Only null or undefined falls back to msgTimestamp; an empty gmtModified is shown as it is.
  const when = m.gmtModified ?? m.msgTimestamp;
  return `<div class="msg"><img class="avatar" src="${esc(m.fromUserHeadImg)}" alt="">
<div><div class="who">${esc(m.fromNick)} · ${esc(when)}</div><div class="text">${content}</div></div></div>`;
}

export function messagesSection(messages: RoomMessage[]): string {
  const items = messages.length ? messages.map(messageHtml).join('\n') : '<p class="notice">暂无消息</p>';
  return `<section><h2>最新消息</h2>${items}</section>`;
}

/**
 * The message is encoded twice: as JSON, then for the attribute. The browser undoes the second
 * step when the click listener calls getAttribute, so JSON.parse there sees the original text.
 */
export const bridgeAttr = (message: unknown) => `data-bridge="${esc(JSON.stringify(message))}"`;

export function downloadRow(file: SharedFileView): string {
  const message = { action: 'downloadFile', file: { url: file.fileUrl, name: file.body, ext: file.fileType } };
  return `<div class="row"><span>${esc(file.body)} <small>${esc(file.fileSize)}</small></span>
<button class="plain" ${bridgeAttr(message)}>下载</button></div>`;
}

/**
 * renderCourse removes this exact markup from the sign-in form by string comparison, so the output
 * must depend on the arguments alone.
 */
export function header(title: string, image?: string): string {
  return `<header>${image ? `<img src="${esc(image)}" alt="">` : ''}<span>${esc(title)}</span></header>`;
}

export function logoutButton(): string {
  return `<button class="plain" ${bridgeAttr({ action: 'logout' })}>退出登录</button>`;
}

/**
 * The page script finds the form by its id and reads the fields loginName and password by name;
 * rename them in both places. An empty message leaves out the error line.
 */
export function signInForm(message: string): string {
  return `${header('Qirvo·健康')}<main><section><h2>请先登录</h2>
${message ? `<p class="error">${esc(message)}</p>` : ''}
<form id="sign-in"><input name="loginName" placeholder="请输入账号" autocomplete="username">
<input name="password" type="password" placeholder="请输入密码" autocomplete="current-password">
<button type="submit">登录</button></form></section></main>`;
}

export function errorPage(message: string): string {
  return `${header('Qirvo·健康')}<main><section><p class="error">${esc(message)}</p></section></main>`;
}

// One script for every page: bridge buttons, the site's own actions and the sign-in form.
export const PAGE_SCRIPT = `
(function(){
  document.addEventListener('click', function(event){
    var el = event.target.closest('[data-bridge],[data-site-action]');
    if (!el) return;
    event.preventDefault();
    if (el.hasAttribute('data-bridge')) { postToApp(JSON.parse(el.getAttribute('data-bridge'))); return; }
    var action = el.getAttribute('data-site-action');
    var groupId = el.getAttribute('data-group-id');
    if (action === 'fullscreen') {
      var on = el.getAttribute('data-on') !== 'true';
      el.setAttribute('data-on', String(on));
      el.textContent = on ? '退出全屏' : '全屏观看';
      postToApp({ action: 'fullscreen', data: on });
      return;
    }
    var question = action === 'leave' ? '退出后，将不再接收此群聊信息' : '解散后，将清空所有群成员';
    if (!window.confirm(question)) return;
    el.disabled = true;
    siteApi('/api/' + action, { token: QIRVO.token, groupId: groupId }).then(function(reply){
      el.disabled = false;
      if (reply.code !== 200) { showError(reply.msg || '操作失败'); return; }
      postToApp(action === 'leave' ? { action: 'exitGroup', groupId: groupId } : { action: 'dissolveGroup' });
    }, function(){ el.disabled = false; showError('网络异常，请稍后重试'); });
  });
  var form = document.getElementById('sign-in');
  if (form) form.addEventListener('submit', function(event){
    event.preventDefault();
    var data = new FormData(form);
    siteApi('/api/login', { loginName: data.get('loginName') || '', password: data.get('password') || '' }).then(function(reply){
      if (reply.code !== 200 || !reply.data || !reply.data.token) { showError(reply.msg || '登录失败'); return; }
      postToApp({ action: 'login', data: { token: reply.data.token } });
      var params = new URLSearchParams(location.search);
      params.set('token', reply.data.token);
      location.replace(location.pathname + '?' + params.toString());
    }, function(){ showError('网络异常，请稍后重试'); });
  });
})();
`;
