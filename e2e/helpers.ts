import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

/** The visible element with this exact text (inactive tab screens stay in the page). */
export function visible(page: Page | Locator, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).locator('visible=true').first();
}

/** Chooses a tab of the tab bar: one tap, as a person's, which the app must take. */
export async function openTab(page: Page, text: '首页' | '电报' | '频道' | '团队' | '我的'): Promise<void> {
  const tab = page.getByTestId(`tab-${text}`).locator('visible=true').first();
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

const STORE_PREFIX = 'qirvo\\';

/** Writes app storage values before the app starts, once per test (reloads keep what the app changed). */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { prefix: STORE_PREFIX, values: entries },
  );
}

/** Reads an app storage value in the page. */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? undefined : (JSON.parse(raw) as T);
}

/** Opens the app with the privacy notice already agreed, so its dialog does not cover the screen. */
export async function startAgreed(page: Page, path = '/', extra: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, { userAgreePrivacy: true, ...extra });
  await page.goto(path);
}

/** Opens the app signed in as a demo user. */
export async function startSignedIn(page: Page, loginName: string, path = '/', extra: Record<string, unknown> = {}) {
  const session = await signInViaApi(page, loginName);
  await startAgreed(page, path, { userToken: session.token, userInfo: session.userInfo, ...extra });
  return session;
}

/** Signs in through the gateway and stores the session the way the app does. */
export async function signInViaApi(page: Page, loginName: string, password = 'demo1234'): Promise<{ token: string; userNo: string; userInfo: Record<string, unknown> }> {
  const gateway = 'http://127.0.0.1:8090';
  const login = await page.request.post(`${gateway}/user/api/casual/user/login/password`, {
    data: { loginName, password, os: 'web', browser: '小程序' },
  });
  const token = (await login.json()).data.token as string;
  const detail = await page.request.post(`${gateway}/user/auth/casual/user/get/detail`, { headers: { token } });
  const userInfo = (await detail.json()).data;
  return { token, userNo: userInfo.userNo, userInfo };
}

export async function expectVisible(page: Page, text: string | RegExp): Promise<void> {
  await expect(visible(page, text)).toBeVisible();
}

/**
 * Makes the screen that holds this element fail on its next render, the way a bug
 * would: a state update of the nearest component with state throws while drawing.
 */
export async function breakScreenOf(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator('visible=true').first().evaluate((el) => {
    type Hook = { queue?: { dispatch?: (action: unknown) => void } | null; next?: Hook | null };
    type Fiber = { type?: unknown; memoizedState?: Hook | null; return?: Fiber | null };
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber) {
      if (typeof fiber.type === 'function') {
        for (let hook = fiber.memoizedState ?? null; hook; hook = hook.next ?? null) {
          const dispatch = hook.queue?.dispatch;
          if (typeof dispatch === 'function') {
            dispatch(() => {
              throw new Error('screen failed on purpose');
            });
            return;
          }
        }
      }
      fiber = fiber.return ?? null;
    }
    throw new Error('no component with state above ' + el.getAttribute('data-testid'));
  });
}

/** Posts to the gateway with a session token; the reply's data, or an error naming the refusal. */
export async function callGateway<T = unknown>(page: Page, token: string, path: string, data: Record<string, unknown>): Promise<T> {
  const reply = await (await page.request.post('http://127.0.0.1:8090' + path, { headers: { token }, data })).json();
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

/** A fresh group of demo1's, so that no test depends on what another left in a shared one. */
export async function newGroup(page: Page, groupName: string, members: string[]): Promise<string> {
  const owner = await signInViaApi(page, 'demo1');
  return String(await callGateway<string | number>(page, owner.token, '/chat/auth/group/chat/info/save', { groupImg: '', groupName, userNo: owner.userNo, userNos: members }));
}

/** A page of its own browser context (390 x 844), signed in; optionally sharper, or allowed to use the clipboard. */
export async function signedInPage(browser: Browser, login: string, path: string, opts: { sharp?: boolean; clipboard?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ...(opts.sharp ? { deviceScaleFactor: 2 } : {}),
    ...(opts.clipboard ? { permissions: ['clipboard-read', 'clipboard-write'] } : {}),
  });
  const page = await context.newPage();
  await startSignedIn(page, login, path);
  return page;
}

/** Writes a text in the chat composer and sends it; the field empties. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input').locator('visible=true');
  await input.fill(text);
  await page.getByTestId('send-button').locator('visible=true').click();
  await expect(input).toHaveValue('');
}

/** Holds the mouse on an element as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // the chat list keeps scrolling to its end for a moment after it opens, and a press
  // under a moving list is cancelled: press once the row has stayed in place
  // (on a busy machine two equal reads can both fall into one stalled frame: ask for three)
  let box = (await target.boundingBox())!;
  let still = 0;
  for (let tries = 0; tries < 40 && still < 2; tries++) {
    await page.waitForTimeout(150);
    const now = (await target.boundingBox())!;
    still = now.x === box.x && now.y === box.y ? still + 1 : 0;
    box = now;
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

// ---- chat screens

/** The visible element of a test id. */
export const byId = (page: Page, id: string): Locator => page.getByTestId(id).locator('visible=true');

/** The first visible element of a test id. */
export const firstById = (page: Page, id: string): Locator => byId(page, id).first();

/** The first visible text bubble holding a text. */
export const textRow = (page: Page, text: string): Locator => page.getByTestId('msg-text').filter({ hasText: text }).locator('visible=true').first();

/** Where a screenshot goes: docs/screenshots/ with SCREENSHOTS=1, else the test's output folder. */
export function shotPath(info: { outputPath: (name: string) => string }, name: string): string {
  return process.env.SCREENSHOTS === '1' ? path.join(__dirname, '..', 'docs', 'screenshots', name) : info.outputPath(name);
}

/** Sends a text from the open chat's composer and waits for its bubble (emoji tokens aside). */
export async function sendChatText(page: Page, text: string): Promise<void> {
  await byId(page, 'chat-input').fill(text);
  await byId(page, 'send-button').click();
  await expect(byId(page, 'msg-text').filter({ hasText: text.replace(/\[[^\]]+\]/g, '') }).last()).toBeVisible();
}

/**
 * Cuts the browser's network and has it say so. Chromium keeps an open socket
 * but holds its frames while offline; inside the test network namespace it
 * reports no network from the start and fires no events when it changes, so
 * the page hears the report a browser gives elsewhere.
 */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await page.evaluate((value) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Picks a one-pixel picture through the chat's function panel. */
export async function pickPicture(page: Page, name: string): Promise<void> {
  await page.getByTestId('fun-button').locator('visible=true').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fun-照片').locator('visible=true').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') });
}

type StoredMsg = { idClient?: string; status?: string; file?: { url?: string; name?: string } };

/** The stored copies of the messages with a file of this name in `member`'s private chat with `friend`. */
export async function storedWithFile(page: Page, member: string, friend: string, name: string): Promise<StoredMsg[]> {
  const cache = await readStorage<Record<string, StoredMsg[]>>(page, `msgs_${member}`);
  return cache?.[`p2p-${friend}`]?.filter((m) => m.file?.name === name) ?? [];
}

/**
 * Own picture rows with a mark (sending, failed, progress). The chat list recycles its rows, so
 * the page's order is not the chat's: a row is found by its mark, a picture by its stored file name.
 */
export const markedPictures = (page: Page, mark: 'msg-sending' | 'msg-failed' | 'msg-progress'): Locator =>
  byId(page, 'row-mine').filter({ has: page.getByTestId('msg-image') }).filter({ has: page.getByTestId(mark) });
