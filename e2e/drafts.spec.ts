// Composer drafts: kept per chat as typed, across leaving and a restart, shown in
// 消息中心 as "[草稿]", cleared by sending and by sign-out.
// SCREENSHOTS=1 writes the row to docs/screenshots/.
import { expect, test } from '@playwright/test';
import { firstById as byId, newGroup, openTab, readStorage, shotPath, signedInPage, textRow, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const CONTACTS = '/pages/chat/index/index';

test('a draft stays with its chat across leaving and a restart, shows in 消息中心 and ends with a send or sign-out', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '草稿测试群', [DEMO2]);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const page = await signedInPage(browser, 'demo2', room);
  await expect(visible(page, '草稿测试群')).toBeVisible();
  await typeAndSend(page, '先打个招呼');
  await expect(textRow(page, '先打个招呼')).toBeVisible();

  // typed, then the app is left and started again
  await byId(page, 'chat-input').fill('明天七点见，记得带');
  await page.goto(CONTACTS);
  const row = byId(page, `draft-team-${groupId}`);
  await expect(row).toHaveText('[草稿]明天七点见，记得带');
  await expect(row.getByText('[草稿]')).toHaveCSS('color', 'rgb(198, 45, 36)');
  await page.waitForTimeout(600);
  await page.screenshot({ path: shotPath(info, 'contacts-draft.png') });
  await byId(page, `conversation-team-${groupId}`).click();
  await expect(byId(page, 'chat-input')).toHaveValue('明天七点见，记得带');

  // another chat keeps its own; a long draft survives whole
  const long = '长'.repeat(4990) + '到此为止的草稿';
  await page.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO1}`);
  await expect(byId(page, 'chat-input')).toHaveValue('');
  await byId(page, 'chat-input').fill(long);
  await page.reload();
  await expect(byId(page, 'chat-input')).toHaveValue(long);
  await page.goto(room);
  await expect(byId(page, 'chat-input')).toHaveValue('明天七点见，记得带');

  // sending clears it; the row shows the message again
  await byId(page, 'send-button').click();
  await expect(byId(page, 'chat-input')).toHaveValue('');
  await expect(textRow(page, '明天七点见，记得带')).toBeVisible();
  // the row shows at once with its sending mark; leaving before the service took it would drop it
  const sent = page.getByTestId('row-mine').filter({ hasText: '明天七点见，记得带' }).locator('visible=true');
  await expect(sent).toHaveCount(1);
  await expect(sent.getByTestId('msg-sending')).toHaveCount(0);
  await page.goto(CONTACTS);
  await expect(byId(page, `conversation-team-${groupId}`)).toContainText('明天七点见，记得带');
  await expect(page.getByTestId(`draft-team-${groupId}`)).toHaveCount(0);
  await expect(byId(page, `draft-p2p-${DEMO1}`)).toContainText('到此为止的草稿');

  // sign-out ends the account's drafts
  await page.goto('/');
  await openTab(page, '我的');
  await visible(page, '退出登录').click();
  await visible(page, '确定').click();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
  expect(await readStorage(page, 'chatDrafts')).toBeUndefined();
});
