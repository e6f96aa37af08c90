/*
 * Browser tests of the page that shows live-site pages in a frame, plus one test of its sibling
 * for outside pages. Most start signed in through a helper, open a frame by tapping a course or by
 * passing an encoded address in the query, then act inside it. Results are read from the host's
 * side: the frame's src, the app's own address, its stored values, or browser events such as
 * downloads and pop-ups. The src checks fix the rule that opentype and token come last, with the
 * token filled in for the live site and left empty elsewhere.
 */
import { expect, test } from '@playwright/test';
import { openTab, readStorage, startAgreed, startSignedIn } from './helpers';

const SITE = 'http://127.0.0.1:8091';

test('a course opens its live page in the host with the session in the frame address', async ({ page }, info) => {
  const session = await startSignedIn(page, 'demo1', '/');
  await openTab(page, '频道');
  // Hidden matches are filtered out before first() picks, so the tap lands on a course that is on
  // screen.
  const course = page.getByTestId('live-course').locator('visible=true').first();
  await expect(course).toBeVisible();
  await course.click();
  await expect(page).toHaveURL(/\/pages\/watch\/watch\?/);
  const frame = page.locator('iframe').locator('visible=true');
  // The pattern is anchored at both ends: any numeric course id passes, but nothing may follow the
  // token.
  await expect(frame).toHaveAttribute('src', new RegExp(`^${SITE}/course/\\d+\\?opentype=webview&token=${session.token}$`));
  await expect(page.frameLocator('iframe').getByText('全屏观看')).toBeVisible();
  await page.screenshot({ path: info.outputPath('watch-course.png') });
});

test('a page that reports leaving a group removes it from the cached list and shows the 团队 tab', async ({ page }) => {
  // The storage key contains the account's userNo, so the test signs in over plain HTTP to learn
  // it before any page is opened.
  const userNo = (await (async () => {
    // The stored group list is written by the 团队 tab; here the test writes it itself.
    const probe = await page.request.post('http://127.0.0.1:8090/user/api/casual/user/login/password', {
      data: { loginName: 'demo3', password: 'demo1234', os: 'web', browser: '小程序' },
    });
    const token = (await probe.json()).data.token as string;
    const detail = await page.request.post('http://127.0.0.1:8090/user/auth/casual/user/get/detail', { headers: { token } });
    return (await detail.json()).data.userNo as string;
  })());
  const key = `chatMsgListStorage_${userNo}`;
  const cached = [
    { groupId: '2001', groupName: '健康养生交流群', groupImg: '', msgType: 'TEXT', body: 'hi', unread: true },
    { groupId: '2002', groupName: '晨跑打卡小组', groupImg: '', msgType: 'TEXT', body: 'yo', unread: false },
  ];
  const room = `${SITE}/chatroom/2001`;
  // Address and name are each encoded because they travel as query values of the host's own
  // address. The last argument gives the stored list under its key, so group 2001 is cached before
  // the frame reports leaving it.
  await startSignedIn(page, 'demo3', `/pages/watch/watch?url=${encodeURIComponent(room)}&name=${encodeURIComponent('健康养生交流群')}`, { [key]: cached });
  const frame = page.frameLocator('iframe');
  // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation, so the
  // handler must be in place before the tap.
  page.on('dialog', (dialog) => void dialog.accept());
  await frame.getByRole('button', { name: '退出群聊' }).click();
  await expect(page).toHaveURL(/\/pages\/chat\/session\/session$/);
  await expect(page.getByTestId('tab-团队').locator('visible=true')).toHaveAttribute('aria-selected', 'true');
  // the 团队 tab then merges the gateway's newest messages into the list; the group left stays out
  const groupIds = () => readStorage<{ groupId: string }[]>(page, key).then((list) => (list ?? []).map((g) => g.groupId));
  // A missing list reads as empty, and an empty list would pass the check for 2001 without proving
  // anything. Finding 2002 first shows that the list is really there.
  await expect.poll(groupIds).toContain('2002');
  expect(await groupIds()).not.toContain('2001');
});

test('pages outside the live site get no token', async ({ page }) => {
  const session = await startSignedIn(page, 'demo1', `/pages/watch/watch?url=${encodeURIComponent('http://127.0.0.1:8090/static/logo.png')}`);
  const frame = page.locator('iframe').locator('visible=true');
  // The host is the same as the live site's and the port differs, 8090 against 8091, which is
  // enough to leave the token empty.
  await expect(frame).toHaveAttribute('src', 'http://127.0.0.1:8090/static/logo.png?opentype=webview&token=');
  // Shows that a token existed to be withheld; without a session the empty value above would mean
  // nothing.
  expect(session.token).not.toBe('');
});

test('a page offering a file saves it through the browser under its plain name', async ({ page }) => {
  await startSignedIn(page, 'demo2', `/pages/watch/watch?url=${encodeURIComponent(`${SITE}/course/1`)}`);
  // Waiting starts before the tap, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.frameLocator('iframe').getByRole('button', { name: '下载讲义' }).click();
  const file = await download;
  // Slashes and backslashes are refused, so "notes.pdf" passes and "files/notes.pdf" does not.
  expect(file.suggestedFilename()).toMatch(/^[^/\\]+\.pdf$/);
});

test('a page signing in stores its token in the app', async ({ page }) => {
  // Init scripts run before the page's own code, so consent is already stored at first load. The
  // key holds a single backslash once the string is parsed. No session is set, which leaves the
  // sign-in to the framed page.
  await page.addInitScript(() => localStorage.setItem('qirvo\\userAgreePrivacy', 'true'));
  await page.goto(`/pages/watch/watch?url=${encodeURIComponent(`${SITE}/course/1`)}`);
  const frame = page.frameLocator('iframe');
  await frame.getByPlaceholder('请输入账号').fill('demo2');
  await frame.getByPlaceholder('请输入密码').fill('demo1234');
  await frame.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => readStorage<string>(page, 'userToken')).toMatch(/.{16,}/);
  // Missing user details count as an empty string, so the poll goes on until a userNo has been
  // stored.
  await expect.poll(() => readStorage<{ userNo?: string }>(page, 'userInfo').then((u) => u?.userNo ?? '')).not.toBe('');
  await expect(page).toHaveURL(/\/pages\/watch\/watch/);
});

test('a "private" message renames the host at once and opens the private room when the host is left', async ({ page }) => {
  await startSignedIn(page, 'demo3', '/pages/live/list/list');
  await page.getByTestId('live-course').locator('visible=true').first().click();
  const frame = page.locator('iframe').locator('visible=true');
  // The escaped question mark ends the id, so course/1 matches and course/10 does not.
  await expect(frame).toHaveAttribute('src', new RegExp(`^${SITE}/course/1\\?`));
  await page.frameLocator('iframe').getByRole('button', { name: '咨询助教' }).click();
  await expect(page.getByText('课程助教', { exact: true }).locator('visible=true').first()).toBeVisible();
  // The title has changed by now, yet the frame must still show the course: the room waits until
  // the host is left.
  await expect(frame).toHaveAttribute('src', new RegExp(`^${SITE}/course/1\\?`));
  await page.getByRole('link', { name: /back/ }).locator('visible=true').first().click();
  // The back link moves the frame on to the private room, and the final .+ demands a token that is
  // not empty.
  await expect(frame).toHaveAttribute('src', new RegExp(`^${SITE}/privateroom/\\w+\\?opentype=webview&token=.+`));
  await expect(page.frameLocator('iframe').getByText('最新消息')).toBeVisible();
});

test('leaving a page that offered a file does not download it again', async ({ page }) => {
  await startSignedIn(page, 'demo2', '/pages/live/list/list');
  await page.getByTestId('live-course').locator('visible=true').first().click();
  await expect(page).toHaveURL(/\/pages\/watch\/watch/);
  const downloads: string[] = [];
  // Counts every download from here on, the wanted one included, so the expected total is one.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const first = page.waitForEvent('download');
  await page.frameLocator('iframe').getByRole('button', { name: '下载讲义' }).click();
  await first;
  await page.getByRole('link', { name: /back/ }).locator('visible=true').first().click();
  await expect(page).toHaveURL(/\/pages\/live\/list\/list/);
  // A repeated download would come without any event to wait for, so the test allows it some time
  // before counting.
  await page.waitForTimeout(1500);
  expect(downloads).toHaveLength(1);
});

test('a live site that routes by "#" finds opentype and token at the very end', async ({ page }) => {
  const session = await startSignedIn(page, 'demo1', `/pages/watch/watch?url=${encodeURIComponent(`${SITE}/#/chatroom/1`)}`);
  // The query goes after the fragment, as in /#/chatroom/1?opentype=webview. Setting it through a
  // URL object's search would put it before the "#", out of reach of a router that reads the
  // fragment.
  await expect(page.locator('iframe').locator('visible=true')).toHaveAttribute('src', `${SITE}/#/chatroom/1?opentype=webview&token=${session.token}`);
});

test('a site whose address merely starts like the live site gets no token', async ({ page }) => {
  // This address has no port, and its text up to there is a prefix of the live site's, so a loose
  // text comparison could take one for the other.
  await startSignedIn(page, 'demo1', `/pages/watch/watch?url=${encodeURIComponent('http://127.0.0.1/chatroom/1')}`);
  await expect(page.locator('iframe').locator('visible=true')).toHaveAttribute('src', 'http://127.0.0.1/chatroom/1?opentype=webview&token=');
});

test('a page in a frame cannot carry the whole app away after a tap, and still runs, submits and opens pop-ups', async ({ page }) => {
  const outside = 'http://outside.test/page';
  // The route is set on the context, not the page, so the pop-up window gets the made-up reply too
  // and no request needs a real server.
  await page.context().route('http://outside.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><p id="state">ready</p>
<button id="away" onclick="try { top.location.href = 'http://outside.test/took-over'; document.getElementById('state').textContent = 'tried'; } catch (e) { document.getElementById('state').textContent = 'refused'; }">去首页</button>
<form id="form" action="http://outside.test/sent"><input name="q" value="1"><button>提交</button></form>
<button id="popup" onclick="window.open('http://outside.test/popup')">新窗口</button>`,
    }),
  );
  const takeovers: string[] = [];
  // Registered before the app opens, so a takeover request is noted even if the navigation never
  // completes.
  page.on('request', (r) => r.url().endsWith('/took-over') && takeovers.push(r.url()));
  await startAgreed(page, `/pages/webview/webview?url=${encodeURIComponent(outside)}&name=${encodeURIComponent('外部页面')}`);
  const frame = page.frameLocator('iframe');
  await frame.locator('#away').click();
  // The page writes "refused" when assigning top.location throws and "tried" when it goes through.
  // A real tap is used because browsers are more lenient with a frame's navigation of the top
  // window after a user gesture.
  await expect(frame.locator('#state')).toHaveText('refused');
  const popup = page.waitForEvent('popup');
  await frame.locator('#popup').click();
  await (await popup).waitForURL('http://outside.test/popup');
  // The form has no method, so it is sent by GET and its single field ends up in the address as
  // q=1.
  const sent = page.waitForRequest('http://outside.test/sent?q=1');
  await frame.getByRole('button', { name: '提交' }).click();
  await sent;
  expect(takeovers).toEqual([]);
  expect(page.url()).toMatch(/\/pages\/webview\/webview\?/);
});
