/*
 * Tests the app's message connection and the message cache it keeps in localStorage. The browser
 * page runs the app as demo1, while demo2 is a bare SDK client in the test process that sends and
 * recalls messages. What arrives is checked in the stored cache as well as on screen, by polling,
 * because delivery and saving happen some time after the send is confirmed. Each test that opens a
 * demo2 client disconnects it in a finally block.
 */
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { IM } from '../src/sdk/im';
import type { ImClient, ImError, ImMessage } from '../src/sdk/im';
import { readStorage, signInViaApi, startSignedIn } from './helpers';

// Gives the SDK a global WebSocket where the runtime has none; an existing one is kept. It must be
// set before a client is created.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const DEMO1 = '100001';
/**
 * readStorage adds this prefix itself; the code run directly in the page needs it passed in.
 */
const STORE_PREFIX = 'qirvo\\';

/** demo2 as a plain SDK client in the test process. */
async function demo2(page: Page): Promise<ImClient> {
  // The IM account, key and token come from the user details of an ordinary sign-in. The promise
  // settles when the first sync is done, so callers get a client that is ready to send.
  const { userInfo } = await signInViaApi(page, 'demo2');
  return new Promise((resolve, reject) => {
    const im = IM.getInstance({
      appKey: String(userInfo.imAppKey),
      account: String(userInfo.userNo),
      token: String(userInfo.chatToken),
      socketUrl: 'ws://127.0.0.1:8090/im',
      // The callback reads im, so it must fire after getInstance has returned. An error after this
      // point changes nothing, as the promise is already settled.
      onsyncdone: () => resolve(im),
      onerror: (e) => reject(new Error(e.message)),
    });
  });
}

function send(im: ImClient, text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    im.sendText({ scene: 'p2p', to: DEMO1, text, done: (err: ImError | null) => (err ? reject(new Error(err.message)) : resolve()) }),
  );
}

/**
 * The cache is one object of message lists, flattened here into texts. A missing cache gives an
 * empty list, and a message without text counts as an empty string.
 */
const cachedTexts = async (page: Page): Promise<string[]> => {
  const cache = (await readStorage<Record<string, { text?: string }[]>>(page, `msgs_${DEMO1}`)) ?? {};
  return Object.values(cache).flatMap((list) => list.map((m) => m.text ?? ''));
};

test('a signed-in app connects at start; messages from others reach the stored cache, also when the store is nearly full', async ({ page }) => {
  // The wait begins before the app is opened, or a socket opened during loading could be missed.
  const socket = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/im'));
  await startSignedIn(page, 'demo1', '/');
  await socket;
  const peer = await demo2(page);
  try {
    await send(peer, 'e2e 缓存 hello');
    await expect.poll(() => cachedTexts(page)).toContain('e2e 缓存 hello');

    // leave about 40 KB of the origin's storage free, then let the cache outgrow it
    const filled = await page.evaluate((prefix) => {
      const key = `${prefix}filler`;
      // Fills the storage by halving: 1 MiB pieces are added until one no longer fits, then 512
      // KiB pieces, and so on down to 1 KiB.
      let size = 1 << 20;
      let text = '';
      while (size >= 1024) {
        try {
          localStorage.setItem(key, text + 'x'.repeat(size));
          // Grows only after setItem has succeeded, so text always equals what is stored.
          text += 'x'.repeat(size);
        } catch {
          size >>= 1;
        }
      }
      localStorage.setItem(key, text.slice(0, Math.max(0, text.length - 40 * 1024)));
      return localStorage.getItem(key)!.length;
    }, STORE_PREFIX);
    expect(filled).toBeGreaterThan(1 << 20);
    // Sixty texts of 900 characters make 54,000, more than the 40,960 characters left free, so the
    // cache cannot keep them all.
    const long = '长'.repeat(900);
    for (let i = 0; i < 60; i++) {
      await send(peer, `${i} ${long}`);
      await page.waitForTimeout(60); // under the service's per-connection rate
    }
    await send(peer, 'the newest one');
    await expect.poll(() => cachedTexts(page), { timeout: 15000 }).toContain('the newest one');

    // the oldest of them gave way
    const ours = (await cachedTexts(page)).filter((t) => t.endsWith(long));
    expect(ours.length).toBeLessThan(60);
    // Compares whole texts, so the message numbered 10 is not taken for number 0.
    expect(ours).not.toContain(`0 ${long}`);
    // other keys are untouched and the app still answers
    expect(await readStorage(page, 'userToken')).toBeTruthy();
    // Room must come from dropping old messages, not from touching another key: the filler keeps
    // its exact length.
    expect(await page.evaluate((p) => localStorage.getItem(`${p}filler`)?.length, STORE_PREFIX)).toBe(filled);
    await page.evaluate((p) => localStorage.removeItem(`${p}filler`), STORE_PREFIX);
    await page.getByTestId('tab-电报').locator('visible=true').first().click();
    await expect(page.getByTestId('tab-电报').locator('visible=true').first()).toBeVisible();
  } finally {
    peer.disconnect();
  }
});

test('signing out ends the IM connection without a word or a screen change', async ({ page }) => {
  const socket = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/im'));
  await startSignedIn(page, 'demo1', '/');
  const ws = await socket;
  // Listening starts before the keys are removed, so a quick close is not missed.
  const closed = ws.waitForEvent('close', { timeout: 10000 });
  const url = page.url();
  // No button is pressed: the session keys just vanish, and the app has to notice that and close
  // the connection by itself.
  await page.evaluate((p) => {
    localStorage.removeItem(`${p}userToken`);
    localStorage.removeItem(`${p}userInfo`);
  }, STORE_PREFIX);
  await closed;
  expect(page.url()).toBe(url);
  await expect(page.getByText('网络连接状态异常')).toHaveCount(0);
});

test('a message recalled while the app was closed shows as the recall tip when the app opens again', async ({ page }) => {
  const chat = `/pages/chat/privateroom/privateroom?friendUserNo=100002`;
  const socket = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/im'));
  await startSignedIn(page, 'demo1', chat);
  await socket;
  const peer = await demo2(page);
  try {
    // The changing number tells this message apart from those of recent runs in the same
    // conversation.
    const text = `稍后撤回 ${Date.now() % 100000}`;
    const sent = await new Promise<ImMessage>((resolve, reject) =>
      peer.sendText({ scene: 'p2p', to: DEMO1, text, done: (err, msg) => (err ? reject(new Error(err.message)) : resolve(msg)) }),
    );
    await expect(page.getByTestId('msg-text').filter({ hasText: text }).locator('visible=true')).toBeVisible();
    // The message must be in the stored cache before the app is closed; otherwise its absence at
    // the end would prove nothing.
    await expect.poll(() => cachedTexts(page)).toContain(text);

    // demo1's app is closed; demo2 recalls meanwhile
    await page.goto('about:blank');
    // Awaited, so the recall is complete before the app opens again.
    await new Promise<void>((resolve, reject) =>
      peer.deleteMsg({ msg: sent, done: (err) => (err ? reject(new Error(err.message)) : resolve()) }),
    );

    await page.goto(chat);
    await expect(page.getByText(/撤回了一条消息/).locator('visible=true').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('msg-text').filter({ hasText: text })).toHaveCount(0);
    await expect.poll(() => cachedTexts(page)).not.toContain(text);
  } finally {
    peer.disconnect();
  }
});
