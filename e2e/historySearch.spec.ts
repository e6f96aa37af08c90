// Searching the chat history: in a group from its detail screen, in a private chat from its bar,
// opening a found message in its chat, and the message centre's search. SCREENSHOTS=1 writes
// the pictures to docs/screenshots/.
import { expect, test } from '@playwright/test';
import { byId, newGroup, sendChatText, shotPath, signedInPage, visible } from './helpers';

const DEMO2 = '100002';
const DEMO3 = '100003';

const send = sendChatText;

test('search a chat, open a found message among its neighbours, and search from the message centre', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '鲲鹏读书会', [DEMO2, DEMO3]);

  const ann = await signedInPage(browser, 'demo1', `/pages/chat/chatroom/chatroom?groupId=${groupId}`, { sharp: true });
  const bob = await signedInPage(browser, 'demo2', `/pages/chat/chatroom/chatroom?groupId=${groupId}`, { sharp: true });
  await send(ann, '这周读《逍遥游》：北冥有鱼，其名为鲲');
  await send(bob, '鲲之大，不知其几千里也');
  await send(ann, '明天晚上八点线上讨论');
  await send(bob, '化而为鸟，其名为鹏');
  await send(ann, '鲲鹏的故事我最喜欢');
  await send(bob, '收到，准时参加');

  // in the group: from its detail screen, by text
  await byId(ann, 'nv-btn-1').click();
  await byId(ann, 'history-search-row').click();
  await byId(ann, 'history-search-input').fill('鲲');
  const results = byId(ann, 'search-results');
  await expect(results.getByTestId(/^search-result-/)).toHaveCount(3);
  await expect(results.getByTestId(/^search-result-/).first()).toContainText('鲲鹏的故事我最喜欢');
  await expect(results.getByTestId('search-hit').first()).toHaveText('鲲');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'history-search.png') });

  // by member: only bob's
  await byId(ann, 'search-by-member').click();
  await byId(ann, `search-member-${DEMO2}`).click();
  await expect(results.getByTestId(/^search-result-/)).toHaveCount(1);
  await expect(results.getByTestId(/^search-result-/).first()).toContainText('鲲之大');
  await byId(ann, 'search-member-clear').click();
  await expect(results.getByTestId(/^search-result-/)).toHaveCount(3);

  // a tap opens the chat at that message, with what came before and after it; both ends load on
  await results.getByTestId(/^search-result-/).filter({ hasText: '鲲之大' }).click();
  const anchor = byId(ann, 'chat-anchor');
  await expect(anchor).toContainText('鲲之大，不知其几千里也');
  await expect(anchor).toBeInViewport();
  const list = byId(ann, 'chat-list');
  await expect(list).toContainText('北冥有鱼');
  await expect(list).toContainText('化而为鸟');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'history-open-at-message.png') });
  // in a private chat: from its bar
  await ann.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO2}`);
  await send(ann, '鲲鹏读书会的书单发你了');
  await byId(ann, 'nv-btn-0').click();
  await byId(ann, 'history-search-row').click();
  await byId(ann, 'history-search-input').fill('书单');
  await expect(byId(ann, 'search-results').getByTestId(/^search-result-/)).toHaveCount(1);
  await byId(ann, 'history-search-input').fill('%_"');
  await expect(byId(ann, 'search-empty')).toBeVisible();

  // the message centre: contacts, groups and chats with their counts
  await ann.goto('/pages/chat/index/index');
  await byId(ann, 'message-search-box').click();
  await byId(ann, 'global-search-input').fill('鲲');
  await expect(byId(ann, `global-group-${groupId}`)).toContainText('鲲鹏读书会');
  await expect(byId(ann, `global-chat-team-${groupId}`)).toContainText('3条相关聊天记录');
  await expect(byId(ann, `global-chat-p2p-${DEMO2}`)).toContainText('鲲鹏读书会的书单发你了');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'message-centre-search.png') });
  await byId(ann, `global-chat-team-${groupId}`).click();
  await expect(byId(ann, 'search-results').getByTestId(/^search-result-/)).toHaveCount(3);
});

test('a found message far back opens among its neighbours, and the chat loads on both ways from it', async ({ browser }) => {
  test.setTimeout(120_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '长聊天', [DEMO2]);
  const ann = await signedInPage(browser, 'demo1', `/pages/chat/chatroom/chatroom?groupId=${groupId}`, { sharp: true });
  for (let i = 1; i <= 40; i++) await send(ann, i === 20 ? `第${i}条 锚点在这里` : `第${i}条`);

  await byId(ann, 'nv-btn-1').click();
  await byId(ann, 'history-search-row').click();
  await byId(ann, 'history-search-input').fill('锚点');
  await byId(ann, 'search-results').getByTestId(/^search-result-/).first().click();
  await expect(byId(ann, 'chat-anchor')).toContainText('第20条 锚点在这里');
  await expect(byId(ann, 'chat-anchor')).toBeInViewport();
  const atMessage = ann.url();
  expect(atMessage).toContain('anchor=');
  const list = byId(ann, 'chat-list');
  // 15 on each side at first: the oldest are not there yet
  await expect(list.getByText('第1条', { exact: true })).toHaveCount(0);

  const scrollUntil = async (dy: number, text: string) =>
    expect(async () => {
      await list.hover();
      await ann.mouse.wheel(0, dy);
      await expect(list.getByText(text, { exact: true })).toBeAttached({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  await scrollUntil(-3000, '第1条');
  await expect(visible(ann, '没有更多消息了')).toBeVisible();
  await scrollUntil(3000, '第40条');
  // at the newest now: what is sent shows at the end, as in any chat
  await send(ann, '看完了');
  await expect(byId(ann, 'chat-anchor')).toHaveCount(0);

  // the same address loaded afresh (the IM connection starts with the page) opens at the message too
  await ann.goto(atMessage);
  await expect(byId(ann, 'chat-anchor')).toContainText('第20条 锚点在这里');
  await expect(byId(ann, 'chat-anchor')).toBeInViewport();
});
