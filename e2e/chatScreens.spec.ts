// Both chat screens with every kind of row and their panels open, captured at
// 390 x 844. SCREENSHOTS=1 writes them to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { byId, sendChatText, shotPath, signedInPage, signInViaApi, visible } from './helpers';

/**
 * The sign-in helper in helpers.ts carries this same address as its own literal, so a changed port
 * has to be changed in both places.
 */
const GATEWAY = 'http://127.0.0.1:8090';
/**
 * These numbers belong to the logins: 100001 is demo1, 100002 is demo2. A private chat is opened
 * by the other side's number, so demo1 uses DEMO2 and demo2 uses DEMO1.
 */
const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

/**
 * Resolves once the bubble shows on the sender's own page; whether the other member has it must be
 * awaited on that member's page.
 */
const send = sendChatText;

/** A small landscape picture drawn in the browser. */
async function picture(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and its result is serialized on the way back, so the
  // picture travels as a base64 string and becomes a Buffer on the Node side.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 320;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 320);
    sky.addColorStop(0, '#7fb7e8');
    sky.addColorStop(1, '#f6d6a8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#ffcf5a';
    g.beginPath();
    g.arc(360, 110, 42, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#4f8a5b';
    g.beginPath();
    // The outline runs from the bottom left corner over the hill to the bottom right; fill closes
    // it along the bottom edge. The second hill is painted later and so covers the foot of this
    // one.
    g.moveTo(0, 320);
    g.lineTo(0, 220);
    g.quadraticCurveTo(120, 150, 240, 225);
    g.quadraticCurveTo(360, 290, 480, 210);
    g.lineTo(480, 320);
    g.fill();
    g.fillStyle = '#3c6e47';
    g.beginPath();
    g.moveTo(0, 320);
    g.lineTo(0, 270);
    g.quadraticCurveTo(200, 220, 480, 280);
    g.lineTo(480, 320);
    g.fill();
    // A data URL is a header, a comma and the base64 text. Base64 has no comma, so the second part
    // is the whole picture.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

async function pickFile(page: Page, entry: '照片' | '文件', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await byId(page, 'fun-button').click();
  // The wait starts before the click and is not awaited yet: the chooser opens during the click,
  // and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, `fun-${entry}`).click();
  // Returns when the file is handed to the page, not when it is uploaded; callers wait for its row
  // on the other member's page.
  await (await chooser).setFiles(file);
}

test('the group chat room and the private chat with texts, emoji, pictures, files and their panels', async ({ browser }, info) => {
  // The fixed pauses below add up to 8.7 seconds, and the four waits for a picture or file may
  // take 20 seconds each, 88.7 in all before any page load.
  test.setTimeout(120_000);
  // This page never opens the app; it lends its request client for the sign-in and for creating
  // the group.
  const setup = await (await browser.newContext()).newPage();
  const owner = await signInViaApi(setup, 'demo1');
  const reply = await (await setup.request.post(`${GATEWAY}/chat/auth/group/chat/info/save`, {
    headers: { token: owner.token },
    data: { groupImg: '', groupName: '晨练打卡群', userNo: owner.userNo, userNos: [DEMO2, DEMO3] },
  })).json();
  // The id goes into the room's address and later into the contact row's test id, hence a string.
  const groupId = String(reply.data);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;

  // Each member gets a separate browser context, so the two sessions do not overwrite each other's
  // storage. Sharp doubles the pixel density: a 390 x 844 capture is 780 x 1688 pixels.
  const bob = await signedInPage(browser, 'demo2', room, { sharp: true });
  const ann = await signedInPage(browser, 'demo1', room, { sharp: true });
  await expect(visible(ann, '晨练打卡群')).toBeVisible();
  await expect(visible(bob, '晨练打卡群')).toBeVisible();

  // The helper drops bracketed names before looking for the bubble, so this one is found by
  // 大家早上好，今天六点半公园东门集合.
  await send(ann, '大家早上好[微笑]，今天六点半公园东门集合');
  await send(bob, '收到[good] 我带上瑜伽垫');
  const shot = await picture(ann);
  await pickFile(bob, '照片', { name: '晨跑路线.png', mimeType: 'image/png', buffer: shot });
  await expect(byId(ann, 'msg-image').last()).toBeVisible({ timeout: 20_000 });
  // Four bytes and 18 zeros make a file of 22 bytes, sent under both zip names below.
  const doc = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
  await pickFile(ann, '文件', { name: '本周训练计划.zip', mimeType: 'application/zip', buffer: doc });
  await expect(byId(bob, 'msg-file').last()).toBeVisible({ timeout: 20_000 });
  // a quote from demo2
  const first = byId(bob, 'msg-text').filter({ hasText: '大家早上好' }).last();
  // The position is read once and the mouse is then driven by raw coordinates, so nothing that
  // moves the list may come between this read and the press.
  const box = (await first.boundingBox())!;
  await bob.mouse.move(box.x + 20, box.y + box.height / 2);
  await bob.mouse.down();
  // Holding the button for 800 ms turns the press into a long press, which opens the message menu.
  await bob.waitForTimeout(800);
  await bob.mouse.up();
  await byId(bob, 'popup-item-引用').click();
  await send(bob, '好的[鼓掌][鼓掌]');
  await send(ann, '天气不错，记得补水[憨笑]');
  await ann.waitForTimeout(1200);

  await ann.screenshot({ path: shotPath(info, 'chatroom.png') });

  // the message menu on another member's text
  const theirs = byId(ann, 'msg-text').filter({ hasText: '好的' }).last();
  // demo2's reply was awaited on demo2's page alone; reading the box here also waits until the
  // bubble exists on this page.
  const at = (await theirs.boundingBox())!;
  await ann.mouse.move(at.x + 30, at.y + at.height / 2);
  await ann.mouse.down();
  await ann.waitForTimeout(800);
  await ann.mouse.up();
  await expect(byId(ann, 'popup-item-禁言')).toBeVisible();
  await ann.waitForTimeout(400);
  await ann.screenshot({ path: shotPath(info, 'chatroom-menu.png') });
  // a touch beside the menu closes it (the menu, with 复制, reaches the middle of the screen)
  await byId(ann, 'popup-layer').click({ position: { x: 10, y: 10 } });

  await byId(ann, 'emoji-button').click();
  await expect(byId(ann, 'emoji-panel')).toBeVisible();
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'chatroom-emoji-panel.png') });
  await byId(ann, 'fun-button').click();
  await expect(byId(ann, 'fun-panel')).toContainText('群共享');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'chatroom-function-panel.png') });

  // quote bar in the composer
  await byId(bob, 'chat-input').click();
  // This is demo1's message as demo2 sees it, so the quote is of another member's text.
  const mine = byId(bob, 'msg-text').filter({ hasText: '天气不错' }).last();
  const mb = (await mine.boundingBox())!;
  await bob.mouse.move(mb.x + 30, mb.y + mb.height / 2);
  await bob.mouse.down();
  await bob.waitForTimeout(800);
  await bob.mouse.up();
  await byId(bob, 'popup-item-引用').click();
  // Filled but not sent, so that the capture holds the quote bar together with a text being
  // written.
  await byId(bob, 'chat-input').fill('补水很重要');
  await bob.waitForTimeout(300);
  await bob.screenshot({ path: shotPath(info, 'chatroom-quote.png') });

  // the private chat
  const privateAnn = `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO2}`;
  // A full page load keeps the session: the seeding script runs again but stops at its mark in
  // sessionStorage.
  await ann.goto(privateAnn);
  await bob.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO1}`);
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await send(ann, '这周的课程表发你了[得意]');
  await pickFile(ann, '照片', { name: '课程表.png', mimeType: 'image/png', buffer: shot });
  await expect(byId(bob, 'msg-image').last()).toBeVisible({ timeout: 20_000 });
  await send(bob, '谢谢群主[love]');
  await pickFile(bob, '文件', { name: '体测报告.zip', mimeType: 'application/zip', buffer: doc });
  await expect(byId(ann, 'msg-file').last()).toBeVisible({ timeout: 20_000 });
  // The helper looks for the tags as literal text, so this passes when the bubble shows <b> as
  // typed and fails if it is rendered as markup.
  await send(ann, '<b>周六</b> 别迟到哦');
  await ann.waitForTimeout(1200);
  await ann.screenshot({ path: shotPath(info, 'privateroom.png') });
  await byId(ann, 'fun-button').click();
  // The counterpart of the check in the group room: the same panel, without the entry for group
  // sharing.
  await expect(byId(ann, 'fun-panel')).not.toContainText('群共享');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'privateroom-function-panel.png') });
  await byId(ann, 'emoji-button').click();
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'privateroom-emoji-panel.png') });

  // the contacts screen
  await ann.goto('/pages/chat/index/index');
  await expect(byId(ann, `conversation-team-${groupId}`)).toBeVisible();
  await ann.waitForTimeout(800);
  await ann.screenshot({ path: shotPath(info, 'contacts.png') });
  await byId(ann, 'nv-btn-0').click();
  await expect(byId(ann, 'popup-item-发起群聊')).toBeVisible();
  await ann.waitForTimeout(400);
  await ann.screenshot({ path: shotPath(info, 'contacts-menu.png') });
  // A plain click lands on the middle of the layer, unlike the corner touch that closes the chat
  // room's menu.
  await byId(ann, 'popup-layer').click();
  await visible(ann, '通讯录').click();
  await expect(byId(ann, 'contacts-groups')).toBeVisible();
  await ann.waitForTimeout(800);
  await ann.screenshot({ path: shotPath(info, 'contacts-address-book.png') });
});
