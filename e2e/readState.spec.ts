// Who has read one's own messages: 已读/未读 in a private chat, N人未读/全部已读 in a group
// with its read list, live while the readers open the chat. SCREENSHOTS=1 writes the
// captures (390 x 844) to docs/screenshots/.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callGateway, longPress, newGroup, shotPath, signedInPage, signInViaApi, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

const byId = (page: Page, id: string): Locator => page.getByTestId(id).locator('visible=true');
/**
 * hasText matches a part of the row's text, so '今晚八点直播' finds the row of '今晚八点直播，请准时参加'.
 */
const mine = (page: Page, text: string): Locator => byId(page, 'row-mine').filter({ hasText: text });
const privateRoom = (friend: string) => `/pages/chat/privateroom/privateroom?friendUserNo=${friend}`;
const room = (groupId: string) => `/pages/chat/chatroom/chatroom?groupId=${groupId}`;

test('a private message shows 未读 under the bubble until the peer opens the chat, then 已读', async ({ browser }, info) => {
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2), { sharp: true });
  // The peer is signed in but on the home page, so 未读 below also shows that being online does not
  // count as reading.
  const bob = await signedInPage(browser, 'demo2', '/');
  await expect(visible(ann, '演示管理员')).toBeVisible();
  // the pair's chat outlives the test: a text of this run's own
  const text = `明天的课改到下午三点 ${Date.now() % 100000}`;
  await typeAndSend(ann, text);
  // The locator is resolved anew at each use, so the same line can be checked before and after the
  // peer reads.
  const row = mine(ann, text);
  await expect(row.getByTestId('msg-read-state')).toHaveText('未读');
  // a message of the peer's has no such line on this side
  await expect(byId(ann, 'row-theirs').getByTestId('msg-read-state')).toHaveCount(0);

  await bob.goto(privateRoom(DEMO1));
  // The message must have reached the peer's screen before the sender's line is expected to
  // change.
  await expect(byId(bob, 'msg-text').filter({ hasText: text })).toHaveCount(1);
  await expect(row.getByTestId('msg-read-state')).toHaveText('已读');
  await ann.screenshot({ path: shotPath(info, 'read-state-private.png') });
});

test('a group message counts its unread members live, and its read list follows the readers while open', async ({ browser }, info) => {
  const ann = await signedInPage(browser, 'demo1', '/', { sharp: true });
  const groupId = await newGroup(ann, '已读测试群', [DEMO2, DEMO3]);
  await ann.goto(room(groupId));
  const bob = await signedInPage(browser, 'demo2', '/');
  const cat = await signedInPage(browser, 'demo3', '/');
  await expect(visible(ann, '已读测试群')).toBeVisible();
  await typeAndSend(ann, '今晚八点直播，请准时参加');
  const state = mine(ann, '今晚八点直播').getByTestId('msg-read-state');
  // The group has three members and the sender does not count, which leaves two unread.
  await expect(state).toHaveText('2人未读');

  await bob.goto(room(groupId));
  await expect(byId(bob, 'msg-text').filter({ hasText: '今晚八点直播' })).toHaveCount(1);
  // The sender's page is not reloaded in between, so the new count has to arrive over its open
  // connection.
  await expect(state).toHaveText('1人未读');
  await ann.screenshot({ path: shotPath(info, 'read-state-group.png') });

  await state.click();
  await expect(byId(ann, 'read-tab-unread')).toHaveText('未读 (1)');
  await expect(byId(ann, 'read-tab-read')).toHaveText('已读 (1)');
  // An array asks for exactly these entries in this order: demo2 has read, so demo3 alone is left.
  await expect(byId(ann, 'read-list-unread').getByTestId('read-list-member')).toHaveText(['演示成员']);
  await ann.screenshot({ path: shotPath(info, 'read-list.png') });

  // the third member reads while the list is open
  await cat.goto(room(groupId));
  await expect(byId(cat, 'msg-text').filter({ hasText: '今晚八点直播' })).toHaveCount(1);
  await expect(byId(ann, 'read-tab-unread')).toHaveText('未读 (0)');
  // The list of readers is found only while visible, so its tab has to be opened first.
  await byId(ann, 'read-tab-read').click();
  await expect(byId(ann, 'read-list-read').getByTestId('read-list-member')).toHaveCount(2);

  await ann.goBack();
  // With nobody left unread, the line changes from a number to words; the row is looked up again
  // after coming back.
  await expect(mine(ann, '今晚八点直播').getByTestId('msg-read-state')).toHaveText('全部已读');
});

test('the owner sees any message’s read list from its menu, following new readers; an ordinary member only their own', async ({ browser }) => {
  const ann = await signedInPage(browser, 'demo1', '/');
  const groupId = await newGroup(ann, '已读菜单群', [DEMO2, DEMO3]);
  const cat = await signedInPage(browser, 'demo3', room(groupId));
  await expect(visible(cat, '已读菜单群')).toBeVisible();
  await typeAndSend(cat, '我有个问题想请教');
  await ann.goto(room(groupId));

  // Takes the page as an argument because the same message is looked up on the owner's screen and
  // on the other member's.
  const theirs = (page: Page) => byId(page, 'msg-text').filter({ hasText: '我有个问题想请教' });
  await longPress(ann, theirs(ann));
  await byId(ann, 'message-menu').getByText('查看已读情况').click();
  await expect(byId(ann, 'read-tab-unread')).toHaveText('未读 (1)');
  // Of the three members the sender is left out. The owner read the message by opening the room
  // and demo2 has not been there yet, so it stands at one and one.
  await expect(byId(ann, 'read-tab-read')).toHaveText('已读 (1)');

  // a member reads while the owner's list is open
  const bob = await signedInPage(browser, 'demo2', room(groupId));
  await expect(theirs(bob)).toHaveCount(1);
  await expect(byId(ann, 'read-tab-unread')).toHaveText('未读 (0)');
  // Opening the room moved demo2 across, from 1 and 1 to 0 and 2, with the owner's list left open
  // all the while.
  await expect(byId(ann, 'read-tab-read')).toHaveText('已读 (2)');

  await longPress(bob, theirs(bob));
  // An entry that is certain to be there shows that the menu is open; only then does the missing
  // one mean something.
  await expect(byId(bob, 'message-menu').getByText('复制')).toBeVisible();
  await expect(byId(bob, 'message-menu').getByText('查看已读情况')).toHaveCount(0);
});

test('群发记录 lists past broadcasts with each group’s read / total, and a group opens its read list', async ({ browser }, info) => {
  const ann = await signedInPage(browser, 'demo1', '/', { sharp: true });
  const first = await newGroup(ann, '晚课一班', [DEMO2, DEMO3]);
  const second = await newGroup(ann, '晚课二班', [DEMO3]);
  const owner = await signInViaApi(ann, 'demo1');
  // One call reaches both groups, their ids joined by a comma. It goes straight to the service
  // with the token from the API sign-in, without the sending screen.
  await callGateway(ann, owner.token, '/chat/auth/group/chat/info/send', { userNo: owner.userNo, groupIds: `${first},${second}`, type: 0, body: { msg: '今晚课程改到八点半' } });
  const cat = await signedInPage(browser, 'demo3', room(first));
  await expect(byId(cat, 'msg-text').filter({ hasText: '今晚课程改到八点半' })).toHaveCount(1);
  // the room reports the read a moment after it shows the message, and the records are read once on opening
  type Records = { list: { body: string; groups: { groupId: string; read: number }[] }[] };
  const readIn = async (groupId: string) => {
    const records = await callGateway<Records>(ann, owner.token, '/chat/auth/group/chat/info/send/record/list', { userNo: owner.userNo, pageCurrent: 1, pageSize: 10 });
    return records.list.find((r) => r.body.includes('今晚课程改到八点半'))?.groups.find((g) => g.groupId === String(first))?.read;
  };
  // While the record is not there yet the result is undefined, which is not 1 either, so the poll
  // simply tries again.
  await expect.poll(() => readIn(first)).toBe(1);

  await ann.goto('/pages/releaseMsg/index/index');
  await byId(ann, 'release-records').click();
  // Several records may hold the same text, and the locator must come down to one.
  const record = byId(ann, 'broadcast-record').filter({ hasText: '今晚课程改到八点半' }).first();
  // The totals leave out the sender: two others in the first group, one in the second. demo3
  // belongs to both but opened only the first, hence 1/2 and 0/1.
  await expect(record.getByTestId('broadcast-group')).toHaveText([/晚课一班\s*1\/2 已读/, /晚课二班\s*0\/1 已读/]);
  await ann.screenshot({ path: shotPath(info, 'broadcast-records.png') });

  // The first entry is 晚课一班, as the ordered check above has just established.
  await record.getByTestId('broadcast-group').first().click();
  await expect(byId(ann, 'read-tab-read')).toHaveText('已读 (1)');
  // demo3 has read it, so demo2 is the one still missing in that group.
  await expect(byId(ann, 'read-list-unread').getByTestId('read-list-member')).toHaveText(['演示管理员']);
});
