/*
 * Reads the pages of the live site over HTTP and posts to its actions, then checks the result in
 * the HTML, the headers or the gateway's own answers. All tests share one fresh backend and the
 * two tokens made at the start. Some of them change its data for good: demo3 leaves group 2002 and
 * takes another nickname, and a message is added to group 2001. A new test therefore has to fit
 * the state left by those before it.
 */
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { DEMO, startTestBackend, type TestBackend } from './helpers';

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Turns decimal character references back into characters, so &#34; becomes a double quote. Other
 * forms, such as named references, stay as they are.
 */
const unescape = (s: string) => s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));

function bridgeMessages(html: string): any[] {
  // The attribute holds JSON whose own quotes are written as references, so the pattern can read
  // up to the next plain quote and still get the whole value.
  return [...html.matchAll(/data-bridge="([^"]*)"/g)].map((m) => JSON.parse(unescape(m[1])));
}

describe('live site pages', () => {
  let t: TestBackend;
  let demo1: string;
  let demo3: string;
  before(async () => {
    t = await startTestBackend({ fresh: true });
    demo1 = await t.login('demo1');
    demo3 = await t.login('demo3');
  });
  after(() => t.close());

  // Returns the response along with its text, as a body can be read only once. The status is left
  // for the test to check.
  const page = async (path: string) => {
    const response = await fetch(t.site + path);
    return { response, html: await response.text() };
  };

  it('shows a group room with its newest messages, read with the token of the address', async () => {
    const { response, html } = await page(`/chatroom/2001?opentype=webview&token=${encodeURIComponent(demo3)}`);
    assert.equal(response.status, 200);
    assert.match(html, /健康养生交流群/);
    assert.match(html, /今晚八点的直播课/);
    assert.match(html, /data-site-action="leave" data-group-id="2001"/);
    const csp = response.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'self' http:\/\/127\.0\.0\.1:8080/);
    // This header has to be absent: its values DENY and SAMEORIGIN would not admit the app's
    // origin, which frame-ancestors names above.
    assert.equal(response.headers.get('x-frame-options'), null);
    // The page address carries the token, and without this policy the browser could pass an
    // address on in the Referer header.
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    const messages = bridgeMessages(html);
    const download = messages.find((m) => m.action === 'downloadFile');
    // Compares the full set of keys, so an extra field in the message fails as well as a lacking
    // one.
    assert.deepEqual(Object.keys(download.file).sort(), ['ext', 'name', 'url']);
    // The address is fetched just as the page gives it, without a token header or a base added.
    const file = await fetch(download.file.url);
    assert.equal(file.status, 200);
    const chat = messages.find((m) => m.action === 'private');
    assert.ok(typeof chat.name === 'string' && /^\d+$/.test(chat.courseId));
    assert.ok(messages.some((m) => m.action === 'logout'));
  });

  it('offers the owner to dissolve instead of leaving', async () => {
    // Same room as in the test before, read by its owner: the two actions exclude each other.
    const { html } = await page(`/chatroom/2001?opentype=webview&token=${encodeURIComponent(demo1)}`);
    assert.match(html, /data-site-action="dissolve"/);
    assert.doesNotMatch(html, /data-site-action="leave"/);
  });

  it('posts to the phone bridge and to the app frame', async () => {
    const { html } = await page(`/chatroom/2001?token=${encodeURIComponent(demo1)}`);
    assert.match(html, /window\.ReactNativeWebView\.postMessage\(JSON\.stringify\(message\)\)/);
    assert.match(html, /window\.parent\.postMessage\(message, origin\)/);
    assert.match(html, /"appOrigins":\["http:\/\/127\.0\.0\.1:8080"/);
    // Matches only script tags whose sole attribute is a nonce, so a script without one lowers the
    // count and fails the next line.
    const scripts = [...html.matchAll(/<script nonce="[^"]+">([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(scripts.length, 2);
    // Compiles the code without running it. A syntax error throws here, while window and the other
    // browser objects are not needed.
    for (const code of scripts) new vm.Script(code);
  });

  it('shows a sign-in form without a valid token, and signs in through the gateway', async () => {
    // No token and an unknown one are treated alike: the form appears and none of the room's
    // messages do.
    for (const token of ['', 'expired-token']) {
      const { html } = await page(`/chatroom/2001?opentype=webview&token=${token}`);
      assert.match(html, /id="sign-in"/);
      assert.doesNotMatch(html, /今晚八点的直播课/);
    }
    const reply = await fetch(`${t.site}/api/login`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ loginName: 'demo2', password: 'demo1234' }) });
    const body = (await reply.json()) as any;
    assert.equal(body.code, 200);
    // The token handed out by the site is used at the gateway directly, which shows that both
    // accept the same session.
    assert.equal((await t.api('/user/auth/casual/user/get/detail', undefined, body.data.token)).code, 200);
  });

  it('lets a member leave through the gateway before the page reports exitGroup', async () => {
    // The result is read from code in the JSON body, not from the HTTP status. demo1 may not leave
    // this group, and its membership is needed again by the later test on the kept page.
    const refused = await fetch(`${t.site}/api/leave`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ token: demo1, groupId: '2002' }) });
    assert.equal(((await refused.json()) as any).code, 403);
    const left = await fetch(`${t.site}/api/leave`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ token: demo3, groupId: '2002' }) });
    assert.equal(((await left.json()) as any).code, 200);
    // Asks the gateway itself, so the test shows that the membership has ended there and not just
    // that the site answered with 200.
    const view = await t.api('/chat/auth/group/chat/user/ref/view', { groupId: '2002', userNo: DEMO.demo3 }, demo3);
    assert.equal(view.code, 403);
  });

  it('shows a private room and a course page with its controls', async () => {
    const room = await page(`/privateroom/100004?opentype=webview&token=${encodeURIComponent(demo1)}`);
    assert.match(room.html, /张伟/);
    assert.match(room.html, /上午九点/);
    const course = await page(`/course/1?opentype=webview&token=${encodeURIComponent(demo3)}`);
    assert.match(course.html, /第1期 晨间养生操/);
    assert.match(course.html, /data-site-action="fullscreen"/);
    const download = bridgeMessages(course.html).find((m) => m.action === 'downloadFile');
    const pdf = await fetch(download.file.url);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal((await page('/course/99999')).response.status, 404);
    // The encoded slashes keep this a single path segment, so fetch does not resolve the dots away
    // and the server receives them as written.
    assert.equal((await page('/chatroom/..%2f..')).response.status, 404);
  });

  it('escapes what it shows', async () => {
    // demo3 is still a member of group 2001, so the room page that demo1 opens shows this
    // nickname. It stays in place for the tests that follow.
    const saved = await t.api('/user/auth/casual/user/edit/nick/name', { nickName: '<i>"x"</i>' }, demo3);
    assert.equal(saved.code, 200);
    const { html } = await page(`/chatroom/2001?token=${encodeURIComponent(demo1)}`);
    assert.doesNotMatch(html, /<i>"x"/);
    // The characters come out as decimal references: 60 for the opening bracket, 62 for the
    // closing one and 34 for the quote.
    assert.match(html, /&#60;i&#62;&#34;x&#34;/);
  });

  it('shows a room as it is after every change, and checks each reader', async () => {
    const room = `/chatroom/2001?token=${encodeURIComponent(demo3)}`;
    // Read once before the send, so the second read also shows that a page made earlier is not
    // served again after the change.
    assert.doesNotMatch((await page(room)).html, /今天的新通知/);
    const sent = await t.api('/chat/auth/group/chat/info/send', { fromUserHeadImg: '', groupIds: '2001', type: 0, userNo: DEMO.demo1, body: { msg: '今天的新通知' } }, demo1);
    assert.equal(sent.code, 200);
    assert.match((await page(room)).html, /今天的新通知/);
    // a reader who is not a member gets no part of the room, however often others read it
    const outsider = await t.login('liuyang');
    // By now demo3 has read the room with the new message in it, so this checks that membership is
    // decided for each reader and not by who opened the page first.
    const { html } = await page(`/chatroom/2001?token=${encodeURIComponent(outsider)}`);
    assert.doesNotMatch(html, /今天的新通知/);
    assert.doesNotMatch(html, /<h2>群成员/);
    assert.match(html, /不是该群成员/);
  });

  it('keeps a room page until a change of its group is announced, as another process writing it would', async () => {
    const room = `/chatroom/2002?token=${encodeURIComponent(demo1)}`;
    // This first read matters beyond its check: it creates the kept page that the steps below
    // expect to see again.
    assert.doesNotMatch((await page(room)).html, /另一个进程改过/);
    const db = t.backend.gateway.db;
    // With pluck the query gives the id itself and not a row object. The newest text message is
    // taken because the page shows the newest ones.
    const newest = await db.prepare("SELECT MAX(id) FROM group_messages WHERE group_id = '2002' AND msg_type = 'TEXT'").pluck().get();
    // written without telling this process: the page kept stays
    await db.prepare('UPDATE group_messages SET body = ? WHERE id = ?').run('另一个进程改过', newest);
    assert.doesNotMatch((await page(room)).html, /另一个进程改过/);
    // Announcing group 2001 must leave the page of 2002 alone. Only the announcement for 2002
    // below makes the next read go back to the database.
    t.backend.gateway.changes.changed('rooms', '2001');
    assert.doesNotMatch((await page(room)).html, /另一个进程改过/, 'another group changed');
    t.backend.gateway.changes.changed('rooms', '2002');
    assert.match((await page(room)).html, /另一个进程改过/);
  });

  it('refuses site actions posted as a form or as text', async () => {
    // A browser can send both types to another origin without a preflight request, which
    // application/json does not allow.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const reply = await fetch(`${t.site}/api/login`, { method: 'POST', headers: { 'content-type': type }, body: 'loginName=demo1&password=x' });
      assert.equal(((await reply.json()) as any).code, 415, type);
    }
  });
});
