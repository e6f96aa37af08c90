/*
 * Tests the course grid of the 频道 tab: its two status tabs, its search box and its loading of
 * further pages. The status tab and the search text narrow the grid together, so the expected
 * counts depend on the order of the steps and on the demo courses.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startAgreed, visible } from './helpers';

/**
 * Counts only visible courses, since screens of inactive tabs stay in the page.
 */
const cells = (page: Page) => page.getByTestId('live-course').locator('visible=true');
const searchBox = (page: Page) => page.getByPlaceholder('请输入搜索内容').locator('visible=true');

test('the 频道 tab shows live courses, switches between 开讲中 and 全部 and searches', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await openTab(page, '频道');
  await expect(page).toHaveURL(/\/pages\/live\/list\/list$/);
  await expect(cells(page).first()).toBeVisible();
  await expect(visible(page, '开讲中').first()).toBeVisible();
  // Every course of the first tab is live.
  await expect(cells(page).filter({ hasText: /未开讲|已结束/ })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('live-tab.png') });

  await searchBox(page).fill('太极');
  await expect(cells(page)).toHaveCount(2);
  await expect(cells(page).filter({ hasText: '太极入门' })).toHaveCount(2);

  // The search text stays in force across the switch: the 2 live matches become 4, one not yet
  // started and one ended.
  await visible(page, '全部').click();
  await expect(cells(page)).toHaveCount(4);
  await expect(cells(page).filter({ hasText: '未开讲' })).toHaveCount(1);
  await expect(cells(page).filter({ hasText: '已结束' })).toHaveCount(1);

  await page.getByTestId('nv-search-clear').locator('visible=true').click();
  await expect(searchBox(page)).toHaveValue('');
  // A full first page again, for every status.
  await expect(cells(page)).toHaveCount(20);

  await page.getByTestId('nv-tab-0').locator('visible=true').click();
  await expect(cells(page).filter({ hasText: /未开讲|已结束/ })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('live-tab-after.png') });
  expect(errors).toEqual([]);
});

test('the grid loads the next page when its end is reached', async ({ page }) => {
  await startAgreed(page, '/pages/live/list/list');
  await visible(page, '全部').click();
  await expect(cells(page)).toHaveCount(20);
  await cells(page).last().scrollIntoViewIfNeeded();
  // Wheel events go to whatever lies under the pointer, so it is first put over the grid.
  await page.mouse.move(195, 500);
  // Scrolls at most five times and stops as soon as more than the first 20 courses are there.
  for (let i = 0; i < 5 && (await cells(page).count()) <= 20; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(400);
  }
  await expect.poll(() => cells(page).count()).toBeGreaterThan(20);
});
