// First load of the web app beside a blank expo-router app of the same SDK, both exported in
// this run and served with gzip from loopback: JavaScript fetched before the first screen,
// the time until that screen's own content is drawn (loopback and a slow mobile link), the
// largest modules of that JavaScript, and the first-open times of the main screens.
// WEB_TRACE=<folder> also writes a Chromium trace of one loopback load of each.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend } from '../server/backend';
import { median } from './support';
import { BLANK, ROOT, exportWeb, jsFilesIn } from './web/exportWeb';
import { topModules } from './web/moduleSizes';
import { addProbe, byTestId, byTestIdPrefix, firstShownAt, shownAt, tapUntil, type Target } from './web/probe';
import { REFERENCE } from './web/reference';
import { serveGzip } from './web/serve';

/**
 * Also the number of first opens timed per screen. Both run counts are odd, so the median is one
 * measured value: of 7 sorted times it is the one at index 3, of 21 the one at index 10.
 */
const RUNS = 7;
// single loads spread over about 100 ms, so the loopback median takes more loads than the
// slow link's, where each load takes seconds and spreads less
const RUNS_LOOPBACK = 21;
const VIEWPORT = { width: 390, height: 844 };
// the app's first section title, drawn from the gateway's reply
const HOME_DRAWN: Target = { text: '精品课程' };
const BLANK_DRAWN: Target = { text: 'Blank app' };
/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down is 200,000 bytes/s
 * and 0.75 Mbit/s up is 93,750. Latency is in milliseconds.
 */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };

/**
 * The first three goals are factors on the blank app's figure of the same run; the first-open goal
 * is milliseconds added to a stored reference time.
 */
const GOAL_JS = 1.3;
const GOAL_DRAWN = 1.15;
const GOAL_DRAWN_SLOW = 1.3;
const GOAL_FIRST_OPEN_MS = 150;

/**
 * Each key becomes one localStorage entry of the app, its value stored as JSON.
 */
type Session = Record<string, unknown>;

/**
 * One timed screen change: load `path`, wait until `ready` is drawn, run `prepare` if there is
 * one, then time from the tap on `tap` until `shows` appears. `name` must be a key of the
 * reference times, because the goal is looked up by it.
 */
interface FirstOpen {
  name: keyof typeof REFERENCE.firstOpenMs;
  path: string;
  ready: Target;
  prepare?: (page: Page) => Promise<void>;
  tap: string;
  shows: Target;
}

/**
 * Matches the news items inside the home screen's news block only. It serves both as the thing to
 * wait for after scrolling and as the thing to tap.
 */
const HOME_NEWS = '[data-testid="home-news"] [data-testid^="news-"]';

const FIRST_OPENS: FirstOpen[] = [
  { name: '团队', path: '/', ready: HOME_DRAWN, tap: '[data-testid="tab-团队"]', shows: byTestIdPrefix('session-friend-') },
  {
    name: 'group chat room',
    path: '/pages/chat/index/index',
    ready: byTestIdPrefix('conversation-team-'),
    tap: '[data-testid^="conversation-team-"]',
    shows: byTestId('chat-input'),
  },
  {
    name: 'news detail',
    path: '/',
    ready: HOME_DRAWN,
    // Scrolls the visible home list to its end and waits for a news item to show, so that the tap
    // has something to hit. This runs before the tap, so it stays out of the measured time.
    prepare: async (page) => {
      await page.getByTestId('home-scroll').locator('visible=true').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await shownAt(page, { css: HOME_NEWS });
    },
    tap: HOME_NEWS,
    shows: byTestId('rich-text'),
  },
  { name: '我的', path: '/', ready: HOME_DRAWN, tap: '[data-testid="tab-我的"]', shows: byTestId('account-name') },
];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/**
 * A missed goal is only printed as OVER; it does not stop the bench or throw.
 */
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');

/**
 * Keyed by file path and never cleared, which holds because the exports are not rewritten after
 * they are made. The same file is counted in both the whole-export sum and the fetched sum, but is
 * compressed once.
 */
const gzipCache = new Map<string, number>();
function gzipOf(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) gzipCache.set(file, (n = gzipSync(readFileSync(file), { level: 9 }).length));
  return n;
}

/**
 * Logs in for a token, then uses that token to fetch the user's details. The returned keys are
 * those `openPage` writes to localStorage, so a page starts signed in without going through a
 * login screen.
 */
async function signIn(gateway: string, loginName: string): Promise<Session> {
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(gateway + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as { data: Record<string, unknown> };
  };
  const token = (await post('/user/api/casual/user/login/password', { loginName, password: 'demo1234', os: 'web', browser: '小程序' })).data.token as string;
  const userInfo = (await post('/user/auth/casual/user/get/detail', {}, token)).data;
  return { userAgreePrivacy: true, userToken: token, userInfo };
}

/**
 * Each call makes a new browser context, so no HTTP cache or storage carries over from an earlier
 * load. The caller navigates, and must call `close` to drop the context.
 */
async function openPage(browser: Browser, first: Target, storage: Session | null, slow: boolean) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  if (storage) {
    // An init script runs before the page's own scripts on every navigation, so the session is
    // already there when the app first reads it. Setting it after `goto` would be too late for
    // that first read.
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem('qirvo\\' + k, JSON.stringify(v));
    }, storage);
  }
  const page = await context.newPage();
  // The probe and the link limits below are set up before any navigation, since the callers'
  // `goto` starts the load being timed.
  await addProbe(page, first);
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  return { page, close: () => context.close() };
}

/** The draw time of one fresh load, and the JavaScript files requested before it. */
async function oneLoad(browser: Browser, url: string, first: Target, storage: Session | null, slow: boolean) {
  const { page, close } = await openPage(browser, first, storage, slow);
  try {
    // Returns as soon as the navigation is committed instead of waiting for the load event; the
    // end of the measurement is the probe's draw time.
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await firstShownAt(page);
    // Resource start times count from the start of the navigation, and `drawn` is compared on that
    // same scale. A script requested before the draw counts even if it finished after it. Only the
    // URL's path is kept, so that it can be joined to the export folder later.
    const scripts = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < t && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      drawn,
    );
    return { drawn, scripts };
  } finally {
    await close();
  }
}

/**
 * Ordered like the parameters of `oneLoad` after `browser`, so that a load can be spread into the
 * call.
 */
type Load = [url: string, first: Target, storage: Session | null];

/**
 * Medians of the app's and the blank app's loads, taken in turns (app, blank, app, …), so
 * that a change in the machine's load falls on both; one uncounted pair first warms Chromium.
 */
async function sideBySide(browser: Browser, app: Load, blank: Load, slow: boolean, runs: number) {
  const times = { app: [] as number[], blank: [] as number[] };
  let scripts = { app: [] as string[], blank: [] as string[] };
  // Starts at -1 for the uncounted warm-up pair: with `runs` = 7, eight pairs are loaded and seven
  // are timed.
  for (let i = -1; i < runs; i++) {
    const a = await oneLoad(browser, ...app, slow);
    const b = await oneLoad(browser, ...blank, slow);
    if (i < 0) continue;
    times.app.push(a.drawn);
    times.blank.push(b.drawn);
    // Overwritten on each pass, so the script lists come from the last pair, not from the load
    // that gave the median time.
    scripts = { app: a.scripts, blank: b.scripts };
  }
  return {
    app: { drawn: median(times.app), scripts: scripts.app },
    blank: { drawn: median(times.blank), scripts: scripts.blank },
  };
}

// the timeline categories DevTools' Performance panel shows, with JavaScript samples
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'v8.execute'];

/** One more fresh load, recorded as a Chromium trace in `file` (open it in DevTools' Performance panel). */
async function tracedLoad(browser: Browser, [url, first, storage]: Load, file: string): Promise<void> {
  const { page, close } = await openPage(browser, first, storage, false);
  try {
    // Tracing starts before the navigation and stops once the first content is drawn, so the trace
    // covers just the load that the medians measure.
    await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await firstShownAt(page);
    await browser.stopTracing();
  } finally {
    await close();
  }
}

/**
 * Every run uses a fresh context, as a second tap in the same page would find the screen's code
 * already loaded. Only the time `tapUntil` returns is counted, not the page load before it.
 */
async function firstOpen(browser: Browser, url: string, storage: Session, s: FirstOpen): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await openPage(browser, s.ready, storage, false);
    await page.goto(url + s.path, { waitUntil: 'commit' });
    await firstShownAt(page);
    await s.prepare?.(page);
    times.push(await tapUntil(page, s.tap, s.shows));
    await close();
  }
  return median(times);
}

export default async function webBench(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-web-'));
  const appDir = path.join(out, 'app');
  const blankDir = path.join(out, 'blank');
  // Each server's stop is added right after it has started, so if a later start fails, the
  // `finally` block closes just what is running.
  const stops: (() => Promise<void>)[] = [];
  try {
    console.log('web first load: exporting the app and a blank expo-router app …');
    exportWeb(ROOT, appDir);
    exportWeb(BLANK, blankDir);
    const backend = await startBackend({ fresh: true, dataDir: path.join(out, 'data') });
    stops.push(() => backend.close());
    // the gateway accepts the app from its usual origin
    const app = await serveGzip(appDir, 8080);
    stops.push(() => app.close());
    const blank = await serveGzip(blankDir);
    stops.push(() => blank.close());
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    stops.push(() => browser.close());
    // Signed in once; every app load and first open below reuses this session in its own context.
    const demo1 = await signIn(backend.gateway.url, 'demo1');

    // Sizes are computed from the exported files at gzip level 9, not read from the network, so
    // they do not depend on how the server compresses.
    const wholeJs = (dir: string) => jsFilesIn(dir).reduce((sum, f) => sum + gzipOf(f), 0);
    const fetchedJs = (dir: string, scripts: string[]) => scripts.reduce((sum, p) => sum + gzipOf(path.join(dir, p)), 0);

    const appLoad: Load = [app.url + '/', HOME_DRAWN, demo1];
    const blankLoad: Load = [blank.url + '/', BLANK_DRAWN, null];
    // The loopback pairs run first. Their script lists, not those of the slow link, feed the size
    // comparison and the list of largest modules.
    const { app: appFast, blank: blankFast } = await sideBySide(browser, appLoad, blankLoad, false, RUNS_LOOPBACK);
    const { app: appSlow, blank: blankSlow } = await sideBySide(browser, appLoad, blankLoad, true, RUNS);
    // The traced loads come after all side-by-side loads, so the cost of recording does not enter
    // those medians.
    const traceDir = process.env.WEB_TRACE;
    if (traceDir) {
      mkdirSync(traceDir, { recursive: true });
      await tracedLoad(browser, appLoad, path.join(traceDir, 'app.trace.json'));
      await tracedLoad(browser, blankLoad, path.join(traceDir, 'blank.trace.json'));
      console.log(`web first load: a traced load of each written to ${traceDir}`);
    }

    const appBefore = fetchedJs(appDir, appFast.scripts);
    const blankBefore = fetchedJs(blankDir, blankFast.scripts);
    console.log(
      `web first load (signed in as demo1; gzip -9; median of ${RUNS_LOOPBACK} loads on loopback and ${RUNS} on the slow link, a fresh context each; the blank app's loads taken in turns with the app's)`,
    );
    console.log(
      `  JavaScript before 首页 is drawn: ${kb(appBefore)} in ${appFast.scripts.length} files, blank ${kb(blankBefore)}: ${ratio(appBefore, blankBefore)} (goal ≤ ${GOAL_JS}×) ${mark(appBefore <= GOAL_JS * blankBefore)}`,
    );
    console.log(`  whole export's JavaScript: ${kb(wholeJs(appDir))} in ${jsFilesIn(appDir).length} files, blank ${kb(wholeJs(blankDir))}`);
    console.log(
      `  首页 drawn, loopback: ${ms(appFast.drawn)}, blank ${ms(blankFast.drawn)}: ${ratio(appFast.drawn, blankFast.drawn)} (goal ≤ ${GOAL_DRAWN}×) ${mark(appFast.drawn <= GOAL_DRAWN * blankFast.drawn)}`,
    );
    console.log(
      `  首页 drawn, 1.6 Mbit/s and 150 ms round trip: ${ms(appSlow.drawn)}, blank ${ms(blankSlow.drawn)}: ${ratio(appSlow.drawn, blankSlow.drawn)} (goal ≤ ${GOAL_DRAWN_SLOW}×) ${mark(appSlow.drawn <= GOAL_DRAWN_SLOW * blankSlow.drawn)}`,
    );
    console.log(`  first open, from a tap right after the screen before is drawn until the screen's own content shows:`);
    for (const s of FIRST_OPENS) {
      const t = await firstOpen(browser, app.url, demo1, s);
      // The limit is the reference plus 150 ms: with a reference of 200 ms, for example, a median
      // of 350 ms still passes and 351 ms is OVER.
      const ref = REFERENCE.firstOpenMs[s.name];
      console.log(`    ${s.name}: ${ms(t)} (single bundle: ${ms(ref)}; goal ≤ ${ms(ref + GOAL_FIRST_OPEN_MS)}) ${mark(t <= ref + GOAL_FIRST_OPEN_MS)}`);
    }
    console.log(`  largest modules of the JavaScript before 首页 (gzip of each module's own code):`);
    for (const m of topModules(appFast.scripts.map((p) => path.join(appDir, p)), 15)) {
      console.log(`    ${kb(m.gzip).padStart(9)}  ${m.module}`);
    }
  } finally {
    // Stops in reverse order of starting: the browser first, the backend last. A failing stop is
    // ignored so that the remaining ones still run and the temporary folder, which also holds the
    // backend's data, is removed after them.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(out, { recursive: true, force: true });
  }
}
