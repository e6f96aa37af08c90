// Messages on their way across a reload and a silent service, and the stored
// cache shared by two tabs of one member.
// SCREENSHOTS=1 writes the captures (390 x 844) to docs/screenshots/.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPress, markedPictures, pickPicture, readStorage, setNetwork, shotPath, signedInPage, startSignedIn, storedWithFile, typeAndSend, visible } from './helpers';

const DEMO1 = '100001';
const DEMO2 = '100002';
const DEMO3 = '100003';

const byId = (page: Page, id: string): Locator => page.getByTestId(id).locator('visible=true');
const mineWith = (page: Page, text: string): Locator => byId(page, 'row-mine').filter({ hasText: text });
/**
 * Finds the bubble on either side, so it also serves for the receiver's page, where mineWith would
 * find nothing.
 */
const textRow = (page: Page, text: string): Locator => byId(page, 'msg-text').filter({ hasText: text });
const privateRoom = (friend: string) => `/pages/chat/privateroom/privateroom?friendUserNo=${friend}`;

/**
 * Only the fields the checks read. Text and status are optional, so an entry without them still
 * fits.
 */
type Cached = { idClient: string; text?: string; status?: string };
/** The stored copy of one message of demo1's chat with `friend`, by its text. */
async function stored(page: Page, friend: string, text: string): Promise<Cached | undefined> {
  // The cache is one object per signed-in member, keyed by conversation: with friend 100002 this
  // reads msgs_100001 and then p2p-100002. The page must therefore be signed in as demo1.
  const cache = await readStorage<Record<string, Cached[]>>(page, `msgs_${DEMO1}`);
  // The text must match in full. No cache, no conversation and no such message all give undefined,
  // which lets a poll try again.
  return cache?.[`p2p-${friend}`]?.find((m) => m.text === text);
}

type Frame = { t?: string; op?: string; d?: { text?: string } };
/**
 * A frame that is not JSON becomes an empty object. None of the drop rules here match that, so
 * such a frame passes through.
 */
const parsed = (frame: string | Buffer): Frame => {
  try {
    return JSON.parse(String(frame)) as Frame;
  } catch {
    return {};
  }
};

/**
 * Stands between the page and the IM service: while `swallow` holds, the frames `drop` picks
 * (the page's to the service, or the service's to the page) are lost; everything else passes.
 */
async function loseFrames(page: Page, drop: (f: Frame, fromPage: boolean) => boolean): Promise<{ swallow: boolean }> {
  // An object and not a plain boolean, because the handlers read it at each frame and the test
  // flips it long after they were set up.
  const gate = { swallow: true };
  // Only sockets opened after this call are routed. A page that is already connected keeps its old
  // socket, so the tests reload right after setting the gate.
  await page.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      // With a handler in place Playwright no longer forwards by itself, so whatever may pass is
      // sent on by hand, as the original frame and not the parsed one. A dropped frame gets no
      // answer or error.
      if (!(gate.swallow && drop(parsed(frame), true))) server.send(frame);
    });
    server.onMessage((frame) => {
      if (!(gate.swallow && drop(parsed(frame), false))) ws.send(frame);
    });
  });
  return gate;
}

/** The page's sends never reach the service. */
const holdSends = (page: Page) => loseFrames(page, (f, fromPage) => fromPage && f.t === 'req' && f.op === 'send');

test('a message never answered goes out again after a reload, under its own id, once', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  const gate = await holdSends(ann);
  await ann.reload();
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(bob, '演示群主')).toBeVisible();

  const text = '刷新前没发出去的消息';
  await typeAndSend(ann, text);
  await expect(mineWith(ann, text).getByTestId('msg-sending')).toBeVisible();
  // The message has to be in storage before the reload, which wipes the page's memory.
  await expect.poll(() => stored(ann, DEMO2, text)).toMatchObject({ status: 'sending' });
  // Kept for the comparison after the reload: a resend under a new id would be a second message to
  // the service.
  const { idClient } = (await stored(ann, DEMO2, text))!;

  // Opened before the reload, so that the new connection can deliver what the old one could not.
  gate.swallow = false;
  await ann.reload();
  await expect(mineWith(ann, text)).toHaveCount(1);
  await expect(mineWith(ann, text).getByTestId('msg-sending')).toHaveCount(0, { timeout: 15_000 });
  await expect(mineWith(ann, text).getByTestId('msg-failed')).toHaveCount(0);
  await expect(textRow(bob, text)).toHaveCount(1);
  // The same id with the status now success: the stored entry was completed, not replaced by
  // another.
  await expect.poll(() => stored(ann, DEMO2, text)).toMatchObject({ idClient, status: 'success' });
  // a second reload sends nothing more
  await ann.reload();
  await expect(mineWith(ann, text)).toHaveCount(1);
  // A duplicate would come a little later than the first copy, so the count is taken again after a
  // pause.
  await bob.waitForTimeout(1500);
  await expect(textRow(bob, text)).toHaveCount(1);
});

test('connected but never answered, a message turns red after 15 s; a reconnect does not send it, a tap sends it once', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2), { sharp: true });
  const gate = await holdSends(ann);
  await ann.reload();
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();

  const text = '服务没有回答的消息';
  await typeAndSend(ann, text);
  const row = mineWith(ann, text);
  await expect(row.getByTestId('msg-sending')).toBeVisible();
  // Five seconds of room above the 15 the app waits before giving up.
  await expect(row.getByTestId('msg-failed')).toBeVisible({ timeout: 20_000 });
  await ann.screenshot({ path: shotPath(info, 'chat-failed.png') });

  // the service answers again; a new connection does not send the red message by itself
  gate.swallow = false;
  await setNetwork(ann, false);
  // The page must have noticed the loss first; otherwise switching the network back on might cause
  // no reconnect at all.
  await expect(byId(ann, 'connection-bar')).toBeVisible();
  await setNetwork(ann, true);
  await expect(byId(ann, 'connection-bar')).toHaveCount(0, { timeout: 15_000 });
  // Time for an unwanted resend to arrive; the count of 0 would otherwise hold trivially.
  await bob.waitForTimeout(2000);
  await expect(textRow(bob, text)).toHaveCount(0);
  await expect(row.getByTestId('msg-failed')).toBeVisible();

  await row.getByTestId('msg-failed').click();
  await expect(row.getByTestId('msg-failed')).toHaveCount(0, { timeout: 15_000 });
  // Both marks have to go: without the red one alone, the message could still be on its way.
  await expect(row.getByTestId('msg-sending')).toHaveCount(0, { timeout: 15_000 });
  await expect(textRow(bob, text)).toHaveCount(1);
  await bob.waitForTimeout(1500);
  await expect(textRow(bob, text)).toHaveCount(1);
});

test('a picture picked offline waits with its clock, goes up once the network is back and reaches the peer once', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(bob, '演示群主')).toBeVisible();
  await setNetwork(ann, false);
  await expect(byId(ann, 'connection-bar')).toBeVisible();
  // The time in the name sets this run's picture apart from those of earlier runs in the same
  // chat, as both caches are searched by file name.
  const name = `离线-${Date.now()}.png`;
  await pickPicture(ann, name);
  await expect(markedPictures(ann, 'msg-sending')).toHaveCount(1);
  // Being offline must not count as a failure, so the clock has to outlast these seconds without
  // turning red.
  await ann.waitForTimeout(3000);
  await expect(markedPictures(ann, 'msg-failed')).toHaveCount(0);
  await setNetwork(ann, true);
  await expect(markedPictures(ann, 'msg-sending')).toHaveCount(0, { timeout: 20_000 });
  await expect(markedPictures(ann, 'msg-failed')).toHaveCount(0);
  // Comparing the list of statuses checks two things at once: there is exactly one entry for the
  // file, and it was sent.
  await expect.poll(async () => (await storedWithFile(ann, DEMO1, DEMO2, name)).map((m) => m.status)).toEqual(['success']);
  await expect.poll(async () => (await storedWithFile(bob, DEMO2, DEMO1, name)).length).toBe(1);
  await bob.waitForTimeout(1500);
  expect(await storedWithFile(bob, DEMO2, DEMO1, name)).toHaveLength(1);
});

test('a picture whose upload was done goes out after a reload with its uploaded address: not uploaded again, received once', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  // The gate holds back only send frames on the socket. The upload is an HTTP request and gets
  // through, which leaves the picture uploaded but unsent.
  const gate = await holdSends(ann);
  let uploads = 0;
  // The listener sits on the test's page object and not in the document, so the count carries on
  // across reloads.
  ann.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/chat/api/group/chat/info/upload')) uploads += 1;
  });
  await ann.reload();
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(bob, '演示群主')).toBeVisible();

  const name = `重启前传好的-${Date.now()}.png`;
  await pickPicture(ann, name);
  await expect(markedPictures(ann, 'msg-sending')).toHaveCount(1);
  const cachedPicture = async () => (await storedWithFile(ann, DEMO1, DEMO2, name))[0];
  // The fallback gives the matcher a string while the entry or its address is still missing. The
  // pattern wants an address under /uploads/, not a local one.
  await expect.poll(async () => (await cachedPicture())?.file?.url ?? '').toMatch(/^http:\/\/.+\/uploads\//);
  expect((await cachedPicture())?.status).toBe('sending');
  expect(uploads).toBe(1);

  gate.swallow = false;
  await ann.reload();
  await expect.poll(async () => (await storedWithFile(ann, DEMO1, DEMO2, name)).map((m) => m.status), { timeout: 15_000 }).toEqual(['success']);
  await expect(markedPictures(ann, 'msg-sending')).toHaveCount(0);
  await expect(markedPictures(ann, 'msg-failed')).toHaveCount(0);
  await expect.poll(async () => (await storedWithFile(bob, DEMO2, DEMO1, name)).length).toBe(1);
  // Still the one upload from before the reload, so the resend used the stored address.
  expect(uploads).toBe(1);
  await bob.waitForTimeout(1500);
  expect(await storedWithFile(bob, DEMO2, DEMO1, name)).toHaveLength(1);
});

test('a message recalled from another device while its answer was lost stays recalled: the sender sees the tip, the peer never gets it again', async ({ browser }) => {
  test.setTimeout(90_000);
  // Declared before the gate because the drop rule compares frames with it; other messages keep
  // getting their answers.
  const text = '另一台设备撤回的消息';
  const ann = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  // the answer to the send and its echo never reach this device
  const gate = await loseFrames(ann, (f, fromPage) => !fromPage && (f.t === 'res' || f.t === 'ev') && f.d?.text === text);
  await ann.reload();
  const phone = await signedInPage(browser, 'demo1', privateRoom(DEMO2));
  const bob = await signedInPage(browser, 'demo2', privateRoom(DEMO1));
  await expect(visible(ann, '演示管理员')).toBeVisible();
  await expect(visible(phone, '演示管理员')).toBeVisible();

  await typeAndSend(ann, text);
  await expect(mineWith(ann, text).getByTestId('msg-sending')).toBeVisible();
  // Unlike with held sends, the service did take the message: the peer and the sender's other
  // device have it, and only this page is left waiting.
  await expect(textRow(bob, text)).toHaveCount(1);
  await expect(mineWith(phone, text)).toHaveCount(1);
  // Cut off before the recall, so this page cannot see it happen and has to learn of it on
  // reconnecting.
  await setNetwork(ann, false);
  await expect(byId(ann, 'connection-bar')).toBeVisible();

  // recalled from the other device meanwhile
  await longPress(phone, textRow(phone, text));
  await byId(phone, 'message-menu').getByTestId('popup-item-撤回').click();
  await expect(visible(phone, '你撤回了一条消息')).toBeVisible();
  await expect(textRow(bob, text)).toHaveCount(0);

  // The gate opens before the network returns, so nothing is lost on the new connection and the
  // recall can reach this page.
  gate.swallow = false;
  await setNetwork(ann, true);
  await expect(byId(ann, 'connection-bar')).toHaveCount(0, { timeout: 15_000 });
  await expect(visible(ann, '你撤回了一条消息')).toBeVisible();
  await expect(textRow(ann, text)).toHaveCount(0);
  // A page that took its message for unsent would send it again about now, and the peer would get
  // back what was recalled.
  await bob.waitForTimeout(1500);
  await expect(textRow(bob, text)).toHaveCount(0);
  // nor does it come back from the stored cache
  await ann.reload();
  await expect(visible(ann, '你撤回了一条消息')).toBeVisible();
  await expect(textRow(ann, text)).toHaveCount(0);
});

test('two tabs of one member: what one tab stores does not erase the failed message only the other holds', async ({ browser }) => {
  test.setTimeout(90_000);
  // Built by hand because both tabs must live in one context: pages of the same context share
  // localStorage, pages of different ones do not.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const first = await context.newPage();
  await startSignedIn(first, 'demo1', privateRoom(DEMO3));
  await expect(visible(first, '演示成员')).toBeVisible();
  // the second tab shares the first one's storage and session
  const second = await context.newPage();
  await second.goto(privateRoom(DEMO3));
  await expect(visible(second, '演示成员')).toBeVisible();

  // a message the service refuses stays, red, in the first tab only
  const refused = `只在第一个标签页${'啊'.repeat(5001)}`;
  // The text is 5009 characters long, 8 in front and 5001 repeated; fill puts it in at once
  // instead of key by key.
  await byId(first, 'chat-input').fill(refused);
  await byId(first, 'send-button').click();
  await expect(visible(first, /消息过长/)).toBeVisible();
  await visible(first, '确定').click();
  await expect(byId(first, 'msg-failed')).toHaveCount(1);
  // The failed entry must be stored before the second tab writes, or there would be nothing for
  // that write to erase.
  await expect.poll(() => stored(first, DEMO3, refused)).toMatchObject({ status: 'fail' });

  // the second tab, which read the cache before that, sends and stores its whole copy
  const sent = '第二个标签页发的消息';
  await typeAndSend(second, sent);
  await expect(mineWith(second, sent).getByTestId('msg-sending')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => stored(second, DEMO3, sent)).toMatchObject({ status: 'success' });
  // A late write by either tab could still overwrite the entry, so the cache is read once things
  // have settled.
  await second.waitForTimeout(1000);
  // Read through the second tab, but from the storage both share, and without a poll: the entry
  // has to be there now.
  expect(await stored(second, DEMO3, refused)).toMatchObject({ status: 'fail' });

  // opened again, the first tab still has its failed message, and the second tab's too
  await first.reload();
  await expect(byId(first, 'msg-failed')).toHaveCount(1);
  // This tab was not reloaded when the other one sent, so both messages showing here means the
  // shared cache holds both.
  await expect(mineWith(first, sent)).toHaveCount(1);
  await context.close();
});
