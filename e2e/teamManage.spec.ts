/*
 * Exercises the management of a chat group: name, notice, picture, roles, muting, leaving and
 * shared files. Tests that change something create their own group through newGroup, so they don't
 * depend on each other's leftovers; the download test just reads group 2001. Actions go through
 * the screens, and several results are then read back from the gateway by a separate sign-in,
 * which shows that the change reached the server and not just the display.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { callGateway, newGroup, signInViaApi, startSignedIn, visible } from './helpers';

const DEMO3 = '100003';
const ZHANGWEI = '100004';

/**
 * Asks as demo1 whoever is signed in on the page, so it still works after the tested member has
 * left. demo1 has to belong to the group.
 */
async function membersOf(page: Page, groupId: string) {
  const owner = await signInViaApi(page, 'demo1');
  const reply = await callGateway<{ list: { userNo: string; groupUserType: number; isProhibitSpeak: number }[] }>(page, owner.token, '/chat/auth/group/chat/user/ref/list', {
    groupId,
    userNo: owner.userNo,
    userName: '',
  });
  // Keyed by user number: someone who is no longer a member gives undefined from get and false
  // from has.
  return new Map(reply.list.map((m) => [m.userNo, m]));
}

/**
 * Taking the first match avoids Playwright's strict mode error when several visible elements share
 * an id.
 */
const testId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').first();

test('the owner renames a group and edits its notice; both stay after a reload', async ({ page }) => {
  const groupId = await newGroup(page, '改名前的群', [DEMO3, ZHANGWEI]);
  await startSignedIn(page, 'demo1', `/pages/team/detail?groupId=${groupId}`);
  // The number in brackets counts the owner too: two invited members plus demo1 make 3.
  await expect(visible(page, '改名前的群(3)')).toBeVisible();
  await expect(visible(page, '解散群聊')).toBeVisible();
  await expect(page.getByText('退出群聊')).toHaveCount(0);

  await testId(page, 'team-name-row').click();
  await expect(visible(page, '修改群名称')).toBeVisible();
  const name = testId(page, 'edit-info-input');
  await expect(name).toHaveValue('改名前的群');
  // Three spaces count as no name. The editor stays open after the refusal, so the next fill goes
  // into the same field.
  await name.fill('   ');
  await visible(page, '完成').click();
  await expect(visible(page, '请输入群名称')).toBeVisible();
  await name.fill('晨练新名字');
  await visible(page, '完成').click();
  await expect(visible(page, '晨练新名字(3)')).toBeVisible();

  await testId(page, 'team-notice-row').click();
  await expect(visible(page, '编辑群公告')).toBeVisible();
  await testId(page, 'edit-info-notice').fill('周六早上七点集合');
  await visible(page, '完成').click();
  await expect(visible(page, '周六早上七点集合')).toBeVisible();
  // Saving has to lead back to this group's own address. The double backslash leaves an escaped
  // "?" in the pattern, which would otherwise be a quantifier.
  await expect(page).toHaveURL(new RegExp(`/pages/team/detail\\?groupId=${groupId}$`));

  // Drops whatever the page held in memory, so the new texts have to come from what was saved.
  await page.reload();
  await expect(visible(page, '晨练新名字(3)')).toBeVisible();
  await expect(visible(page, '周六早上七点集合')).toBeVisible();
});

test('the owner changes the group picture from the bottom popup', async ({ page }) => {
  const groupId = await newGroup(page, '换头像的群', [DEMO3]);
  await startSignedIn(page, 'demo1', `/pages/team/detail?groupId=${groupId}`);
  await expect(visible(page, '换头像的群(2)')).toBeVisible();
  await testId(page, 'team-picture-row').click();
  await expect(visible(page, '拍照')).toBeVisible();
  await visible(page, '取消').click();
  // Makes sure the popup has closed before it is opened a second time.
  await expect(page.getByText('拍照', { exact: true }).locator('visible=true')).toHaveCount(0);

  await testId(page, 'team-picture-row').click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '照片').click();
  // The path is relative to the working directory, so the tests have to be run from the directory
  // that contains static.
  await (await chooser).setFiles({ name: 'new-face.png', mimeType: 'image/png', buffer: readFileSync('static/image/file/icon_image.png') });
  await expect(page.getByText('拍照', { exact: true }).locator('visible=true')).toHaveCount(0);
  const owner = await signInViaApi(page, 'demo1');
  const group = await callGateway<{ groupImg: string }>(page, owner.token, '/chat/auth/group/chat/user/ref/view', { groupId, userNo: owner.userNo });
  // Expects the stored picture address to point at the gateway on port 8090; a different port
  // there would need a change here.
  expect(group.groupImg).toMatch(/^http:\/\/127\.0\.0\.1:8090\/.+\.png$/);
  await expect(testId(page, 'team-picture').locator('img')).toHaveAttribute('src', group.groupImg);
});

test('the owner makes a member a manager and mutes an ordinary member from the card', async ({ page }) => {
  const groupId = await newGroup(page, '管理测试群', [DEMO3, ZHANGWEI]);
  await startSignedIn(page, 'demo1', `/pages/team/detail?groupId=${groupId}`);
  await expect(visible(page, '管理测试群(3)')).toBeVisible();

  await testId(page, `indexed-item-${ZHANGWEI}`).click();
  await expect(testId(page, 'member-name')).toHaveText('张伟');
  const admin = testId(page, 'member-admin-switch');
  await admin.click();
  // the gateway says which way the role went
  await expect(visible(page, '已设为管理员')).toBeVisible();
  // Each poll reads the member list anew. A missing member yields undefined and keeps failing
  // instead of throwing.
  await expect.poll(async () => (await membersOf(page, groupId)).get(ZHANGWEI)?.groupUserType).toBe(2);

  await testId(page, 'nv-back').click();
  await expect(visible(page, '管理测试群(3)')).toBeVisible();
  // This member was left without the manager role, so the mute is tried on an ordinary member.
  await testId(page, `indexed-item-${DEMO3}`).click();
  await expect(testId(page, 'member-name')).toHaveText('演示成员');
  await testId(page, 'member-mute-switch').click();
  await expect(visible(page, '修改成功！')).toBeVisible();
  await expect.poll(async () => (await membersOf(page, groupId)).get(DEMO3)?.isProhibitSpeak).toBe(1);
});

test('a member leaves a group and lands on the contacts screen without it', async ({ page }) => {
  const groupId = await newGroup(page, '要退出的群', [DEMO3, ZHANGWEI]);
  await startSignedIn(page, 'demo3', `/pages/team/detail?groupId=${groupId}`);
  await expect(visible(page, '要退出的群(3)')).toBeVisible();
  await expect(page.getByText('解散群聊')).toHaveCount(0);
  await expect(page.getByTestId('team-add-member')).toHaveCount(0);

  await visible(page, '退出群聊').click();
  await expect(visible(page, '退出后，将不再接收此群聊信息')).toBeVisible();
  await visible(page, '确定').click();
  await expect(page).toHaveURL(/\/pages\/chat$/);
  await visible(page, '通讯录').click();
  // Group 2001 serves as proof that the list has been drawn; only then does the absence of the
  // other group mean something.
  await expect(testId(page, 'group-2001')).toBeVisible();
  await expect(page.getByTestId(`group-${groupId}`)).toHaveCount(0);
  await expect(page.getByText('要退出的群', { exact: true }).locator('visible=true')).toHaveCount(0);
  // Read once without polling, so the departure has to be stored by the time the contacts are
  // shown.
  expect((await membersOf(page, groupId)).has(DEMO3)).toBe(false);
});

test('a manager uploads a file, sees it after the reload, then deletes it', async ({ page }) => {
  const groupId = await newGroup(page, '文件测试群', [DEMO3]);
  await startSignedIn(page, 'demo1', `/pages/team/file?groupId=${groupId}&isManager=true`);
  await expect(visible(page, '群文件')).toBeVisible();
  await expect(visible(page, '暂无群文件')).toBeVisible();

  // The upload takes longer than the 1000 ms before the first reload: only the reload
  // at the end of the send can bring the file into the list.
  let release: () => void = () => undefined;
  // The promise callback runs at once, so release is already the real resolver when the route
  // handler starts waiting. The empty function above just gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/chat/api/group/chat/info/upload', async (route) => {
    await held;
    await route.continue();
  });
  const listLoads: number[] = [];
  // Attached after the empty list has been seen, so the screen's opening load is not counted. Only
  // the number of entries is used below, not the times.
  page.on('request', (r) => {
    if (r.url().endsWith('/share/file')) listLoads.push(Date.now());
  });

  const chooser = page.waitForEvent('filechooser');
  await visible(page, '上传').click();
  // The extra dots test how the file type is found: the icon has to follow the last part, "pdf",
  // and not "计划" after the first dot.
  await (await chooser).setFiles({ name: '训练.计划.v2.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% e2e\n') });
  await expect(testId(page, 'team-file-progress')).toBeVisible();
  await expect.poll(() => listLoads.length, { timeout: 5000 }).toBeGreaterThanOrEqual(1); // the reload 1000 ms after the hand-over
  // Gives the early reload time to draw its reply; the row must still be missing while the upload
  // is held.
  await page.waitForTimeout(300);
  const row = page.getByTestId('team-file-row').filter({ hasText: '训练.计划.v2.pdf' });
  await expect(row).toHaveCount(0);
  release();
  // The longer limit covers the released upload and the reload that follows it.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('team-file-progress')).toHaveCount(0);
  await expect(row.getByTestId('file-icon-pdf')).toBeVisible();

  await row.getByTestId('team-file-delete').click();
  await expect(visible(page, '确定执行此操作，删除后将不可恢复？')).toBeVisible();
  await visible(page, '确定').click();
  await expect(visible(page, '删除成功')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(visible(page, '暂无群文件')).toBeVisible();
});

test('an ordinary member sees neither upload nor delete, but can download', async ({ page }) => {
  await startSignedIn(page, 'demo3', '/pages/team/file?groupId=2001&isManager=false');
  // Waits for a file row first, since an empty list would have no delete buttons for anyone.
  await expect(page.getByTestId('team-file-row').first()).toBeVisible();
  await expect(page.getByText('上传', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('team-file-delete')).toHaveCount(0);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('team-file-download').first().click();
  expect((await popup).url()).toMatch(/^http:\/\/127\.0\.0\.1:8090\//);
});
