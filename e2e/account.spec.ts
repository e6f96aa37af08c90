/*
 * Drives the account tab in a real browser: signing in and out, changing nickname and password,
 * and how the panel behaves when replies are late, refused or malformed. Most checks pair what the
 * screen shows with what the app keeps in storage, because the two can disagree. The flows that
 * change a seeded account run inside try/finally and put it back through the gateway. The later
 * tests answer some requests themselves through page.route, which lets them fix the order of
 * replies that would otherwise race.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, readStorage, signInViaApi, startAgreed, startSignedIn, visible } from './helpers';

/**
 * Used for the direct requests of restore, which do not go through the app.
 */
const GATEWAY = 'http://127.0.0.1:8090';

/**
 * Does not wait for the outcome, so the same helper serves sign-ins that succeed and those that
 * are refused; the caller asserts what follows.
 */
async function signInWithPanel(page: Page, password: string, loginName = 'demo1') {
  await openTab(page, '我的');
  await page.getByPlaceholder('请输入账号').locator('visible=true').fill(loginName);
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill(password);
  await visible(page, '登录').click();
}

// Other tests expect the seeded accounts as they were: put back what a test changed.
async function restore(page: Page, loginName: string, body: Record<string, string>, path: string, password = 'demo1234') {
  // Signs in anew because the page under test may have signed out or lost its session by now. The
  // password must be the one valid at this moment, which after a password change is the new one.
  const { token } = await signInViaApi(page, loginName, password);
  await page.request.post(GATEWAY + path, { headers: { token }, data: body });
}

test('sign in on 我的, change the nickname, sign out', async ({ page }) => {
  try {
    await nicknameFlow(page);
  } finally {
    await restore(page, 'demo1', { nickName: '演示群主' }, '/user/auth/casual/user/edit/nick/name');
  }
});

async function nicknameFlow(page: Page) {
  // Collects uncaught exceptions from before the first load; the last line of the flow expects
  // none.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAgreed(page, '/');
  await signInWithPanel(page, 'demo1234');
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('演示群主');
  await expect(visible(page, '1.2021081001')).toBeVisible();
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));

  await visible(page, '修改昵称').click();
  await expect(visible(page, '昵称:')).toBeVisible();
  await page.getByPlaceholder('请输入新昵称').locator('visible=true').fill('新的昵称');
  await visible(page, '提交').click();
  await expect(visible(page, '修改成功')).toBeVisible();
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('新的昵称', { timeout: 8000 });
  // The screen alone could show the new name from memory, so the stored profile is checked too.
  expect(await readStorage(page, 'userInfo')).toMatchObject({ nickName: '新的昵称' });

  // sign-out asks first: 取消 keeps the profile, 确定 signs out
  await visible(page, '退出登录').click();
  await expect(visible(page, '确定退出登录吗？')).toBeVisible();
  await visible(page, '取消').click();
  await expect(visible(page, '确定退出登录吗？')).toHaveCount(0);
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('新的昵称');
  // Cancelling must leave the session as well as the visible profile, hence the look at the token.
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));
  await visible(page, '退出登录').click();
  await visible(page, '确定').click();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
  expect(await readStorage(page, 'userToken')).toBeUndefined();
  expect(errors).toEqual([]);
}

test('a wrong password shows the gateway message and keeps the form', async ({ page }) => {
  // A refused sign-in must leave both typed values in place and store no token.
  await startAgreed(page, '/');
  await signInWithPanel(page, 'wrong-password');
  await expect(visible(page, '账号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toHaveValue('demo1');
  await expect(page.getByPlaceholder('请输入密码').locator('visible=true')).toHaveValue('wrong-password');
  expect(await readStorage(page, 'userToken')).toBeUndefined();
});

test('a password change ends the session and opens the login screen', async ({ page }) => {
  try {
    await passwordFlow(page);
  } finally {
    // fails harmlessly when the change never happened
    const pw = { oldPassword: 'demo5678', newPassword: 'demo1234', confirmNewPassword: 'demo1234' };
    // Signs in with the changed password and swaps it back. Swallowing an error here also keeps a
    // failure of the flow itself as the one reported.
    await restore(page, 'demo3', pw, '/user/auth/casual/user/edit/password', 'demo5678').catch(() => undefined);
  }
});

async function passwordFlow(page: Page) {
  await startAgreed(page, '/');
  // Uses demo3, so that the password of demo1, which the other tests here sign in with, is never
  // touched.
  await signInWithPanel(page, 'demo1234', 'demo3');
  await expect(page.getByTestId('account-name').locator('visible=true')).toBeVisible();
  await visible(page, '修改密码').click();
  // Submitted empty first, to see the form ask for the current password.
  await visible(page, '提交').click();
  await expect(visible(page, '请输入当前密码')).toBeVisible(); // the toast, the placeholder is not a text node
  await page.getByPlaceholder('请输入当前密码').locator('visible=true').fill('demo1234');
  await page.getByPlaceholder('请输入新密码').locator('visible=true').fill('demo5678');
  await page.getByPlaceholder('请再次输入密码').locator('visible=true').fill('demo5678');
  await visible(page, '提交').click();
  await expect(visible(page, '修改成功，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/pages\/login\/login\?type=logout/);
  expect(await readStorage(page, 'userToken')).toBeUndefined();
  await page.getByPlaceholder('请输入账号').locator('visible=true').fill('demo3');
  // Signing in with the new password proves that the gateway took the change, not just that the
  // app said so.
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill('demo5678');
  await visible(page, '登录').click();
  await expect(visible(page, '每日签到')).toBeVisible(); // the home tab
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));
}

const loginField = (page: Page) => page.getByPlaceholder('请输入账号').locator('visible=true');
const signOutButton = (page: Page) => page.getByText('退出登录', { exact: true }).locator('visible=true');

test('signed out: a place lookup answering after the signed-out reply keeps the login panel', async ({ page }) => {
  // Created before the page loads, so the reply cannot slip by before anyone listens. The route
  // handler below awaits it to hold back the lookup.
  const detailAnswered = page.waitForResponse((r) => r.url().endsWith('/user/auth/casual/user/get/detail'));
  await page.route('**/system/api/ip/getDetail', async (route) => {
    await detailAnswered; // the lookup answers 200 only after the signed-out reply
    // Gives the page time to act on the signed-out reply before the lookup is answered.
    await page.waitForTimeout(200);
    await route.fulfill({ json: { code: 200, msg: '', data: { province: '广东', city: '深圳', ip: '1.2.3.4' } } });
  });
  await startAgreed(page, '/');
  await openTab(page, '我的');
  await expect(loginField(page)).toBeVisible();
  // The stored city shows that the late answer has been handled; without this wait the checks
  // below could pass before it arrived.
  await expect.poll(() => readStorage(page, 'IPInfo')).toMatchObject({ city: '深圳' });
  await page.waitForTimeout(300);
  await expect(loginField(page)).toBeVisible();
  await expect(signOutButton(page)).toHaveCount(0);
});

test('an expired token: a home list answering after the signed-out reply does not bring the profile back', async ({ page }) => {
  await startSignedIn(page, 'demo1', '/');
  await expect(visible(page, '每日签到')).toBeVisible();
  await openTab(page, '我的');
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('演示群主');

  // from now on the session is expired, and the home lists are slow
  await page.route('**/user/auth/**', (route) => route.fulfill({ json: { code: 301, msg: '登录已过期，请重新登录', data: null } }));
  await page.route('**/information/classify/api/home/list', async (route) => {
    // Long enough for the signed-out reply to be handled while the home list is still pending.
    await page.waitForTimeout(1200);
    await route.continue();
  });
  // Registered before the tab switch that sends the request. Opening 首页 starts the slow list, and
  // going back to 我的 at once leaves it to finish behind the login form.
  const homeList = page.waitForResponse((r) => r.url().endsWith('/information/classify/api/home/list'));
  await openTab(page, '首页');
  await openTab(page, '我的');
  await expect(loginField(page)).toBeVisible();
  await homeList;
  // Time for a wrongly restored profile to appear, since the form is already visible and the next
  // check would pass at once.
  await page.waitForTimeout(300);
  await expect(loginField(page)).toBeVisible();
  await expect(signOutButton(page)).toHaveCount(0);
  expect(await readStorage(page, 'userToken')).toBeUndefined();
});

test('a signed-out reply to the sign-in leaves the button usable', async ({ page }) => {
  // Only the first login request is refused; the second reaches the gateway with the values still
  // in the form.
  let refused = false;
  await page.route('**/user/api/casual/user/login/password', async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({ json: { code: 300, msg: '账号已在别处登录', data: null } });
  });
  await startAgreed(page, '/');
  await signInWithPanel(page, 'demo1234');
  await expect(visible(page, '账号已在别处登录')).toBeVisible();
  await visible(page, '登录').click();
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('演示群主');
});

test('without a network the sign-in form shows no message for the place lookup, and asks again next time', async ({ page }) => {
  // Read by the handler at each request, so flipping it later brings the network back without a
  // new route.
  let offline = true;
  const lookups: string[] = [];
  await page.route('**/system/api/ip/getDetail', (route) => {
    lookups.push(offline ? 'offline' : 'online');
    return offline ? route.abort('internetdisconnected') : route.continue();
  });
  await startAgreed(page, '/');
  await openTab(page, '我的');
  await expect(loginField(page)).toBeVisible();
  // The whole list is compared, so a repeated lookup while offline would show up as an extra
  // entry.
  await expect.poll(() => lookups).toEqual(['offline']);
  // The checks for absence would pass immediately, so a late message or overlay gets half a second
  // to appear.
  await page.waitForTimeout(500);
  await expect(page.getByText('数据加载失败，请稍后重试')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  offline = false;
  await openTab(page, '首页');
  await openTab(page, '我的');
  await expect.poll(() => lookups).toEqual(['offline', 'online']);
  await expect.poll(() => readStorage(page, 'IPInfo')).toMatchObject({ ip: expect.any(String) });
});

test('a profile reply of the wrong shape after a nickname change is not stored', async ({ page }) => {
  // Kept as the reference: the profile stored at the end must still equal this one.
  const session = await startSignedIn(page, 'demo1', '/');
  await openTab(page, '我的');
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('演示群主');
  // the change itself is answered here, so the seeded account stays as it is
  await page.route('**/user/auth/casual/user/edit/nick/name', (route) => route.fulfill({ json: { code: 200, msg: '', data: '修改成功' } }));
  await visible(page, '修改昵称').click();
  await page.getByPlaceholder('请输入新昵称').locator('visible=true').fill('形状不对');
  // Installed only after the profile has loaded normally, so the array in place of an object hits
  // just the requests made after the change.
  await page.route('**/user/auth/casual/user/get/detail', (route) => route.fulfill({ json: { code: 200, msg: '', data: [{ userNo: 'x' }] } }));
  await visible(page, '提交').click();
  await expect(visible(page, '修改成功')).toBeVisible();
  // Storage is read after the return to the account screen.
  await expect(page).toHaveURL(/\/pages\/account$/, { timeout: 8000 });
  expect(await readStorage(page, 'userInfo')).toEqual(session.userInfo);
  await expect(page.getByTestId('account-name').locator('visible=true')).toHaveText('演示群主');
});
