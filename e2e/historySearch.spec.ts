// Searching the chat history: in a group from its detail screen, in a private chat from its bar,
// opening a found message in its chat, and the message centre's search. SCREENSHOTS=1 writes
// the pictures to docs/screenshots/.
import { expect, test } from '@playwright/test';
import { byId, sendChatText, shotPath, signedInPage, signInViaApi } from './helpers';

const GATEWAY = 'http://127.0.0.1:8090';
const DEMO2 = '100002';
const DEMO3 = '100003';

const send = sendChatText;

test('search a chat, open a found message among its neighbours, and search from the message centre', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const setup = await (await browser.newContext()).newPage();
  const owner = await signInViaApi(setup, 'demo1');
  const reply = await (
    await setup.request.post(`${GATEWAY}/chat/auth/group/chat/info/save`, {
      headers: { token: owner.token },
      data: { groupImg: '', groupName: '鲲鹏读书会', userNo: owner.userNo, userNos: [DEMO2, DEMO3] },
    })
  ).json();
  const groupId = String(reply.data);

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

  // a tap opens the chat at that message, with what came before and after it
  await results.getByTestId(/^search-result-/).filter({ hasText: '鲲之大' }).click();
  const anchor = byId(ann, 'context-anchor');
  await expect(anchor).toContainText('鲲之大，不知其几千里也');
  await expect(anchor).toBeInViewport();
  const context = byId(ann, 'context-list');
  await expect(context).toContainText('北冥有鱼');
  await expect(context).toContainText('收到，准时参加');
  await ann.waitForTimeout(300);
  await ann.screenshot({ path: shotPath(info, 'history-context.png') });
  await byId(ann, 'context-open-chat').click();
  await expect(byId(ann, 'chat-input')).toBeVisible();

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
