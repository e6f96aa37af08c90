/*
 * Checks the frame around the screens: the tab bar, typed addresses, the error view of a failed
 * screen, and very deeply nested articles. The tab table supplies both the expected order and the
 * address of each tab. The failure tests visit other tabs after the trouble, to show that the
 * damage stays within one screen.
 */
import { expect, test } from '@playwright/test';
import { breakScreenOf, openTab, startAgreed, visible } from './helpers';

/**
 * The order matters, since the tab texts are compared in sequence. The "$" anchors keep the short
 * home pattern from matching longer addresses such as /pages/news/news.
 */
const TABS = [
  ['首页', /\/pages$/],
  ['电报', /\/pages\/news\/news$/],
  ['频道', /\/pages\/live\/list\/list$/],
  ['团队', /\/pages\/chat\/session\/session$/],
  ['我的', /\/pages\/account$/],
] as const;

test('opens on the home tab with the five tabs, each of which can be chosen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await expect(page).toHaveURL(/\/pages$/);
  const tabs = page.getByRole('tab');
  // The array form checks number and order as well as text: a sixth tab or two swapped ones would
  // fail.
  await expect(tabs).toHaveText(TABS.map(([t]) => t));
  await expect(page.getByTestId('tab-首页')).toHaveAttribute('aria-selected', 'true');
  for (const [text, url] of TABS) {
    await openTab(page, text);
    await expect(page).toHaveURL(url);
    await expect(page.getByTestId(`tab-${text}`)).toHaveAttribute('aria-selected', 'true');
  }
  expect(errors).toEqual([]);
});

test('a route path typed as an address reaches its screen', async ({ page }) => {
  await startAgreed(page, '/pages/account/index/index');
  await expect(page).toHaveURL(/\/pages\/account$/);
  await expect(page.getByTestId('tab-我的').locator('visible=true')).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page, '个人中心')).toBeVisible();
});

test('a screen that fails shows the retry view while the tab bar and the other tabs keep working', async ({ page }) => {
  await startAgreed(page, '/');
  await openTab(page, '电报');
  await expect(visible(page, '快讯')).toBeVisible();
  await breakScreenOf(page, 'news-swiper');
  const failed = page.getByTestId('route-error').locator('visible=true');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('页面出错了')).toBeVisible();

  await openTab(page, '首页');
  await expect(visible(page, '每日签到')).toBeVisible();
  await openTab(page, '我的');
  await expect(visible(page, '个人中心')).toBeVisible();

  await openTab(page, '电报');
  // The error view is still there after visits to two other tabs; changing tabs doesn't reset the
  // screen, pressing retry does.
  await expect(failed).toBeVisible();
  await failed.getByTestId('route-error-retry').click();
  await expect(page.getByTestId('route-error')).toHaveCount(0);
  await expect(visible(page, '快讯')).toBeVisible();
});

test('an article nested thousands of levels deep shows as text without taking the app down', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first body closes its 3000 levels properly, while the second opens 100,000 tags and never
  // closes them, so both well-formed and unbalanced nesting are tried.
  const bodies = ['<div>'.repeat(3000) + '三千层的正文' + '</div>'.repeat(3000), '<b>'.repeat(100_000) + '十万个粗体'];
  // Counts the article requests: the first gets the div body, the second the bold one, matching
  // the order of texts in the loop below. An extra request would shift that pairing.
  let next = 0;
  await page.route('**/information/api/get', (route) => route.fulfill({ json: { code: 200, msg: '', data: { content: bodies[next++ % 2] } } }));
  await startAgreed(page, '/');
  await openTab(page, '电报');
  for (const text of ['三千层的正文', '十万个粗体']) {
    await page.getByTestId('news-page-current').locator('visible=true').getByText(/【快讯 1】/).click();
    await expect(page.getByTestId('news-detail-body').locator('visible=true')).toContainText(text);
    await expect(page.getByTestId('route-error')).toHaveCount(0);
    // Returns to the list, which the next round needs for its click.
    await page.getByRole('link', { name: /back/ }).locator('visible=true').first().click();
  }
  await openTab(page, '首页');
  await expect(visible(page, '每日签到')).toBeVisible();
  expect(errors).toEqual([]);
});
