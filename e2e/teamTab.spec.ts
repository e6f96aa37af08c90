/*
 * Walks through the 团队 tab: private conversations, group sessions with their unseen marks,
 * contacts, creating a group and broadcasting to groups. Most tests enter through openTeamTab,
 * which returns once the group session row is visible. Unseen conversations carry an element whose
 * test id is the row's id plus "-dot", and the counting and ordering checks rest on that naming.
 * Some tests leave groups and messages behind, so the checks compare states before and after
 * instead of relying on fixed totals.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openTab, startAgreed, startSignedIn, visible } from './helpers';

const ZHANGWEI = '100004';
const WANGFANG = '100005';
const LINA = '100006';

const testId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').first();

/** The private rows in the order shown, as user numbers. */
async function privateOrder(page: Page): Promise<string[]> {
  // Takes a snapshot without waiting, so callers have to make sure that the rows are drawn first.
  const ids = await page.locator('[data-testid^="session-friend-"]:visible').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  // The prefix also matches the dots: "session-friend-100004-dot" is dropped, while
  // "session-friend-100004" becomes "100004".
  return ids.filter((id) => !id.endsWith('-dot')).map((id) => id.replace('session-friend-', ''));
}

/** Waits for a pull header to say "已刷新", checked on every frame: it shows for only a second. */
async function refreshed(page: Page, headerId: string): Promise<void> {
  // The function runs inside the page and can't see variables of the test, so the id is handed
  // over as an argument.
  await page.waitForFunction(
    (id) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some((el) => el.textContent === '已刷新'),
    headerId,
    { polling: 'raf', timeout: 10_000 },
  );
}

async function openTeamTab(page: Page, loginName: string) {
  await startSignedIn(page, loginName, '/');
  await openTab(page, '团队');
  await expect(testId(page, 'session-team')).toBeVisible();
}

test('团队 shows the system message, the unseen group count and the private conversations; opening one removes its dot', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await expect(visible(page, '系统消息')).toBeVisible();
  await expect(testId(page, `session-friend-${ZHANGWEI}`)).toBeVisible();
  // 张伟 wrote last: unseen
  await expect(testId(page, `session-friend-${ZHANGWEI}-dot`)).toBeVisible();
  const count = await testId(page, 'session-team-count').innerText();
  // Accepts a whole number from 1 up: "12" passes, while "0" and an empty text fail.
  expect(count).toMatch(/^[1-9]\d*$/);

  const before = await privateOrder(page);
  await testId(page, `session-friend-${ZHANGWEI}`).click();
  await expect(page).toHaveURL(/\/pages\/watch\/watch\?/);
  await expect(page.locator('iframe').locator('visible=true')).toHaveAttribute('src', /\/privateroom\/100004\?/);
  await page.goBack();
  await expect(testId(page, `session-friend-${ZHANGWEI}`)).toBeVisible();
  await expect(page.getByTestId(`session-friend-${ZHANGWEI}-dot`).locator('visible=true')).toHaveCount(0);
  const after = await privateOrder(page);
  // the opened conversation joins the seen ones, after every unseen one
  const dots = await page.locator('[data-testid^="session-friend-"][data-testid$="-dot"]:visible').count();
  // With three dots left, the unseen rows take positions 0 to 2, so the opened one has to be at 3
  // or later. If it had vanished, indexOf would give -1 and the check would fail as well.
  expect(after.indexOf(ZHANGWEI)).toBeGreaterThanOrEqual(dots);
  // Compares sorted copies, so the order may change but no conversation may be lost or doubled.
  expect([...after].sort()).toEqual([...before].sort());
});

test('signed out, 团队 shows the login panel; signing in there shows the conversations', async ({ page }) => {
  await startAgreed(page, '/');
  await openTab(page, '团队');
  await page.getByPlaceholder('请输入账号').locator('visible=true').fill('demo1');
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill('demo1234');
  await visible(page, '登录').click();
  await expect(testId(page, 'session-team')).toBeVisible();
  await expect(testId(page, `session-friend-${ZHANGWEI}`)).toBeVisible();
  // This account gets the bar button after signing in here; the later test with demo3 checks that
  // it is absent.
  await expect(testId(page, 'nv-btn-0')).toBeVisible();
});

test('群会话消息 counts the unseen groups; opening them all leaves an empty count', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  const count = Number(await testId(page, 'session-team-count').innerText());
  expect(count).toBeGreaterThan(0);
  await testId(page, 'session-team').click();
  await expect(testId(page, 'team-session-list')).toBeVisible();
  // The rows first drawn are the tab's stored list; this screen's own load adds the entries
  // the tab leaves out (notices, groups left, which earlier tests leave behind), so the dots
  // are counted once it is merged. "已刷新" shows for a second from that very draw on.
  await refreshed(page, 'team-pull-header');
  const dots = page.locator('[data-testid^="team-session-"][data-testid$="-dot"]:visible');
  // Waits for a first dot, because the count() below reads the number at once without waiting.
  await expect(dots).not.toHaveCount(0);
  // left holds the number of dots still expected: starting from 3, the rounds check for 2, 1 and
  // 0. The limit of 30 rounds bounds the loop.
  for (let left = await dots.count(), round = 0; left > 0 && round < 30; round++) {
    // The locator finds the next unseen row in each round. The id is taken before the click, since
    // the dot disappears once the row has been opened: "team-session-2001-dot" gives
    // "team-session-2001".
    const id = (await dots.first().getAttribute('data-testid'))!.replace(/-dot$/, '');
    await page.getByTestId(id).locator('visible=true').first().click();
    await expect(page.locator('iframe').locator('visible=true')).toHaveAttribute('src', /\/chatroom\/\d+\?/);
    await page.goBack();
    await expect(testId(page, 'team-session-list')).toBeVisible();
    await expect(page.getByTestId(`${id}-dot`).locator('visible=true')).toHaveCount(0);
    // Exactly one dot fewer: opening a group must not mark another one as seen.
    await expect(dots).toHaveCount(left - 1);
    left -= 1;
  }
  await page.goBack();
  await expect(testId(page, 'session-team')).toBeVisible();
  // an empty text has no size, so it is looked up without the visibility filter
  await expect(page.getByTestId('session-team-count')).toHaveText('');
});

test('the system message row opens the system messages', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await testId(page, 'session-sys').click();
  await expect(page).toHaveURL(/\/pages\/systemMsg/);
  await expect(visible(page, '欢迎使用 Qirvo·健康！')).toBeVisible();
  await expect(page.getByText('系统', { exact: true }).locator('visible=true')).not.toHaveCount(0);
});

test('通讯录 shows the groups and the lettered friends, and the side bar jumps to a letter', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await visible(page, '通讯录').click();
  await expect(testId(page, 'session-groups-header')).toBeVisible();
  await expect(visible(page, '健康养生交流群')).toBeVisible();
  await expect(testId(page, 'session-friends-header')).toContainText('好友');
  await expect(testId(page, `indexed-item-${ZHANGWEI}`)).toBeAttached();

  const bar = testId(page, 'session-contacts-bar');
  await expect(bar).toBeVisible();
  const slot = bar.getByText('L', { exact: true });
  const box = (await slot.boundingBox())!;
  // Clicks the centre of the letter by coordinates, so the press lands on whatever lies on top at
  // that point, as a real one would.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const header = testId(page, 'indexed-header-L');
  const list = testId(page, 'session-contacts');
  // The distance between the top of the letter's header and the top of the list, polled while the
  // list scrolls. A header at 180.4 in a list at 180 rounds to 0 and counts as aligned.
  await expect.poll(async () => Math.round((await header.boundingBox())!.y - (await list.boundingBox())!.y)).toBe(0);
  await expect(testId(page, `indexed-item-${LINA}`)).toBeVisible();
});

test('a member who is not an operator sees neither the bar button nor 群发消息', async ({ page }) => {
  await openTeamTab(page, 'demo3');
  // openTeamTab has already waited for the session row, so the missing button is not just a screen
  // that hasn't been drawn.
  await expect(page.getByTestId('nv-btn-0').locator('visible=true')).toHaveCount(0);
  await expect(page.getByText('群发消息', { exact: true }).locator('visible=true')).toHaveCount(0);
});

test('a group is created with a picture, a name and two friends and appears in the lists', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await testId(page, 'nv-btn-0').click();
  await visible(page, '发起群聊').click();
  await expect(page).toHaveURL(/\/pages\/team\/create/);
  await expect(testId(page, `indexed-item-${ZHANGWEI}`)).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await testId(page, 'create-picture').click();
  // The file goes in from the working directory, and the preview has to appear before the form is
  // filled in further.
  await (await chooser).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: readFileSync('static/image/team_session.png') });
  await expect(testId(page, 'create-picture-img')).toBeVisible();
  await page.getByPlaceholder('请输入群名称').locator('visible=true').fill('端到端晨练群');
  await testId(page, `indexed-item-${ZHANGWEI}`).click();
  await testId(page, `indexed-item-${WANGFANG}`).click();
  await testId(page, 'create-submit').click();

  // A successful creation leads back to the 团队 tab, from where the contacts are opened to find the
  // new group.
  await expect(page).toHaveURL(/\/pages\/chat\/session\/session$/);
  await visible(page, '通讯录').click();
  await expect(visible(page, '端到端晨练群')).toBeVisible();
});

test('a text broadcast to two groups shows the confirmation and then the group conversations', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await testId(page, 'nv-btn-0').click();
  await visible(page, '群发消息').click();
  await expect(page).toHaveURL(/\/pages\/releaseMsg/);
  // The two groups chosen here account for the 2 in the confirmation below.
  await testId(page, 'indexed-item-2001').click();
  await testId(page, 'indexed-item-2003').click();
  await page.getByTestId('release-text').locator('visible=true').fill('端到端群发 [微笑]');
  await testId(page, 'release-send').click();
  await expect(visible(page, '已发送到 2 个群')).toBeVisible();
  // Has its own limit of 8 seconds because the screen changes only after the confirmation has been
  // on show.
  await expect(page).toHaveURL(/\/pages\/chat\/session\/teamSession/, { timeout: 8000 });
  // The bracketed code appears in the session row as it was typed, not as a picture.
  await expect(testId(page, 'team-session-2001')).toContainText('端到端群发 [微笑]');
});

test('a picture broadcast is uploaded, described and confirmed', async ({ page }) => {
  await openTeamTab(page, 'demo1');
  await testId(page, 'nv-btn-0').click();
  await visible(page, '群发消息').click();
  // The group has to be chosen before the picture: picking the file sends the broadcast right
  // away, with no press on the send button.
  await testId(page, 'indexed-item-2001').click();
  const chooser = page.waitForEvent('filechooser');
  await testId(page, 'release-picture').click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: readFileSync('static/image/team_session.png') });
  await expect(visible(page, '已发送到 1 个群')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/chat\/session\/teamSession/, { timeout: 8000 });
  // The session row describes a picture message with this fixed text instead of showing an
  // address.
  await expect(testId(page, 'team-session-2001')).toContainText('[图片消息]');
});
