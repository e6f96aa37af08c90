import { expect, test, type Locator, type Page } from '@playwright/test';
import { callGateway, longPress, newGroup, signedInPage, signInViaApi, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

/**
 * The visible filter means a count of 0 passes both for an element that was removed and for one
 * that is merely hidden.
 */
const byId = (page: Page, id: string): Locator => page.getByTestId(id).locator('visible=true');

/** The newest row whose text bubble holds this text. */
const textRow = (page: Page, text: string): Locator => byId(page, 'msg-text').filter({ hasText: text }).last();


test('a text with an emoji and a quote travel between two members of a group', async ({ browser }) => {
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '聊天测试群', [DEMO2, DEMO3]);
  // Bob's room is open before anything is sent and is not reloaded in this test, so what he sees
  // below has to arrive while the page is running.
  const bob = await signedInPage(browser, 'demo2', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(visible(bob, '聊天测试群')).toBeVisible();

  // demo1 sends the first message from the room, then finds the group on the 消息 tab
  const ann = await signedInPage(browser, 'demo1', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(visible(ann, '聊天测试群')).toBeVisible();
  await typeAndSend(ann, '大家好');
  await ann.goto('/pages/chat/index/index');
  // The row is found by group id, not by name, so a group of the same name from an earlier run
  // cannot be picked by mistake.
  const conversation = byId(ann, `conversation-team-${groupId}`);
  await expect(conversation).toContainText('聊天测试群');
  await conversation.click();
  // The doubled backslash leaves \? in the pattern, a literal question mark. The closing $ stops a
  // longer id from matching: for group 12 an address ending in 123 fails.
  await expect(ann).toHaveURL(new RegExp(`/pages/chat/chatroom/chatroom\\?groupId=${groupId}$`));

  // text with an emoji from the panel
  await byId(ann, 'chat-input').fill('早上好');
  await expect(byId(ann, 'send-button')).toBeVisible();
  await byId(ann, 'emoji-button').click();
  await byId(ann, 'emoji-[微笑]').click();
  // An emoji is held in the field as a bracketed token after the typed words. The bubble and the
  // quote bar are expected to draw that token as an element with the same label.
  await expect(byId(ann, 'chat-input')).toHaveValue('早上好[微笑]');
  await byId(ann, 'send-button').click();
  await expect(byId(ann, 'emoji-panel')).toHaveCount(0);
  await expect(byId(ann, 'fun-button')).toBeVisible();

  // Matched on the words alone, since the emoji is not expected as text. A locator is looked up
  // afresh on each use, and the quote line sits inside the reply's own bubble, so once the reply
  // 收到 exists this one would resolve to the reply, being the last bubble that contains 早上好.
  const arrived = textRow(bob, '早上好');
  await expect(arrived).toBeVisible();
  await expect(arrived.getByLabel('[微笑]')).toBeVisible();
  await expect(byId(bob, 'row-time').first()).toBeVisible();
  await expect(byId(bob, 'row-theirs').filter({ hasText: '演示群主' }).first()).toBeVisible();

  // demo2 quotes it; both sides show the quote line
  await longPress(bob, arrived);
  await byId(bob, 'popup-item-引用').click();
  await expect(byId(bob, 'quote-bar')).toContainText('演示群主：早上好');
  await expect(byId(bob, 'quote-bar').getByLabel('[微笑]')).toBeVisible();
  await typeAndSend(bob, '收到');
  // Sending has to clear the quote as well as the text, or the next message would carry it too.
  await expect(byId(bob, 'quote-bar')).toHaveCount(0);
  for (const page of [bob, ann]) {
    const quoting = textRow(page, '收到');
    // A string given to toHaveText must equal the whole text, so a token left as the characters
    // [微笑] would fail here; the next line checks that it was drawn instead.
    await expect(quoting.getByTestId('msg-quote')).toHaveText('演示群主：早上好');
    await expect(quoting.getByTestId('msg-quote').getByLabel('[微笑]')).toBeVisible();
  }

  // markup is shown as it was typed
  await typeAndSend(ann, '<b>粗体</b> & <i>x</i>');
  // The row is found by 粗体, which is there whether or not the tags are interpreted. The exact
  // comparison decides: rendered as HTML, the text would read "粗体 & x".
  await expect(textRow(bob, '粗体')).toHaveText('<b>粗体</b> & <i>x</i>');

  // "@TA" fills the composer with the sender's name
  await longPress(bob, textRow(bob, '粗体'));
  await byId(bob, 'popup-item-@TA').click();
  // The value is compared exactly, including the blank after the name that separates it from what
  // is typed next. No key was pressed, yet the send button must appear, so text put in by the menu
  // has to count as input.
  await expect(byId(bob, 'chat-input')).toHaveValue('@演示群主 ');
  await expect(byId(bob, 'send-button')).toBeVisible();
});

test('the owner mutes an ordinary member from the message menu, who then cannot send', async ({ browser }) => {
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '禁言测试群', [DEMO2, DEMO3]);
  const member = await signedInPage(browser, 'demo3', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(visible(member, '禁言测试群')).toBeVisible();
  // The member has to say something first, because the mute entry is reached by a long press on
  // one of their messages.
  await typeAndSend(member, '我是普通成员');

  const owner = await signedInPage(browser, 'demo1', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  const message = textRow(owner, '我是普通成员');
  await expect(message).toBeVisible();
  await longPress(owner, message);
  const menu = byId(owner, 'message-menu');
  await expect(menu.getByTestId('popup-item-踢出')).toBeVisible();
  await menu.getByTestId('popup-item-禁言').click();
  await expect(visible(owner, '禁言成功')).toBeVisible();

  // the member's composer turns into a disabled bar at once, and stays so when the room opens again
  await expect(byId(member, 'composer-disabled')).toHaveText('您已被禁言');
  // A reload drops what the page held in memory, so the disabled bar must come back from stored or
  // freshly loaded state and not just from the notice received while the room was open.
  await member.reload();
  await expect(visible(member, '禁言测试群')).toBeVisible();
  await expect(byId(member, 'composer-disabled')).toHaveText('您已被禁言');
  // The input has to be gone from view, not merely switched off behind the bar.
  await expect(byId(member, 'chat-input')).toHaveCount(0);
});

test('a picture and a file are sent and shown on both sides', async ({ browser }) => {
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '文件测试群', [DEMO2]);
  const bob = await signedInPage(browser, 'demo2', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  const ann = await signedInPage(browser, 'demo1', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(visible(ann, '文件测试群')).toBeVisible();

  await byId(ann, 'fun-button').click();
  await expect(byId(ann, 'fun-panel')).toContainText('群共享');
  // The wait is started before the click and not awaited yet. Started afterwards it could miss the
  // event; awaited here it would block, since the click that opens the chooser comes next.
  const picture = ann.waitForEvent('filechooser');
  await byId(ann, 'fun-照片').click();
  await (await picture).setFiles('static/image/app/icon.png');
  for (const page of [ann, bob]) await expect(byId(page, 'msg-image').last()).toBeVisible({ timeout: 20_000 });
  await byId(bob, 'msg-image').last().click();
  // The group is new and this is its one picture, hence 1/1.
  await expect(byId(bob, 'image-preview-index')).toHaveText('1/1');
  await byId(bob, 'image-preview').click();
  await expect(byId(bob, 'image-preview')).toHaveCount(0);

  await byId(ann, 'fun-button').click();
  const doc = ann.waitForEvent('filechooser');
  await byId(ann, 'fun-文件').click();
  // the smallest zip archive: an empty central directory
  const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
  await (await doc).setFiles({ name: '课程资料.zip', mimeType: 'application/zip', buffer: zip });
  for (const page of [ann, bob]) {
    const file = byId(page, 'msg-file').filter({ hasText: '课程资料.zip' }).last();
    await expect(file).toBeVisible({ timeout: 20_000 });
    // The archive is 4 + 18 = 22 bytes, and 22 / 1024 = 0.021, shown with two decimals as 0.02KB.
    await expect(file).toContainText('0.02KB');
  }
  // a tap opens the file's address in a new browser tab (which hands it to the download)
  const opened = bob.context().waitForEvent('page');
  // Listens on the context because the request belongs to the new tab, not to Bob's page. The
  // navigation check leaves out ordinary fetches to the same host, and the pattern asks for
  // something after the slash. Both waits must be in place before the tap.
  const fetched = bob.context().waitForEvent('request', (r) => r.isNavigationRequest() && /^http:\/\/127\.0\.0\.1:8090\/.+/.test(r.url()));
  await byId(bob, 'msg-file').filter({ hasText: '课程资料.zip' }).last().click();
  await opened;
  expect((await fetched).url()).toMatch(/^http:\/\/127\.0\.0\.1:8090\/.+/);
});

test('a private chat works both ways and is still there after a reload', async ({ browser }) => {
  const ann = await signedInPage(browser, 'demo1', `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO2}`);
  const bob = await signedInPage(browser, 'demo2', `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO1}`);
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(bob, '演示群主')).toBeVisible();

  await byId(ann, 'fun-button').click();
  await expect(byId(ann, 'fun-panel')).not.toContainText('群共享');
  await byId(ann, 'chat-input').click();
  await expect(byId(ann, 'fun-panel')).toHaveCount(0);

  const hello = `私聊你好 ${String(Date.now() % 100000).padStart(5, '0')}`;
  await typeAndSend(ann, hello);
  await expect(textRow(bob, hello)).toBeVisible();
  await expect(byId(bob, 'row-theirs').filter({ hasText: hello })).toBeVisible();
  // the keyboard's send key sends and the field keeps the focus
  // a text of this run only: the list recycles its rows, so the last in the page need not be the newest
  const reply = `收到 ${hello.slice(5)}`;
  await byId(bob, 'chat-input').fill(`${reply}[good]`);
  await byId(bob, 'chat-input').press('Enter');
  await expect(byId(bob, 'chat-input')).toHaveValue('');
  await expect(byId(bob, 'chat-input')).toBeFocused();
  await expect(textRow(ann, reply).getByLabel('[good]')).toBeVisible();
  // still, once the list has followed the new message
  await expect(textRow(bob, reply)).toBeInViewport();
  await expect(byId(bob, 'chat-input')).toBeFocused();

  // blanks only: nothing is sent and the field empties
  await byId(ann, 'chat-input').fill('   ');
  await byId(ann, 'send-button').click();
  await expect(byId(ann, 'chat-input')).toHaveValue('');

  await ann.reload();
  await expect(textRow(ann, hello)).toBeVisible();
  await expect(byId(ann, 'row-mine').filter({ hasText: hello })).toBeVisible();

  // back lands on the 团队 tab
  await byId(ann, 'nv-back').click();
  await expect(ann).toHaveURL(/\/pages\/chat\/session\/session$/);
});

test('scrolling to the top loads older messages and keeps the reading position', async ({ browser }) => {
  const setup = await (await browser.newContext()).newPage();
  const groupId = await newGroup(setup, '历史测试群', [DEMO2]);
  const owner = await signInViaApi(setup, 'demo1');
  // Each send is awaited, so the messages are stored in the order of their numbers. They all exist
  // before Bob opens the room, which makes him load them as history.
  for (let i = 1; i <= 60; i++) {
    await callGateway(setup, owner.token, '/chat/auth/group/chat/info/send', { fromUserHeadImg: '', groupIds: groupId, type: 0, userNo: owner.userNo, body: { msg: `历史消息 ${i}` } });
  }
  const bob = await signedInPage(browser, 'demo2', `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(textRow(bob, '历史消息 60')).toBeVisible();
  // the window opens with the newest 36
  await expect(bob.getByText('历史消息 24', { exact: true })).toHaveCount(0);

  const list = byId(bob, 'chat-list');
  const area = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the list
  // first.
  await bob.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  const row = (n: number) => bob.getByText(`历史消息 ${n}`, { exact: true });
  // up in small steps until the older block has come in front
  for (let i = 0; i < 80 && (await row(24).count()) === 0; i++) {
    await bob.mouse.wheel(0, -150);
    await bob.waitForTimeout(50);
  }
  // Exactly one: the older block must not be put in twice when several wheel steps near the top
  // ask for it.
  await expect(row(24)).toHaveCount(1, { timeout: 15_000 });
  await bob.waitForTimeout(500);
  // what was being read is still on screen, not pushed down by the rows put in front
  const inView = async (n: number) => {
    if ((await row(n).count()) === 0) return false;
    const b = await row(n).first().boundingBox({ timeout: 1000 });
    return !!b && b.y >= area.y && b.y + b.height <= area.y + area.height;
  };
  // Rows 25 and 26 headed the old window, so they are what was on screen when the older block
  // arrived. At least one must still lie wholly inside the list's box; had the scroll position not
  // been corrected, the new rows would have pushed both below it.
  expect(await inView(25) || (await inView(26))).toBe(true);

  // on to the very first message, after which nothing more is asked for
  for (let i = 0; i < 60 && !(await inView(1)); i++) {
    await bob.mouse.wheel(0, -800);
    await bob.waitForTimeout(100);
  }
  expect(await inView(1)).toBe(true);
  for (let i = 0; i < 5; i++) await bob.mouse.wheel(0, -800);
  await expect(visible(bob, '没有更多消息了')).toBeVisible({ timeout: 15_000 });
});

test('a send the service refuses stays with a red mark, and a tap sends it once more', async ({ browser }) => {
  const ann = await signedInPage(browser, 'demo1', `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO3}`);
  await expect(visible(ann, '演示成员')).toBeVisible();
  // The three leading characters give later lines something short to search for; with the 5001
  // repeats the message has 5004 characters.
  const tooLong = `太长了${'啊'.repeat(5001)}`;
  await byId(ann, 'chat-input').fill(tooLong);
  await byId(ann, 'send-button').click();
  await expect(visible(ann, /消息过长/)).toBeVisible();
  await visible(ann, '确定').click();
  const marks = byId(ann, 'msg-failed');
  await expect(marks).toHaveCount(1);
  await marks.first().click();
  await expect(visible(ann, /消息过长/)).toBeVisible();
  await visible(ann, '确定').click();
  // sent again in its place: still one message, failed again, and it may be tapped again
  await expect(marks).toHaveCount(1);
  // Counted without taking the last match, so a resend that added a second row in place of reusing
  // the first would fail.
  await expect(byId(ann, 'msg-text').filter({ hasText: '太长了' })).toHaveCount(1);
  await marks.first().click();
  await expect(visible(ann, /消息过长/)).toBeVisible();
  await visible(ann, '确定').click();
  await expect(marks).toHaveCount(1);
});

test('a video that cannot play says so in place; a tap shows the player’s error with one button', async ({ browser }) => {
  // the seeded video of 营养膳食课堂 points at a web page, which no player can play
  const ann = await signedInPage(browser, 'demo1', '/pages/chat/chatroom/chatroom?groupId=2003');
  await expect(visible(ann, '营养膳食课堂')).toBeVisible();
  const failed = byId(ann, 'video-failed').last();
  await expect(failed).toBeVisible({ timeout: 15_000 });
  // The failure alone must not raise a dialog; that is left to the tap below.
  await expect(visible(ann, '确定')).toHaveCount(0);
  await failed.click();
  await expect(visible(ann, '确定')).toBeVisible();
  await expect(visible(ann, '取消')).toHaveCount(0);
  await visible(ann, '确定').click();
  await expect(visible(ann, '确定')).toHaveCount(0);
});
