// The dark scheme (the system's or chosen in 我的). SCREENSHOTS=1 writes the captures
// (390 x 844) to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { byId, newGroup, openTab, readStorage, sendChatText, shotPath, signedInPage, visible } from './helpers';

const ACCOUNT = '/pages/account/index/index';

/** The colour the page itself is painted with. */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Computed colours come back in rgb() form, so the expected values must be written that way:
 * #121212 reads as rgb(18, 18, 18) and #f5f5f5 as rgb(245, 245, 245).
 */
const DARK_BG = 'rgb(18, 18, 18)';
const LIGHT_BG = 'rgb(245, 245, 245)';

test('the system dark scheme paints the chat room, 消息中心 and 我的 dark, and a light system repaints them at once', async ({ browser }, info) => {
  test.setTimeout(90_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '夜读分享群', ['100002']);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const bob = await signedInPage(browser, 'demo2', room, { sharp: true });
  const ann = await signedInPage(browser, 'demo1', room, { sharp: true });
  // Set after the app has loaded, so the open room has to react to the change. The setting stays
  // with the page through the later address changes.
  await ann.emulateMedia({ colorScheme: 'dark' });
  await sendChatText(ann, '今晚八点一起读《黄帝内经》第一章');
  await sendChatText(bob, '好的[微笑] 我准备好笔记');
  // sendChatText waits on the sender's page; this waits until the reply has reached the page being
  // captured.
  await expect(byId(ann, 'msg-text').filter({ hasText: '我准备好笔记' }).last()).toBeVisible();
  expect(await pageBackground(ann)).toBe(DARK_BG);
  await ann.waitForTimeout(600);
  await ann.screenshot({ path: shotPath(info, 'dark-chatroom.png') });

  await ann.goto('/pages/chat/index/index');
  await expect(visible(ann, '夜读分享群')).toBeVisible();
  await ann.waitForTimeout(600);
  await ann.screenshot({ path: shotPath(info, 'dark-message-centre.png') });

  await ann.goto(ACCOUNT);
  await expect(byId(ann, 'account-profile')).toBeVisible();
  await ann.waitForTimeout(400);
  await ann.screenshot({ path: shotPath(info, 'dark-account.png') });

  await ann.emulateMedia({ colorScheme: 'light' });
  // Polled because the repaint follows the media change a moment later; there is no reload in
  // between.
  await expect.poll(() => pageBackground(ann)).toBe(LIGHT_BG);
});

test('浅色 in 我的 holds against a dark system and stays after a reload; 跟随系统 follows it again', async ({ browser }) => {
  const page = await signedInPage(browser, 'demo1', '/');
  await page.emulateMedia({ colorScheme: 'dark' });
  await openTab(page, '我的');
  await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
  const light = byId(page, 'theme-light');
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
  // The whole stored object is compared, so the text scale must be saved at 1 along with the
  // theme, and an additional key would fail the test.
  expect(await readStorage(page, 'displayPrefs')).toEqual({ theme: 'light', fontScale: 1 });

  // The emulated system is still dark after the reload, so a light page can come only from the
  // stored choice.
  await page.reload();
  await openTab(page, '我的');
  await expect(byId(page, 'theme-light')).toHaveAttribute('aria-checked', 'true');
  expect(await pageBackground(page)).toBe(LIGHT_BG);

  // No new media change is made here: the dark setting from the start is still in force, and
  // dropping the override must be enough to bring it back.
  await byId(page, 'theme-system').click();
  await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
});
