// The way into the app's own chat screens, what they show signed out, the sign-out
// question and the lettered friends. SCREENSHOTS=1 writes the 团队 bar to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { firstById as byId, newGroup, openTab, shotPath, startAgreed, startSignedIn, visible } from './helpers';

const DEMO2 = '100002';
const DEMO3 = '100003';

/**
 * Signs in through the form on the screen, so the page stays at its address. The password is the
 * one signInViaApi uses by default.
 */
async function signInWithPanel(page: Page, loginName: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').locator('visible=true').fill(loginName);
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill('demo1234');
  await visible(page, '登录').click();
}

test('消息中心 at the left of the 团队 bar opens the contacts screen', async ({ browser }, info) => {
  // Uses its own context with a device scale of 2, so the picture is twice as sharp as the 390 x
  // 844 layout.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2 });
  const page = await context.newPage();
  await startSignedIn(page, 'demo3', '/');
  await openTab(page, '团队');
  await expect(byId(page, 'session-team')).toBeVisible();
  const inbox = page.getByLabel('消息中心').locator('visible=true');
  await expect(inbox).toBeVisible();
  // the left end of the bar
  const box = (await inbox.boundingBox())!;
  // The box is measured in layout pixels, so 60 is less than a sixth of the 390 wide window.
  expect(box.x).toBeLessThan(60);
  // let the refresh note fade before the picture
  await page.waitForTimeout(1500);
  await page.screenshot({ path: shotPath(info, 'session-inbox.png') });

  await inbox.click();
  // Accepts both forms of the address, the full path and the one shortened to /pages/chat.
  await expect(page).toHaveURL(/\/pages\/chat\/index\/index$|\/pages\/chat$/);
  await expect(byId(page, 'conversations')).toBeVisible();
  // the rows of the tab still open the live site's pages
  await page.goBack();
  await expect(byId(page, 'session-team')).toBeVisible();
  await byId(page, 'session-team').click();
  await expect(page).toHaveURL(/\/pages\/chat\/session\/teamSession/);
});

test('a chat room opened signed out shows the login panel and loads once signed in there', async ({ browser, page }) => {
  // The group is made from a separate context, so nothing of the owner's sign-in can reach the
  // page that must stay signed out. demo3 has to be a member, because that user signs in below and
  // enters the room.
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '登录后聊天群', [DEMO2, DEMO3]);
  await startAgreed(page, `/pages/chat/chatroom/chatroom?groupId=${groupId}`);
  await expect(byId(page, 'signin-gate')).toBeVisible();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
  // The panel must take the room's place: no composer may be usable before sign-in.
  await expect(page.getByTestId('chat-input').locator('visible=true')).toHaveCount(0);

  // There is no navigation after this; the same address has to turn from the panel into the room.
  await signInWithPanel(page, 'demo3');
  await expect(visible(page, '登录后聊天群')).toBeVisible();
  await expect(byId(page, 'chat-input')).toBeVisible();
  await expect(page.getByTestId('signin-gate')).toHaveCount(0);
  // the room is live: a text goes out and shows
  await byId(page, 'chat-input').fill('登录后的第一条');
  await byId(page, 'send-button').click();
  await expect(byId(page, 'msg-text').filter({ hasText: '登录后的第一条' })).toBeVisible();
});

test('the member card opened signed out shows the login panel too', async ({ page }) => {
  await startAgreed(page, `/pages/member/index/index?groupId=2001&userNo=${DEMO2}`);
  await expect(byId(page, 'signin-gate')).toBeVisible();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
});

test('通讯录 lists the friends under letters that read A to Z', async ({ page }) => {
  await startSignedIn(page, 'demo1', '/');
  await openTab(page, '团队');
  await visible(page, '通讯录').click();
  await expect(byId(page, 'session-friends-header')).toBeVisible();
  // the index bar beside the list: one slot per letter group, in list order
  const bar = byId(page, 'session-contacts-bar');
  await expect(bar).toBeVisible();
  // Splits the bar's text at white space and drops empty pieces, so "A", "B" and "#" on separate
  // lines become three entries.
  const letters = (await bar.innerText()).split(/\s+/).filter(Boolean);
  const named = letters.filter((l) => l !== '#');
  // With only a letter or two the order check below would prove little.
  expect(named.length).toBeGreaterThan(5);
  // sort works in place, so a copy is sorted; sorting named itself would compare the list with
  // itself and pass in any order.
  expect(named).toEqual([...named].sort());
  // A set drops repeats, so equal sizes mean that no letter heads two groups.
  expect(new Set(named).size).toBe(named.length);
  // the friends whose names start with a digit close the list
  expect(letters.at(-1)).toBe('#');
});

test('sign-out asks first', async ({ page }) => {
  await startSignedIn(page, 'demo2', '/');
  await openTab(page, '我的');
  // A locator is looked up anew at each use, so the same one serves before and after the dialog.
  const signOut = page.getByText('退出登录', { exact: true }).locator('visible=true');
  await signOut.click();
  await expect(visible(page, '确定退出登录吗？')).toBeVisible();
  // Cancelling comes first and must leave the user signed in, with the sign-out entry still there.
  await visible(page, '取消').click();
  await expect(page.getByText('确定退出登录吗？').locator('visible=true')).toHaveCount(0);
  await expect(signOut).toBeVisible();
  await signOut.click();
  // A string given to visible must match the whole text, so this finds the button and not the
  // question, which begins with the same characters.
  await visible(page, '确定').click();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
});
