/*
 * Drives the home tab in a browser: what it shows, where its entries lead, and when it loads its
 * data again. Every test starts at the root path through a start helper, signed in only where the
 * daily sign-in needs an account, then acts by text or test id and waits on what the screen shows.
 * Listeners go on before the action they watch, so a quick error, request or reply is not missed.
 * The two refresh tests first wait for the opening loads to finish, since those would otherwise be
 * mistaken for the refresh under test.
 */
import { expect, test } from '@playwright/test';
import { openTab, startAgreed, startSignedIn, visible } from './helpers';

test('the home tab shows banners, entries, course zones and news', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page is opened, so errors thrown during the first load are collected too;
  // the list is compared only at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await expect(page.getByTestId('banner-0').locator('visible=true')).toHaveCount(1);
  for (const text of ['每日签到', '直播频道', '健康海报', '关于我们', '帮助中心', '精品课程', '第1期 晨间养生操']) {
    await expect(visible(page, text)).toBeVisible();
  }
  // zones of another kind take no room
  await expect(page.getByText('专题活动')).toHaveCount(0);
  const scroller = page.getByTestId('home-scroll').locator('visible=true');
  // The browser clamps scrollTop to its largest valid value, so scrollHeight lands at the very
  // bottom.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(visible(page, '名师直播')).toBeVisible();
  await expect(page.getByTestId('home-news-module').locator('visible=true').first()).toBeVisible();
  await expect(page.getByTestId('home-news').locator('[data-testid^="news-"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('the "_image" entry opens the picture and closes again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await visible(page, '健康海报').click();
  const picture = page.getByTestId('picture-popup-image');
  await expect(picture).toBeVisible();
  await expect(picture.locator('img')).toHaveAttribute('src', /poster\.png$/);
  // the picture keeps its own proportions at the full window width
  await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(390);
  await page.getByTestId('picture-popup-close').click();
  await expect(picture).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the sign-in entry shows 签到成功 once signed in, and the server refuses a second one', async ({ page }) => {
  await startSignedIn(page, 'demo2', '/');
  await visible(page, '每日签到').click();
  await expect(page.getByTestId('toast')).toHaveText('签到成功');
  // The first toast must be gone before the second tap, so that the next text can only come from
  // that tap.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await visible(page, '每日签到').click();
  await expect(page.getByTestId('toast')).toHaveText('今天已经签到过了');
});

test('the live entry switches to the 频道 tab', async ({ page }) => {
  await startAgreed(page, '/');
  await visible(page, '直播频道').click();
  await expect(page).toHaveURL(/\/pages\/live\/list\/list/);
  await expect(page.getByTestId('tab-频道')).toHaveAttribute('aria-selected', 'true');
});

test('a course opens the live page host with its address', async ({ page }) => {
  await startAgreed(page, '/');
  await visible(page, '第1期 晨间养生操').click();
  await expect(page).toHaveURL(/\/pages\/watch\/watch\?/);
  const url = new URL(page.url());
  // searchParams.get already decodes once, so this second pass handles a value encoded twice:
  // %253A becomes %3A, then a colon. A missing parameter becomes an empty string and fails the
  // match.
  expect(decodeURIComponent(url.searchParams.get('url') ?? '')).toMatch(/^http:\/\/127\.0\.0\.1:8091\//);
  expect(decodeURIComponent(url.searchParams.get('name') ?? '')).toBe('第1期 晨间养生操');
});

test('pulling the home screen down with the mouse reloads it', async ({ page }) => {
  await startAgreed(page, '/');
  await expect(visible(page, '精品课程')).toBeVisible();
  // the first loads are over, as a user sees it: no loading overlay, and the header neither refreshing nor showing it is done
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByText('正在刷新...')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('已刷新')).toHaveCount(0, { timeout: 3000 });
  // Counting starts only now, so the requests of the first load stay out of the total checked
  // below.
  const zoneLoads: string[] = [];
  page.on('request', (r) => r.url().endsWith('/system/api/zone/list') && zoneLoads.push(r.url()));
  // the screen's own first refresh may still start as it appears, and a pull during it is
  // ignored: like a user, pull again until the header follows
  await expect(async () => {
    // Releases the button a failed attempt left pressed, so each retry begins a new drag.
    await page.mouse.up();
    await page.mouse.move(200, 500);
    await page.mouse.down();
    for (let y = 500; y <= 560; y += 10) await page.mouse.move(200, y);
    await expect(visible(page, '下拉可以刷新')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  // Carries on the same press from 560, as the successful attempt never released the button; the
  // whole drag is 200 pixels.
  for (let y = 560; y <= 700; y += 10) await page.mouse.move(200, y);
  await expect(visible(page, '释放立即刷新')).toBeVisible();
  await page.mouse.up();
  await expect(visible(page, '已刷新')).toBeVisible();
  expect(zoneLoads).toHaveLength(1);
  await expect(page.getByText('已刷新')).toHaveCount(0, { timeout: 3000 });
});

test('coming back to 首页 refreshes the news behind the screen, never under the blocking loading indicator', async ({ page }) => {
  await startAgreed(page, '/');
  // the first load is over once every module shows its news: its headings come before the lists' replies
  await expect(page.getByTestId('home-news-module').locator('visible=true').first()).toBeVisible();
  // every() is true for an empty list, so the wait above for a first module has to come before
  // this poll.
  await expect
    .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('[data-testid=home-news-module]')).every((m) => m.querySelector('[data-testid^="news-"]'))))
    .toBe(true);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.evaluate(() => {
    const w = window as unknown as { overlaySeen: boolean };
    w.overlaySeen = false;
    // An observer reports only the top node of an inserted subtree, so the overlay is looked for
    // inside it as well.
    const isOverlay = (n: Node) => n instanceof Element && (n.matches('[data-testid=loading-overlay]') || !!n.querySelector('[data-testid=loading-overlay]'));
    new MutationObserver((changes) => {
      if (changes.some((c) => Array.from(c.addedNodes).some(isOverlay))) w.overlaySeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await openTab(page, '我的');
  // Left unawaited until the tab is switched: awaiting it here would block the very tap that
  // causes the reply.
  const refreshed = page.waitForResponse('**/information/api/page/list');
  await openTab(page, '首页');
  await refreshed;
  expect(await page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen)).toBe(false);
});
