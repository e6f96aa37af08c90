/*
 * Drives the consent dialog of a first start and the update dialog that follows a version check,
 * each in a real browser page. The consent tests begin with empty storage and check that an answer
 * is stored, that a quick tap counts and that the policy can be opened and left again. The update
 * tests first point the page's version check at a gateway started for them, which has to happen
 * before the app loads. Those gateways are kept in a shared list that is emptied after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startGateway, type RunningGateway } from '../server/gateway/server';
import { readStorage, startAgreed, visible } from './helpers';

/**
 * The comparison is exact, so the punctuation counts, and the link's words must sit inside the
 * same element as the rest of the sentence.
 */
const MESSAGE =
  '欢迎使用QirvoAPP!Qirvo非常重视用户的隐私保护和个人信息保护.在您使用QirvoAPP前请认真阅读 《Qirvo隐私政策》全部条款,您同意并接受全部条款后可开始使用我们的服务.';

test('first start asks for consent; the policy opens above it; after "同意" and a reload it stays away', async ({ page }) => {
  await page.goto('/');
  // Only visible matches are kept, so a hidden copy of the screen does not make the locator
  // ambiguous.
  const dialog = page.getByTestId('privacy-consent').locator('visible=true');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('欢迎使用Qirvo', { exact: true })).toBeVisible();
  await expect(dialog.getByText(MESSAGE, { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '不同意' })).toBeDisabled();

  await dialog.getByRole('link', { name: '《Qirvo隐私政策》' }).click();
  await expect(visible(page, '隐私协议')).toBeVisible();
  await expect(visible(page, 'Qirvo·健康 隐私政策')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('privacy-consent').locator('visible=true')).toBeVisible();

  await page.getByTestId('privacy-consent').locator('visible=true').getByText('同意', { exact: true }).click();
  // Counted without the visibility filter: the dialog must have left the page, not merely be
  // hidden.
  await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
  expect(await readStorage(page, 'userAgreePrivacy')).toBe(true);
  await page.reload();
  // The home banner shows that the screen has rendered, so the absence checked next is not just a
  // page still loading.
  await expect(page.getByTestId('banner-0').locator('visible=true')).toHaveCount(1);
  await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
});

test('a quick tap on "同意" right after a fresh load is never lost to the loading behind the screen', async ({ page }) => {
  // a person's tap: press and release where the button is, with no waiting for the page to settle
  for (let load = 0; load < 15; load++) {
    await page.goto('/');
    const agree = page.getByTestId('privacy-consent').locator('visible=true').getByText('同意', { exact: true });
    await agree.waitFor();
    // The box is null for an element that is not visible; the wait above rules that out.
    const box = (await agree.boundingBox())!;
    // A raw mouse click skips the checks and retries of a locator's click, so a tap the page loses
    // stays lost. The middle is hit: x 100 and width 80 give 140.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('privacy-consent'), `tap of load ${load + 1}`).toHaveCount(0, { timeout: 3000 });
    // Without this the stored consent would keep the dialog away, and the next round would wait
    // for a button that never comes.
    await page.evaluate(() => localStorage.clear());
  }
});

test("the browser's back button from the policy returns to the same dialog, not a fresh copy of the screen", async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-consent').locator('visible=true');
  await expect(dialog).toBeVisible();
  // a screen mounted afresh would lose this mark (and any tap in flight)
  await dialog.evaluate((el) => el.setAttribute('data-seen', '1'));
  await dialog.getByRole('link', { name: '《Qirvo隐私政策》' }).click();
  await expect(visible(page, 'Qirvo·健康 隐私政策')).toBeVisible();
  await page.goBack();
  // The policy must be gone before the mark is read, so the check applies to the screen returned
  // to.
  await expect(page.getByText('Qirvo·健康 隐私政策', { exact: true })).toHaveCount(0);
  await expect(dialog).toHaveAttribute('data-seen', '1');
});

test.describe('update offer', () => {
  const gateways: { gateway: RunningGateway; dir: string }[] = [];

  // A real gateway with the upgrade offer switched on answers the app's version check.
  async function offerFrom(page: Page, upgradeOffer: 'optional' | 'force') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qirvo-upgrade-'));
    // Port 0 lets the system pick a free port, which is read back from the gateway below.
    const gateway = await startGateway({ port: 0, dataDir: dir, upgradeOffer });
    gateways.push({ gateway, dir });
    await page.route('**/check/version', async (route) => {
      const url = new URL(route.request().url());
      // Only the host and port change and the path is kept; the method, headers and body of the
      // page's request go along.
      const response = await route.fetch({ url: `http://127.0.0.1:${gateway.port}${url.pathname}` });
      await route.fulfill({ response });
    });
  }

  test.afterEach(async () => {
    // splice(0) hands over all entries and empties the list, so the next test does not close the
    // same gateway twice.
    for (const { gateway, dir } of gateways.splice(0)) {
      // Closed first, so that the directory is not deleted under a running service.
      await gateway.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an optional update offers both buttons; "暂不更新" puts that version off', async ({ page }) => {
    await offerFrom(page, 'optional');
    await startAgreed(page, '/');
    const dialog = page.getByTestId('update-dialog').locator('visible=true');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('提示', { exact: true })).toBeVisible();
    await expect(dialog.getByText('立即更新', { exact: true })).toBeVisible();
    await expect(page.getByTestId('tab-首页').locator('visible=true')).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    await dialog.getByText('立即更新', { exact: true }).click();
    expect((await popup).url()).toMatch(/\/download$/);
    await expect(dialog).toBeVisible();

    await dialog.getByText('暂不更新', { exact: true }).click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    expect(await readStorage(page, 'appVersion')).toEqual(expect.any(Number));
    await page.reload();
    await expect(page.getByTestId('banner-0').locator('visible=true')).toHaveCount(1);
    // Absence would be true at once. The pause gives the version check time to answer and a dialog
    // time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a forced update hides the tab bar and offers only "立即更新"', async ({ page }) => {
    await offerFrom(page, 'force');
    await startAgreed(page, '/');
    const dialog = page.getByTestId('update-dialog').locator('visible=true');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('立即更新', { exact: true })).toBeVisible();
    await expect(dialog.getByText('暂不更新', { exact: true })).toHaveCount(0);
    // The filter asks only that no tab is visible; one may remain in the page, hidden.
    await expect(page.getByTestId('tab-首页').locator('visible=true')).toHaveCount(0);
  });
});
