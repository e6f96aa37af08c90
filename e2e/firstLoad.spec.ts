// The web export loads each screen's code when first needed: every screen opens from a
// fresh load of its own address, and a screen whose code cannot be fetched offers a retry.
import { expect, test, type Page } from '@playwright/test';
import { signInViaApi, startSignedIn, visible } from './helpers';

const GATEWAY = 'http://127.0.0.1:8090';
/**
 * Takes the first visible match, where the helper of the same name keeps them all; an action on
 * several matches would fail in Playwright's strict mode.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').first();

async function makeGroup(page: Page): Promise<string> {
  const owner = await signInViaApi(page, 'demo1');
  const reply = await page.request.post(`${GATEWAY}/chat/auth/group/chat/info/save`, {
    headers: { token: owner.token },
    data: { groupImg: '', groupName: '首开测试群', userNo: owner.userNo, userNos: ['100002'] },
  });
  return String((await reply.json()).data);
}

/**
 * Each row holds the tab's label, its address and a check for content of that screen. The label
 * also forms the test id of the tab button, so it must match exactly.
 */
const TABS: [string, string, (page: Page) => Promise<void>][] = [
  ['首页', '/', async (page) => expect(visible(page, '精品课程')).toBeVisible()],
  ['电报', '/pages/news/news/index', async (page) => expect(visible(page, /【快讯 1】/)).toBeVisible()],
  ['频道', '/pages/live/list/list', async (page) => expect(visible(page, '开讲中')).toBeVisible()],
  ['团队', '/pages/chat/session/session', async (page) => expect(byId(page, 'session-team')).toBeVisible()],
  ['我的', '/pages/account/index/index', async (page) => expect(byId(page, 'account-name')).toHaveText('演示群主')],
];

// The loop runs while the file is loaded and registers one test per row, each with a fresh page,
// so one broken tab does not hide the others.
for (const [tab, address, shows] of TABS) {
  test(`the ${tab} tab opens from a fresh load of ${address}`, async ({ page }) => {
    const errors: string[] = [];
    // Attached before the app starts, so uncaught exceptions of the very first load are collected
    // too. Logged errors and failed requests do not raise this event.
    page.on('pageerror', (e) => errors.push(e.message));
    await startSignedIn(page, 'demo1', address);
    await shows(page);
    await expect(page.getByTestId(`tab-${tab}`).locator('visible=true')).toHaveAttribute('aria-selected', 'true');
    expect(errors).toEqual([]);
  });
}

test('the text laid out ahead of 首页 to load its fonts is gone once 首页 is drawn', async ({ page }) => {
  await startSignedIn(page, 'demo1', '/');
  // Must come first: on a page still blank, the count of zero below would pass at once. The match
  // is on the exact text, so the longer 首页精品课程 cannot satisfy it.
  await expect(visible(page, '精品课程')).toBeVisible();
  // No visibility filter here, so a copy that is merely hidden still counts; the text has to be
  // gone from the page.
  await expect(page.getByText('首页精品课程')).toHaveCount(0);
});

test('the chat screens open from a fresh load of their own addresses', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The group has to exist before the list is built, since two addresses and one row's test id
  // contain its number.
  const groupId = await makeGroup(page);
  const screens: [string, (p: Page) => Promise<void>][] = [
    ['/pages/chat/index/index', async (p) => expect(byId(p, `conversation-team-${groupId}`)).toBeVisible()],
    [`/pages/chat/chatroom/chatroom?groupId=${groupId}`, async (p) => {
      await expect(visible(p, '首开测试群')).toBeVisible();
      await expect(byId(p, 'chat-input')).toBeVisible();
    }],
    ['/pages/chat/privateroom/privateroom?friendUserNo=100002', async (p) => expect(byId(p, 'chat-input')).toBeVisible()],
    [`/pages/team/detail/index/index?groupId=${groupId}`, async (p) => expect(byId(p, 'team-name-row')).toBeVisible()],
  ];
  // Seeds the session in this page's storage; each address in the loop is then a full load that
  // starts the app from it.
  await startSignedIn(page, 'demo1', '/');
  await expect(visible(page, '精品课程')).toBeVisible();
  for (const [address, shows] of screens) {
    await page.goto(address);
    await shows(page);
    // Checked after the screen's own content has shown, when an error view would already have had
    // its chance to appear.
    await expect(page.getByTestId('route-error')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('a screen whose code is blocked shows the retry view; retry once unblocked opens it', async ({ page }) => {
  // The hexadecimal part of the name is matched by pattern rather than spelled out: detail-3fa9.js
  // matches, detail-3fa9.js.map does not.
  const chunk = /\/_expo\/static\/js\/web\/detail-[0-9a-f]+\.js$/;
  let blocked = 0;
  // Installed before the app starts, so a request made ahead of the tap is blocked and counted as
  // well.
  await page.route(chunk, (route) => {
    blocked += 1;
    return route.abort('internetdisconnected');
  });
  await startSignedIn(page, 'demo1', '/');
  await expect(visible(page, '精品课程')).toBeVisible();
  const scroller = byId(page, 'home-scroll');
  // The browser clamps the value to the furthest scroll position, which brings the end of the home
  // screen, with its news, into view.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.getByTestId('home-news').locator('[data-testid^="news-"]').first().click();
  await expect(byId(page, 'route-error')).toBeVisible();
  await expect(visible(page, '页面出错了')).toBeVisible();
  // Ties the retry view to the blocked script: an error from another cause would leave the count
  // at zero.
  expect(blocked).toBeGreaterThan(0);

  // still offline: retry asks again and shows the retry view again
  const before = blocked;
  await byId(page, 'route-error-retry').click();
  await expect.poll(() => blocked).toBeGreaterThan(before);
  await expect(byId(page, 'route-error')).toBeVisible();

  await page.unroute(chunk);
  // The wait begins before the tap so a quick response is not missed, and after the block is
  // lifted so the request can succeed.
  const fetched = page.waitForResponse(chunk);
  await byId(page, 'route-error-retry').click();
  expect((await fetched).ok()).toBe(true);
  await expect(byId(page, 'news-detail-body')).not.toBeEmpty();
  await expect(page.getByTestId('route-error')).toHaveCount(0);
});

test('a screen whose code is slow to come shows a quiet placeholder, then the screen', async ({ page }) => {
  const chunk = /\/_expo\/static\/js\/web\/detail-[0-9a-f]+\.js$/;
  // Holds the script for 800 ms and then lets it through unchanged, which leaves a window in which
  // the placeholder can be seen.
  await page.route(chunk, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await startSignedIn(page, 'demo1', '/');
  await expect(visible(page, '精品课程')).toBeVisible();
  await byId(page, 'home-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.getByTestId('home-news').locator('[data-testid^="news-"]').first().click();
  // This has to follow the tap directly; once the held script arrives, the placeholder gives way
  // to the article.
  await expect(byId(page, 'screen-loading')).toBeVisible();
  await expect(byId(page, 'news-detail-body')).not.toBeEmpty();
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
});
