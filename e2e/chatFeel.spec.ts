// How the chat feels with two members at once: sending without a covering
// indicator, the connection bar, copy and recall, and the muted composer.
// SCREENSHOTS=1 writes the captures (390 x 844) to docs/screenshots/.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { callGateway, longPress, markedPictures, newGroup, pickPicture, setNetwork, shotPath, signedInPage, signInViaApi, startSignedIn, storedWithFile, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

/**
 * Only visible matches are kept, so `toHaveCount(0)` on such a locator means nothing is on show,
 * not that the element has left the DOM.
 */
const byId = (page: Page, id: string): Locator => page.getByTestId(id).locator('visible=true');
/**
 * Matches a part of the text and does not narrow to one row, so that `toHaveCount(1)` can catch a
 * message drawn twice.
 */
const textRow = (page: Page, text: string): Locator => byId(page, 'msg-text').filter({ hasText: text });

const privateRoom = (friend: string) => `/pages/chat/privateroom/privateroom?friendUserNo=${friend}`;
const room = (groupId: string) => `/pages/chat/chatroom/chatroom?groupId=${groupId}`;

test('a message sent offline shows at once with its sending mark, waits with it past 15 s, and goes out once the network is back, once', async ({ browser }, info) => {
  // Fixed waits take 18.5 s of this, and the return of the network may take two further waits of
  // up to 15 s.
  test.setTimeout(120_000);
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2), { sharp: true });
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1), { sharp: true });
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await typeAndSend(ann, '在线时的一句');
  // Proves that messages pass between the two pages before the network is cut, so a later failure
  // points to the offline handling.
  await expect(textRow(bob, '在线时的一句')).toHaveCount(1);

  await setNetwork(ann, false);
  await expect(byId(ann, 'connection-bar')).toHaveText('网络连接已断开');
  const text = '离线时发的消息[微笑]';
  await typeAndSend(ann, text);
  // Found by the words alone, since the emoji code is drawn as a labelled picture and not as text.
  // The locator is looked up anew at each use, so it follows the message from waiting to sent and
  // through the final count.
  const row = byId(ann, 'row-mine').filter({ hasText: '离线时发的消息' });
  // at once, with its sending mark, and nothing over the chat
  await expect(row).toHaveCount(1, { timeout: 1000 });
  await expect(row.getByTestId('msg-sending')).toBeVisible();
  // Asked of the whole page and not through `byId`, so even a hidden overlay would fail this.
  await expect(ann.getByTestId('loading-overlay')).toHaveCount(0);
  await ann.screenshot({ path: shotPath(info, 'chat-sending.png') });

  // offline it is not failed: it waits, so that nobody types it again
  await ann.waitForTimeout(17_000);
  await expect(row.getByTestId('msg-sending')).toBeVisible();
  await expect(row.getByTestId('msg-failed')).toHaveCount(0);

  await setNetwork(ann, true);
  await expect(byId(ann, 'connection-bar')).toHaveCount(0, { timeout: 15_000 });
  // The sending mark has to go first: while the message still waits, the check for no failed mark
  // would pass without saying anything about the outcome.
  await expect(row.getByTestId('msg-sending')).toHaveCount(0, { timeout: 15_000 });
  await expect(row.getByTestId('msg-failed')).toHaveCount(0);
  await expect(row).toHaveCount(1);
  await expect(textRow(bob, '离线时发的消息')).toHaveCount(1);
  // `toHaveCount(1)` passes as soon as one row is there. The pause gives a second copy time to
  // arrive before the rows are counted again.
  await bob.waitForTimeout(1500);
  await expect(textRow(bob, '离线时发的消息')).toHaveCount(1);

  // reopened, what went out is not marked failed
  await ann.reload();
  // Waiting for the row shows that the list is drawn after the reload. On an empty list the next
  // check, for no failed marks, would pass at once.
  await expect(byId(ann, 'row-mine').filter({ hasText: '离线时发的消息' })).toHaveCount(1);
  await expect(byId(ann, 'msg-failed')).toHaveCount(0);
});

test('a picture shows on its bubble before its upload is done, with the upload progress, and reaches the peer once', async ({ browser }) => {
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(bob, '演示群主')).toBeVisible();
  // the upload store answers only when the test lets it
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route is set up. The empty function above only gives the variable a first value.
  const held = new Promise<void>((r) => (release = r));
  // Must be in place before the picture is picked, or the upload could finish before the progress
  // is looked at.
  await ann.route('**/chat/api/group/chat/info/upload**', async (route) => {
    await held;
    await route.continue();
  });
  // The time in the name sets this picture apart from those of earlier runs, which the count of
  // stored messages at the end relies on.
  const name = `打卡-${Date.now()}.png`;
  await pickPicture(ann, name);
  const bubble = markedPictures(ann, 'msg-progress');
  await expect(bubble).toHaveCount(1);
  await expect(bubble.getByTestId('msg-sending')).toBeVisible();
  await expect(ann.getByTestId('loading-overlay')).toHaveCount(0);
  // Everything about the unfinished upload is checked before this line. Afterwards the progress
  // may vanish at any moment.
  release();
  await expect(markedPictures(ann, 'msg-progress')).toHaveCount(0, { timeout: 15_000 });
  await expect(markedPictures(ann, 'msg-sending')).toHaveCount(0);
  // Polled, because the message may be stored a little after the sender's marks have gone.
  await expect.poll(async () => (await storedWithFile(bob, DEMO2, DEMO1, name)).length).toBe(1);
});

test('the connection bar shows while the browser is offline and leaves once it is back', async ({ browser }, info) => {
  const ann = await signedInPage(browser, 'demo1', '/pages/chat/index/index', { sharp: true });
  await expect(byId(ann, 'conversations')).toBeVisible();
  // the first connect is quick: no bar at launch
  await ann.waitForTimeout(2500);
  // A count of 0 would pass at once on a fresh page, so only the fixed wait before it makes this a
  // check of the launch.
  await expect(byId(ann, 'connection-bar')).toHaveCount(0);
  await setNetwork(ann, false);
  await expect(byId(ann, 'connection-bar')).toHaveText('网络连接已断开');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'connection-bar.png') });
  await setNetwork(ann, true);
  await expect(byId(ann, 'connection-bar')).toHaveCount(0, { timeout: 15_000 });
});

test('a text is copied from the menu, and one’s own message is recalled for both sides', async ({ browser }, info) => {
  // The clipboard option is asked for on this page only, because the test reads the copied text
  // back from it.
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2), { sharp: true, clipboard: true });
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1), { sharp: true });
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await typeAndSend(bob, '请复制这句话');
  await expect(textRow(ann, '请复制这句话')).toHaveCount(1);

  await longPress(ann, textRow(ann, '请复制这句话'));
  // Looked up anew at each use, so the same locator serves the menu of demo2's message here and
  // that of demo1's own message further down.
  const menu = byId(ann, 'message-menu');
  // Recall is not offered on another member's message; the menu of demo1's own message below does
  // have it.
  await expect(menu.getByTestId('popup-item-撤回')).toHaveCount(0);
  await menu.getByTestId('popup-item-复制').click();
  await expect(visible(ann, '已复制')).toBeVisible();
  expect(await ann.evaluate(() => navigator.clipboard.readText())).toBe('请复制这句话');

  // The notice has to be gone before the next steps, so that it is not in the capture of the
  // second menu.
  await expect(visible(ann, '已复制')).toBeHidden();
  await typeAndSend(ann, '这条要撤回');
  const mine = byId(ann, 'row-mine').filter({ hasText: '这条要撤回' });
  // The recall starts only when the send is finished and demo2 has the row. Otherwise the later
  // check that demo2's row is gone could pass without it ever having been there.
  await expect(mine.getByTestId('msg-sending')).toHaveCount(0);
  await expect(textRow(bob, '这条要撤回')).toHaveCount(1);
  await longPress(ann, textRow(ann, '这条要撤回'));
  await expect(menu.getByTestId('popup-item-复制')).toBeVisible();
  await ann.waitForTimeout(400);
  await ann.screenshot({ path: shotPath(info, 'chat-menu-own.png') });
  await menu.getByTestId('popup-item-撤回').click();
  await expect(visible(ann, '你撤回了一条消息')).toBeVisible();
  await expect(textRow(ann, '这条要撤回')).toHaveCount(0);
  // Only the end of the line is matched, as its beginning differs from the 你 that the sender sees.
  await expect(visible(bob, /撤回了一条消息$/)).toBeVisible();
  await expect(textRow(bob, '这条要撤回')).toHaveCount(0);
});

/** demo3 in a fresh group of demo1's, both in its room; the member's message is there for the menu. */
async function mutedRoom(browser: Browser, name: string) {
  const groupId = await newGroup(await (await browser.newContext()).newPage(), name, [DEMO2, DEMO3]);
  const member = await signedInPage(browser, 'demo3', room(groupId), { sharp: true });
  const owner = await signedInPage(browser, 'demo1', room(groupId), { sharp: true });
  await expect(visible(member, name)).toBeVisible();
  await expect(visible(owner, name)).toBeVisible();
  // Both pages have the room open by now, so a mute meets a live composer. Nobody is muted and
  // nothing has been sent yet: the tests do that themselves.
  return { groupId, member, owner };
}

test('muted from the message menu, demo3’s composer turns into a disabled bar at once and comes back on unmute', async ({ browser }, info) => {
  const { member, owner } = await mutedRoom(browser, '禁言提示群');
  // Gives the owner a row of demo3's to press on; the mute is an item of that message's menu.
  await typeAndSend(member, '我想说句话');
  await expect(textRow(owner, '我想说句话')).toHaveCount(1);

  await longPress(owner, textRow(owner, '我想说句话'));
  await byId(owner, 'message-menu').getByTestId('popup-item-禁言').click();
  // The page is not reloaded, so the change has to reach the open room by itself, and within 1 s.
  await expect(byId(member, 'composer-disabled')).toHaveText('您已被禁言', { timeout: 1000 });
  await expect(byId(member, 'chat-input')).toHaveCount(0);
  await member.waitForTimeout(300);
  await member.screenshot({ path: shotPath(info, 'chatroom-muted.png') });

  await expect(visible(owner, '禁言成功')).toBeVisible();
  // The same row is pressed again: for a muted sender its menu offers 解禁.
  await longPress(owner, textRow(owner, '我想说句话'));
  await byId(owner, 'message-menu').getByTestId('popup-item-解禁').click();
  await expect(byId(member, 'chat-input')).toBeVisible({ timeout: 1000 });
  await typeAndSend(member, '又能说话了');
  await expect(textRow(owner, '又能说话了')).toHaveCount(1);
});

test('muted through the gateway, demo3 sees the disabled composer within 1 s, and it returns on unmute', async ({ browser }) => {
  const { groupId, member } = await mutedRoom(browser, '网关禁言群');
  const owner = await signInViaApi(await (await browser.newContext()).newPage(), 'demo1');
  await expect(byId(member, 'chat-input')).toBeVisible();
  // The member's page only carries the request; the token and `userNo` are the owner's. 1 mutes
  // demo3 and 0 lifts the mute.
  const mute = (isProhibitSpeak: number) =>
    callGateway(member, owner.token, '/chat/auth/group/chat/user/ref/update', { groupId, isProhibitSpeak, updateUserNo: DEMO3, userNo: DEMO1 });
  await mute(1);
  await expect(byId(member, 'composer-disabled')).toHaveText('您已被禁言', { timeout: 1000 });
  await mute(0);
  await expect(byId(member, 'chat-input')).toBeVisible({ timeout: 1000 });
});

test('the owner mutes the whole group from the bar and lifts it: one gateway request each, and the member’s composer follows at once', async ({ browser }) => {
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '全员禁言群', [DEMO2, DEMO3]);
  const member = await signedInPage(browser, 'demo3', room(groupId));
  // the owner's page, watched from its first frame: what it asks the gateway and the IM service
  const owner = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
  // Both listeners are attached while the page is still blank, which is why it is made by hand and
  // signed in afterwards. Attached later, they would miss a socket that was already open.
  const imFrames: string[] = [];
  owner.on('websocket', (ws) => ws.on('framesent', (frame) => imFrames.push(String(frame.payload))));
  const muteRequests: unknown[] = [];
  owner.on('request', (request) => {
    if (request.url().endsWith('/prohibit/status')) muteRequests.push(request.postDataJSON());
  });
  await startSignedIn(owner, 'demo1', room(groupId));
  await expect(visible(member, '全员禁言群')).toBeVisible();
  await expect(visible(owner, '全员禁言群')).toBeVisible();
  await expect(byId(member, 'chat-input')).toBeVisible();

  await byId(owner, 'nv-btn-0').click();
  await expect(visible(owner, '禁言成功')).toBeVisible();
  await expect(byId(member, 'composer-disabled')).toHaveText('您已被禁言', { timeout: 1000 });
  // The first notice has to leave before the button is pressed again, so that the two rounds do
  // not overlap.
  await expect(visible(owner, '禁言成功')).toHaveCount(0);
  await byId(owner, 'nv-btn-0').click();
  await expect(visible(owner, '解禁成功')).toBeVisible();
  await expect(byId(member, 'chat-input')).toBeVisible({ timeout: 1000 });
  // A visible field is not enough: the message reaching the owner shows that demo3 can really send
  // again.
  await typeAndSend(member, '解禁后说话');
  await expect(textRow(owner, '解禁后说话')).toHaveCount(1);

  // Compares the whole list in order, so a repeated, missing or swapped request fails. It is read
  // last, after both changes have shown on the member's page.
  expect(muteRequests).toEqual([
    { groupId, isGroupProhibitSpeak: 1, userNo: DEMO1 },
    { groupId, isGroupProhibitSpeak: 0, userNo: DEMO1 },
  ]);
  // The owner's page may send other frames, but none that names either of these two mute commands:
  // the change goes through the gateway alone.
  expect(imFrames.filter((f) => /"(muteTeamAll|muteMember)"/.test(f))).toEqual([]);
});

test('removed while the room is open, demo3’s composer closes; the dissolution closes demo2’s', async ({ browser }) => {
  const { groupId, member } = await mutedRoom(browser, '移出提示群');
  // demo2 is the one who stays: the composer still open after demo3's removal shows that only the
  // removed member is shut out.
  const stays = await signedInPage(browser, 'demo2', room(groupId), { sharp: true });
  await expect(visible(stays, '移出提示群')).toBeVisible();
  await expect(byId(member, 'chat-input')).toBeVisible();
  const owner = await signInViaApi(await (await browser.newContext()).newPage(), 'demo1');
  await callGateway(member, owner.token, '/chat/auth/group/chat/user/ref/remove', { groupId, removeUserNo: DEMO3, userNo: DEMO1 });
  await expect(byId(member, 'composer-disabled')).toHaveText('您已不在该群');
  await expect(byId(stays, 'chat-input')).toBeVisible();
  // Comes after the removal, since it closes the room for whoever is left, and with a different
  // text.
  await callGateway(stays, owner.token, '/chat/auth/group/chat/info/dissolve', { groupId, userNo: DEMO1 });
  await expect(byId(stays, 'composer-disabled')).toHaveText('该群已解散');
});
