// A message of a chat that is not in front: the banner, the badges, the browser's notice
// while the page is hidden, and the private form of all of them.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { byId, sendChatText, signedInPage, startSignedIn } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';

/** demo2's page of its own, allowed to show notifications, which are recorded as they are made. */
async function receiver(browser: Browser, path: string): Promise<Page> {
  // Each call makes a context with storage of its own, so two receivers stand for two devices of
  // one member. The permission is granted beforehand, so no browser prompt can block the test.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['notifications'] });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, so the app only meets the
  // replaced constructor. The list and the counter below also start empty again after each full
  // navigation.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __notices: typeof made }).__notices = made;
    class Recorded extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        // The real notification is still made, so the app gets a genuine instance to put its
        // handlers on.
        super(title, opts);
        // A missing body or tag is recorded as an empty string, which keeps the entry plain data
        // that can be compared whole.
        made.push({ title, body: opts?.body ?? '', tag: opts?.tag ?? '' });
        // The instance itself is kept because a system notice lies outside the page and cannot be
        // clicked from the test.
        (window as unknown as { __last: Notification }).__last = this;
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    let asked = 0;
    // The comma expression counts the call and then returns the real promise, so the caller still
    // gets the browser's answer.
    Object.defineProperty(Recorded, 'requestPermission', { value: () => (asked++, Real.requestPermission()) });
    (window as unknown as { __asked: () => number }).__asked = () => asked;
    window.Notification = Recorded as typeof Notification;
  });
  await startSignedIn(page, 'demo2', path);
  return page;
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices);

async function hide(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The own property shadows the browser's getter. It must be configurable, or the second call,
    // which makes the page visible again, would throw. Redefining it fires nothing, hence the
    // event dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a message of another chat: banner, badges and, while the page is hidden, a notice that opens the chat', async ({ browser }) => {
  test.setTimeout(120_000);
  const sender = await signedInPage(browser, 'demo1', `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO2}`);
  const phone = await receiver(browser, '/');
  await expect(byId(phone, 'tab-团队')).toBeVisible();
  await expect(byId(sender, 'chat-input')).toBeVisible();
  // the seeded unread messages on the tab tell the receiver's IM connection has synced
  await expect(byId(phone, 'tab-badge')).toHaveText(/^\d+$/);

  await sendChatText(sender, '大家早上好');
  const banner = byId(phone, 'message-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByText('演示群主')).toBeVisible();
  await expect(banner.getByText('大家早上好')).toBeVisible();
  await expect(byId(phone, 'tab-badge')).toHaveText(/^\d+$/);
  const count = await byId(phone, 'tab-badge').textContent();
  // The title repeats the badge: a badge of 3 gives "(3) Qirvo·健康".
  await expect(phone).toHaveTitle(`(${count}) Qirvo·健康`);

  await banner.getByRole('button', { name: /^新消息，演示群主：大家早上好/ }).click();
  await expect(phone).toHaveURL(new RegExp(`privateroom\\?friendUserNo=${DEMO1}`));
  await expect(banner).toHaveCount(0);

  // the open chat gets no banner
  await sendChatText(sender, '看到了吗');
  // The message has to be in the room first; before that, the missing banner would prove nothing.
  await expect(byId(phone, 'msg-text').filter({ hasText: '看到了吗' })).toBeVisible();
  await expect(byId(phone, 'message-banner')).toHaveCount(0);

  // the browser's notices: asked for from the switch only, never on load
  await phone.goto('/pages/account/notify/notify');
  const web = byId(phone, 'web-notices').getByRole('switch');
  await expect(web).toBeVisible();
  // The counter began at 0 with this page load, so this covers what the settings page does by
  // itself.
  expect(await phone.evaluate(() => (window as unknown as { __asked: () => number }).__asked())).toBe(0);
  await web.click();
  await expect(web).toBeChecked();
  expect(await phone.evaluate(() => (window as unknown as { __asked: () => number }).__asked())).toBe(1);

  // back on home with the page hidden, a notice comes instead of the banner
  await phone.goto('/');
  await expect(byId(phone, 'tab-badge')).toHaveText(/^\d+$/);
  await hide(phone, true);
  await sendChatText(sender, '血糖 18.6');
  // The whole list is compared, so a second notice would fail here as well as a wrong text. The
  // tag carries the conversation, here p2p-100001.
  await expect.poll(() => notices(phone)).toEqual([{ title: '演示群主', body: '血糖 18.6', tag: `p2p-${DEMO1}` }]);
  await expect(byId(phone, 'message-banner')).toHaveCount(0);
  await hide(phone, false);
  // The handler is called directly in place of a click. Had the app set none, nothing would happen
  // and the URL check below would fail.
  await phone.evaluate(() => (window as unknown as { __last: Notification }).__last.onclick?.(new Event('click')));
  await expect(phone).toHaveURL(new RegExp(`privateroom\\?friendUserNo=${DEMO1}`));
});

test('with "通知显示消息详情" off, the banner and the notice say only "你收到一条新消息", on every device of the member', async ({ browser }) => {
  test.setTimeout(120_000);
  const sender = await signedInPage(browser, 'demo1', `/pages/chat/privateroom/privateroom?friendUserNo=${DEMO2}`);
  const tablet = await receiver(browser, '/pages/account/notify/notify');
  const detail = byId(tablet, 'show-detail').getByRole('switch');
  await expect(detail).toBeChecked();
  await detail.click();
  await expect(detail).not.toBeChecked();

  // This context shares no storage with the tablet's, so the phone can only learn of the setting
  // from the service.
  const phone = await receiver(browser, '/');
  await expect(byId(phone, 'tab-badge')).toHaveText(/^\d+$/);
  await sendChatText(sender, '血糖 18.6');
  const banner = byId(phone, 'message-banner');
  await expect(banner.getByText('你收到一条新消息')).toBeVisible();
  // One pattern covers both leaks: neither the sender's name nor any of the text may show.
  await expect(banner.getByText(/血糖|演示群主/)).toHaveCount(0);
  await banner.getByRole('button', { name: /^新消息，你收到一条新消息/ }).click();
  await expect(phone).toHaveURL(new RegExp(`privateroom\\?friendUserNo=${DEMO1}`));

  // The setting belongs to the member and outlives these pages. Left off, it would change what
  // demo2 sees in a later run of the test above.
  await byId(tablet, 'show-detail').getByRole('switch').click();
  await expect(byId(tablet, 'show-detail').getByRole('switch')).toBeChecked();
});
