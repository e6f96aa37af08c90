// 转发 and 多选 逐条转发 between members, refusals told per chat; 引用 in a private chat.
// SCREENSHOTS=1 writes the picker, its confirmation and the choosing to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { firstById as byId, longPress, newGroup, shotPath, signedInPage, textRow, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

/** A small picture drawn in the browser. */
async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const g = c.getContext('2d')!;
    g.fillStyle = '#7fb7e8';
    g.fillRect(0, 0, 240, 160);
    g.fillStyle = '#4f8a5b';
    g.fillRect(0, 110, 240, 50);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

test('a member forwards a text and, chosen together, a picture and a text; a chat that refuses is named', async ({ browser }, info) => {
  test.setTimeout(90_000);
  // the server outlives one run: the private chat keeps earlier runs' messages, so this run's are told by a mark
  const said = `周六早上七点公园集合 ${Date.now().toString(36)}`;
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '转发测试群', [DEMO2, DEMO3]);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const owner = await signedInPage(browser, 'demo1', room);
  const member = await signedInPage(browser, 'demo3', room, { sharp: true });
  await expect(visible(member, '转发测试群')).toBeVisible();
  await typeAndSend(owner, said);
  await byId(owner, 'fun-button').click();
  const chooser = owner.waitForEvent('filechooser');
  await byId(owner, 'fun-照片').click();
  await (await chooser).setFiles({ name: '路线图.png', mimeType: 'image/png', buffer: await picture(owner) });
  const sharedPicture = member.getByTestId('msg-image').locator('visible=true').last();
  await expect(sharedPicture).toBeVisible({ timeout: 20_000 });
  await expect(textRow(member, said)).toBeVisible();

  // one text to two chats: the owner's private chat goes out, a group muted as a whole refuses
  await longPress(member, textRow(member, said));
  await byId(member, 'popup-item-转发').click();
  await expect(byId(member, 'forward-picker')).toBeVisible();
  await byId(member, 'forward-search').fill('ysqz');
  await byId(member, `forward-friends-p2p-${DEMO1}`).click();
  await byId(member, 'forward-search').fill('营养');
  await byId(member, 'forward-groups-team-2003').click();
  await byId(member, 'forward-search').fill('');
  await member.waitForTimeout(300);
  await member.screenshot({ path: shotPath(info, 'forward-picker.png') });
  await byId(member, 'forward-done').click();
  await expect(byId(member, 'forward-confirm-targets')).toHaveText('发送给：演示群主、营养膳食课堂');
  await member.screenshot({ path: shotPath(info, 'forward-confirm.png') });
  await byId(member, 'forward-send').click();
  await expect(visible(member, /^以下会话未能转发\n营养膳食课堂：/)).toBeVisible();
  await visible(member, '确定').click();

  // 多选: the picture and the text, 逐条
  await longPress(member, sharedPicture);
  await byId(member, 'popup-item-多选').click();
  await expect(byId(member, 'select-bar')).toContainText('已选1条');
  await member.getByTestId('select-row').filter({ hasText: said }).locator('visible=true').first().click();
  await expect(byId(member, 'select-bar')).toContainText('已选2条');
  await member.waitForTimeout(300);
  await member.screenshot({ path: shotPath(info, 'forward-select.png') });
  await byId(member, 'select-forward').click();
  await byId(member, 'forward-search').fill('演示群主');
  await byId(member, `forward-friends-p2p-${DEMO1}`).click();
  await byId(member, 'forward-done').click();
  await byId(member, 'forward-send').click();
  await expect(visible(member, '已转发')).toBeVisible();
  await expect(byId(member, 'composer')).toBeVisible();

  // the owner's private chat holds them as the member's own messages, the picture from where it was stored
  const source = await sharedPicture.locator('img').first().getAttribute('src');
  await owner.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO3}`);
  await expect(owner.getByTestId('row-theirs').filter({ hasText: said }).locator('visible=true')).toHaveCount(2);
  await expect(owner.getByTestId('row-theirs').getByTestId('msg-image').filter({ has: owner.locator(`img[src="${source}"]`) }).locator('visible=true').first()).toBeVisible();

  // 引用 in the private chat looks as in groups
  await longPress(owner, owner.getByTestId('msg-text').filter({ hasText: said }).locator('visible=true').last());
  await byId(owner, 'popup-item-引用').click();
  await expect(byId(owner, 'quote-text')).toContainText(said);
  await typeAndSend(owner, `收到，准时到 ${said}`);
  await member.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO1}`);
  await expect(textRow(member, `收到，准时到 ${said}`).getByTestId('msg-quote')).toContainText(said);
});
