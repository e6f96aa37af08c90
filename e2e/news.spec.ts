/*
 * Drives the news screen in a browser: category tabs, article details reached from the news tab
 * and from the home screen, and refreshing by pull. Locators are narrowed to visible matches, so a
 * hidden copy with the same test id is passed over. The gesture tests first wait until the list is
 * drawn and the loading overlay is gone, then start recording list requests, and then drag. That
 * order keeps the opening load out of the record, which is compared exactly afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startAgreed, visible } from './helpers';

/**
 * The locator is looked up again at each use, so the same call finds the new page after a category
 * switch.
 */
const currentPage = (page: Page) => page.getByTestId('news-page-current').locator('visible=true');

test('the 电报 tab shows the categories and switches pages by tab', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first navigation so that errors thrown during startup are collected too;
  // the list is checked at the end of the test.
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await openTab(page, '电报');
  for (const name of ['快讯', '健康科普', '行业动态', '活动公告']) await expect(visible(page, name)).toBeVisible();
  await expect(currentPage(page).getByText(/【快讯 1】/)).toBeVisible();

  const indicator = page.getByTestId('news-indicator').locator('visible=true');
  // Measured before the click, as the baseline for the movement check below.
  const before = await indicator.boundingBox();
  await page.getByTestId('news-tab-2').locator('visible=true').click();
  await expect(page.getByTestId('news-tab-2').locator('visible=true')).toHaveAttribute('aria-selected', 'true');
  // Waits for some item of the new category first. The check that no 快讯 item is left would also
  // pass on a page that is still empty.
  await expect(currentPage(page).locator('[data-testid^="news-"]').first()).toBeVisible();
  await expect(currentPage(page).getByText(/【快讯/)).toHaveCount(0);
  // Polled because the indicator may still be moving. With a starting x of 30, it has to get
  // beyond 80.
  await expect.poll(async () => (await indicator.boundingBox())?.x).toBeGreaterThan((before?.x ?? 0) + 50);
  expect(errors).toEqual([]);
});

test('a news item opens its detail with the article', async ({ page }) => {
  await startAgreed(page, '/');
  await openTab(page, '电报');
  const first = currentPage(page).getByText(/【快讯 1】/);
  // Read before the click, while the list row is still showing; the detail screen is then compared
  // with this exact title.
  const title = (await first.textContent()) ?? '';
  await first.click();
  await expect(page).toHaveURL(/\/pages\/news\/detail\/detail\?query=/);
  const body = page.getByTestId('news-detail-body').locator('visible=true');
  await expect(body).not.toBeEmpty();
  await expect(body.getByTestId('rich-text')).toContainText('健康的生活方式来自日常的点滴积累');
  // A "<" in the shown text would mean that markup was printed instead of rendered.
  await expect(body).not.toContainText('<');
  await expect(page.getByTestId('news-detail').locator('visible=true').getByText(title, { exact: true }).first()).toBeVisible();
  // the title bar carries the item's title
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('a home news item opens the same detail screen', async ({ page }) => {
  await startAgreed(page, '/');
  const scroller = page.getByTestId('home-scroll').locator('visible=true');
  // The browser clamps scrollTop to its maximum, so this lands at the bottom whatever the content
  // height.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const cell = page.getByTestId('home-news').locator('[data-testid^="news-"]').first();
  await cell.click();
  await expect(page).toHaveURL(/\/pages\/news\/detail\/detail\?query=/);
  await expect(page.getByTestId('news-detail-body').locator('visible=true')).not.toBeEmpty();
});

test('a news page refreshes when pulled down, with the header texts', async ({ page }) => {
  await startAgreed(page, '/');
  await openTab(page, '电报');
  await expect(currentPage(page).getByText(/【快讯 1】/)).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const loads: string[] = [];
  // A request without a body is recorded as an empty string, so it would still break the exact
  // comparison below.
  page.on('request', (r) => r.url().endsWith('/information/api/list') && loads.push(r.postData() ?? ''));
  await page.mouse.move(200, 300);
  await page.mouse.down();
  // From 300 to 520 in steps of 10 makes 23 moves and a pull of 220 px. The button stays down
  // until the release hint has been seen.
  for (let y = 300; y <= 520; y += 10) await page.mouse.move(200, y);
  await expect(visible(page, '释放立即刷新')).toBeVisible();
  await page.mouse.up();
  await expect(visible(page, '已刷新')).toBeVisible();
  // Compares the whole array: a second load, or a load for another category, fails here.
  expect(loads).toEqual([JSON.stringify({ classifyId: 1 })]);
  // the release did not open the item under the pointer
  await expect(page).toHaveURL(/\/pages\/news\/news/);
});

test.describe('with a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a pull by touch refreshes the page, and a swipe moves to the next category', async ({ page }) => {
    await startAgreed(page, '/pages/news/news/index');
    await expect(currentPage(page).getByText(/【快讯 1】/)).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd event must carry no touch points, so the coordinates passed with it are ignored.
    // Raw protocol events let the finger stay down between steps; such sessions exist only in
    // Chromium browsers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

    const loads: string[] = [];
    page.on('request', (r) => r.url().endsWith('/information/api/list') && loads.push(r.postData() ?? ''));
    await touch('touchStart', 200, 300);
    for (let y = 300; y <= 520; y += 10) await touch('touchMove', 200, y);
    await expect(visible(page, '释放立即刷新')).toBeVisible();
    await touch('touchEnd', 200, 520);
    await expect(visible(page, '已刷新')).toBeVisible();
    expect(loads).toEqual([JSON.stringify({ classifyId: 1 })]);

    await touch('touchStart', 350, 400);
    // x runs from 350 down to 50 in 21 moves, while y stays 2 px from the start, so the gesture is
    // clearly horizontal.
    for (let x = 350; x >= 40; x -= 15) await touch('touchMove', x, 402);
    await touch('touchEnd', 40, 402);
    await expect(page.getByTestId('news-tab-1').locator('visible=true')).toHaveAttribute('aria-selected', 'true');
    await expect(currentPage(page).getByText(/【快讯/)).toHaveCount(0);
  });
  test('after a tap on the tab already shown, a swipe still moves the indicator', async ({ page }) => {
    await startAgreed(page, '/pages/news/news/index');
    await expect(currentPage(page).getByText(/【快讯 1】/)).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.getByTestId('news-tab-0').locator('visible=true').tap();
    // A fixed wait, because the tapped tab was already selected and no change of state marks the
    // end of the tap.
    await page.waitForTimeout(400);
    const indicator = page.getByTestId('news-indicator').locator('visible=true');
    const start = (await indicator.boundingBox())?.x ?? 0;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 350, 400);
    // Sixteen moves take the finger 150 px left and leave it down, so the indicator is measured in
    // mid-swipe.
    for (let x = 350; x >= 200; x -= 10) await touch('touchMove', x, 401);
    // still held: the indicator follows the finger on its way to the next tab
    await expect.poll(async () => (await indicator.boundingBox())?.x ?? 0).toBeGreaterThan(start + 5);
    await touch('touchEnd', 200, 401);
  });
});
