import { expect, test, type Page } from '@playwright/test';
import { openTab, readStorage, signInViaApi, startAgreed, visible } from './helpers';

const GATEWAY = 'http://127.0.0.1:8090';

async function signInWithPanel(page: Page, password: string, loginName = 'demo1') {
  await openTab(page, '我的');
  await page.getByPlaceholder('请输入账号').locator('visible=true').fill(loginName);
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill(password);
  await visible(page, '登录').click();
}

// Other tests expect the seeded accounts as they were: put back what a test changed.
async function restore(page: Page, loginName: string, body: Record<string, string>, path: string, password = 'demo1234') {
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
  expect(await readStorage(page, 'userInfo')).toMatchObject({ nickName: '新的昵称' });

  await visible(page, '退出登录').click();
  await expect(page.getByPlaceholder('请输入账号').locator('visible=true')).toBeVisible();
  expect(await readStorage(page, 'userToken')).toBeUndefined();
  expect(errors).toEqual([]);
}

test('a wrong password shows the gateway message and keeps the form', async ({ page }) => {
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
    await restore(page, 'demo3', pw, '/user/auth/casual/user/edit/password', 'demo5678').catch(() => undefined);
  }
});

async function passwordFlow(page: Page) {
  await startAgreed(page, '/');
  await signInWithPanel(page, 'demo1234', 'demo3');
  await expect(page.getByTestId('account-name').locator('visible=true')).toBeVisible();
  await visible(page, '修改密码').click();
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
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill('demo5678');
  await visible(page, '登录').click();
  await expect(visible(page, '每日签到')).toBeVisible(); // the home tab
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));
}
