// Every screen of the app read by axe: no violation of impact "serious" or "critical".
// The live site's pages inside frames are another party's and are left out.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { byId, longPress, newGroup, signedInPage, startAgreed, visible } from './helpers';

// Rules switched off, each with its reason (none are).
const DISABLED: { rule: string; why: string }[] = [];

/**
 * Reads the page as it stands, so the caller must first bring up the panel, menu or dialog it
 * wants read. `where` labels the failure.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400); // transitions and fades settle
  const result = await new AxeBuilder({ page })
    .exclude('iframe')
    .disableRules(DISABLED.map((d) => d.rule))
    .analyze();
  // Violations of impact "minor" and "moderate" are dropped. Each one kept becomes a single string
  // with its rule, impact and at most four elements, the markup cut at 160 characters, so the
  // failure can be read without a rerun.
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(' | ')}`);
  // A soft expect fails the test but lets it run on, so one bad screen does not hide the findings
  // of the screens after it.
  expect.soft(bad, where).toEqual([]);
}

test('signed out: home, the tabs that ask to sign in, the login screen and the privacy notice', async ({ page }) => {
  await page.goto('/');
  // The notice is read on the first visit, before `startAgreed` runs for the rest of the test.
  await expect(visible(page, '《Qirvo隐私政策》')).toBeVisible();
  await expectAccessible(page, 'privacy notice');
  await startAgreed(page, '/');
  for (const path of ['/', '/pages/account/index/index', '/pages/chat/session/session', '/pages/login/login', '/pages/news/news/index', '/pages/live/list/list']) {
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, path);
  }
});

// Registers two tests. The scheme is part of the title because Playwright refuses two tests of the
// same title in one file.
for (const scheme of ['light', 'dark'] as const) {
test(`signed in, ${scheme}: the tabs, 我的 and its pages, the chat screens with their panels, menus and dialogs`, async ({ browser }) => {
  // The test makes 32 scans, and their 400 ms settling waits alone add up to 12.8 s.
  test.setTimeout(180_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), `无障碍检查群${scheme}`, ['100002']);
  const page = await signedInPage(browser, 'demo1', '/');
  // The emulated scheme stays with the page through every later `goto`, so it is set once.
  await page.emulateMedia({ colorScheme: scheme });
  for (const path of [
    '/',
    '/pages/news/news/index',
    '/pages/live/list/list',
    '/pages/chat/session/session',
    '/pages/account/index/index',
    '/pages/account/notify/notify',
    '/pages/account/edit/edit?type=nickname',
    '/pages/account/edit/edit?type=password',
    '/pages/privacy/privacy',
    '/pages/chat/index/index',
    '/pages/systemMsg/index/index',
    '/pages/chat/session/teamSession/teamSession',
    '/pages/team/create/index/index',
    '/pages/releaseMsg/index/index',
    `/pages/team/detail/index/index?groupId=${groupId}`,
    `/pages/team/editInfo/index/index?groupId=${groupId}`,
    `/pages/team/file/index/index?groupId=${groupId}`,
    `/pages/team/addMember/index/index?groupId=${groupId}`,
    '/pages/member/index/index?userNo=100002',
    '/pages/chat/history/global',
  ]) {
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, path);
  }

  await page.goto('/pages/chat/session/session');
  await byId(page, 'nv-btn-0').first().click();
  await expectAccessible(page, 'team tab menu');

  for (const room of [`/pages/chat/chatroom/chatroom?groupId=${groupId}`, '/pages/chat/privateroom/privateroom?friendUserNo=100002']) {
    await page.goto(room);
    const input = byId(page, 'chat-input');
    await expect(input).toBeVisible();
    // The message is sent first because the long press below needs a bubble. The group is new for
    // each scheme but the private room is shared, so the text may already be there: hence
    // `last()`.
    await input.fill('大家早上好');
    await byId(page, 'send-button').click();
    await expect(byId(page, 'msg-text').filter({ hasText: '大家早上好' }).last()).toBeVisible();
    await expectAccessible(page, room);
    await byId(page, 'emoji-button').click();
    await expectAccessible(page, `${room} emoji panel`);
    await byId(page, 'fun-button').click();
    await expectAccessible(page, `${room} function panel`);
    await longPress(page, byId(page, 'msg-text').filter({ hasText: '大家早上好' }).last());
    await expectAccessible(page, `${room} message menu`);
    await page.keyboard.press('Escape');
    await byId(page, 'nv-btn-0').first().click();
    await expectAccessible(page, `${room} bar menu`);
  }

  await page.goto('/pages/account/index/index');
  await visible(page, '退出登录').click();
  await expect(visible(page, '确定退出登录吗？')).toBeVisible();
  // The question is left unanswered, so demo1 is not signed out.
  await expectAccessible(page, 'sign-out question');
});
}
