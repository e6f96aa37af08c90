// @ mentions in a group: the member picker, the marks in 消息中心, the highlight and the
// "有人@我" chip in the room, and "@TA" of the message menu.
// SCREENSHOTS=1 writes the picker, the row and the room to docs/screenshots/.
import { expect, test } from '@playwright/test';
import { firstById as byId, longPress, newGroup, shotPath, signedInPage, textRow, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';
const CONTACTS = '/pages/chat/index/index';

test('"@" picks a member by pinyin, the one mentioned sees it marked, highlighted and one tap away', async ({ browser }, info) => {
  test.setTimeout(60_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '提醒测试群', [DEMO2, DEMO3]);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const owner = await signedInPage(browser, 'demo1', room, { sharp: true });
  const member = await signedInPage(browser, 'demo3', CONTACTS, { sharp: true });
  const manager = await signedInPage(browser, 'demo2', CONTACTS);
  await expect(visible(owner, '提醒测试群')).toBeVisible();

  // the owner types "@": everyone at the top, the members below, found by pinyin initials
  await byId(owner, 'chat-input').pressSequentially('请@');
  await expect(byId(owner, 'mention-picker')).toBeVisible();
  await expect(byId(owner, 'mention-all')).toBeVisible();
  await expect(byId(owner, `mention-${DEMO2}`)).toBeVisible();
  await expect(owner.getByTestId(`mention-${DEMO1}`)).toHaveCount(0);
  await byId(owner, 'mention-search').fill('yscy');
  await expect(owner.getByTestId(`mention-${DEMO2}`)).toHaveCount(0);
  await owner.waitForTimeout(300);
  await owner.screenshot({ path: shotPath(info, 'chatroom-mention-picker.png') });
  await byId(owner, `mention-${DEMO3}`).click();
  await expect(byId(owner, 'chat-input')).toHaveValue('请@演示成员 ');
  await byId(owner, 'chat-input').pressSequentially('看一下训练计划');
  // left half-written: the draft keeps whom it names
  await owner.reload();
  await expect(byId(owner, 'chat-input')).toHaveValue('请@演示成员 看一下训练计划');
  await byId(owner, 'send-button').click();
  await expect(textRow(owner, '看一下训练计划')).toBeVisible();
  // enough after it that it is out of sight when the member opens the room
  for (let i = 1; i <= 14; i++) await typeAndSend(owner, `第${i}条安排`);

  // the member's row says so in red until the room is opened
  const mark = byId(member, `mention-mark-team-${groupId}`);
  await expect(mark).toHaveText('[有人@我]');
  await expect(mark).toHaveCSS('color', 'rgb(198, 45, 36)');
  await byId(member, `conversation-team-${groupId}`).click();
  const chip = byId(member, 'mention-chip');
  await expect(chip).toBeVisible();
  await expect(textRow(member, '看一下训练计划')).not.toBeInViewport();
  await chip.click();
  await expect(textRow(member, '看一下训练计划')).toBeInViewport();
  await expect(textRow(member, '看一下训练计划')).toHaveCSS('background-color', 'rgb(255, 246, 221)');
  await expect(member.getByTestId('mention-chip')).toHaveCount(0);
  await member.waitForTimeout(500);
  await member.screenshot({ path: shotPath(info, 'chatroom-mentioned.png') });

  // an ordinary member gets no "所有人"; "@TA" of the menu mentions the sender the same way
  await byId(member, 'chat-input').pressSequentially('@');
  await expect(byId(member, `mention-${DEMO1}`)).toBeVisible();
  await expect(member.getByTestId('mention-all')).toHaveCount(0);
  await byId(member, 'mention-close').click();
  // the sheet slides away before the room takes touches again
  await expect(member.getByTestId('mention-picker')).toHaveCount(0);
  await byId(member, 'chat-input').fill('');
  await longPress(member, textRow(member, '第14条安排'));
  await byId(member, 'popup-item-@TA').click();
  await expect(byId(member, 'chat-input')).toHaveValue('@演示群主 ');
  await byId(member, 'chat-input').pressSequentially('收到');
  await byId(member, 'send-button').click();
  await expect(textRow(owner, '收到')).toHaveCSS('background-color', 'rgb(255, 246, 221)');

  // "所有人" from the owner
  await byId(owner, 'chat-input').pressSequentially('@');
  await byId(owner, 'mention-all').click();
  await byId(owner, 'chat-input').pressSequentially('今晚八点开课');
  await byId(owner, 'send-button').click();
  await expect(byId(manager, `mention-mark-team-${groupId}`)).toHaveText('[@所有人]');
  await manager.waitForTimeout(500);
  await manager.screenshot({ path: shotPath(info, 'contacts-mention.png') });
  // the member has read the room: no mark there
  await member.goto(CONTACTS);
  await expect(byId(member, `conversation-team-${groupId}`)).toBeVisible();
  await expect(member.getByTestId(`mention-mark-team-${groupId}`)).toHaveCount(0);
});
