// 置顶聊天 and 消息免打扰: set by long press in 消息中心, in team detail and in the private
// chat's menu; the member's other device follows at once, a fresh install finds them.
// SCREENSHOTS=1 writes the rows and the switches to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { firstById as byId, longPress, shotPath, signedInPage } from './helpers';

const DEMO1 = '100001';
const CONTACTS = '/pages/chat/index/index';

const rowKeys = (page: Page) =>
  page.getByTestId('conversations').locator('visible=true').locator('[data-testid^="conversation-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('conversation-'.length)));

test('pinned and silenced chats follow the member to the other device and to a fresh install', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const phone = await signedInPage(browser, 'demo3', CONTACTS, { sharp: true });
  const tablet = await signedInPage(browser, 'demo3', CONTACTS);
  await expect(byId(phone, 'conversation-team-2004')).toBeVisible();
  await expect(byId(tablet, 'conversation-team-2004')).toBeVisible();
  const before = await rowKeys(phone);
  expect(before[0]).not.toBe('team-2004');

  // long press on a row pins it: first, on grey
  await longPress(phone, byId(phone, 'conversation-team-2004'));
  await byId(phone, 'popup-item-置顶聊天').click();
  await expect.poll(async () => (await rowKeys(phone))[0]).toBe('team-2004');
  await expect(byId(phone, 'conversation-team-2004')).toHaveCSS('background-color', 'rgb(245, 245, 245)');
  await expect.poll(async () => (await rowKeys(tablet))[0]).toBe('team-2004');

  // team detail: 消息免打扰 on a group with unread messages
  await phone.goto('/pages/team/detail/index/index?groupId=2001');
  const mute = byId(phone, 'pref-mute');
  await expect(mute).toBeVisible();
  await expect(byId(phone, 'pref-isTop').getByRole('switch')).not.toBeChecked();
  await mute.getByRole('switch').click();
  await expect(mute.getByRole('switch')).toBeChecked();
  await phone.waitForTimeout(400);
  await phone.screenshot({ path: shotPath(info, 'team-detail-prefs.png') });
  await expect(byId(tablet, 'muted-team-2001')).toBeVisible();
  await expect(byId(tablet, 'quiet-dot-team-2001')).toBeVisible();
  await expect(byId(tablet, 'conversation-team-2001').getByText(/^\d+$/)).toHaveCount(0);

  // the private chat's menu pins that chat too
  await phone.goto(`/pages/chat/privateroom/privateroom?friendUserNo=${DEMO1}`);
  await byId(phone, 'nv-btn-0').click();
  await byId(phone, 'pref-isTop').getByRole('switch').click();
  await expect(byId(phone, 'pref-isTop').getByRole('switch')).toBeChecked();
  await phone.waitForTimeout(400);
  await phone.screenshot({ path: shotPath(info, 'privateroom-menu.png') });
  await expect.poll(async () => (await rowKeys(tablet)).slice(0, 2).sort()).toEqual([`p2p-${DEMO1}`, 'team-2004'].sort());

  // a fresh install of the member's finds both settings
  const fresh = await signedInPage(browser, 'demo3', CONTACTS, { sharp: true });
  await expect.poll(async () => (await rowKeys(fresh)).slice(0, 2).sort()).toEqual([`p2p-${DEMO1}`, 'team-2004'].sort());
  await expect(byId(fresh, 'muted-team-2001')).toBeVisible();
  await fresh.waitForTimeout(600);
  await fresh.screenshot({ path: shotPath(info, 'contacts-pinned-muted.png') });

  // long press again turns it back
  await longPress(fresh, byId(fresh, 'conversation-team-2001'));
  await byId(fresh, 'popup-item-取消免打扰').click();
  await expect(byId(fresh, 'muted-team-2001')).toHaveCount(0);
  await expect(tablet.getByTestId('muted-team-2001')).toHaveCount(0);
});
