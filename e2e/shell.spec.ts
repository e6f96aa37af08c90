import { expect, test } from '@playwright/test';
import { openTab, startAgreed, visible } from './helpers';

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
