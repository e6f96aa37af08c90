// Figures of the message cache: opening a chat over a 10,000-message cache and
// a burst of 100 incoming messages over it, in Node with the in-memory platform.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import type { ImMessage } from '../src/store/imTypes';

type Resolve = (request: string, ...rest: unknown[]) => string;

/** The store runs on the platform fakes here: no native modules in Node. Gives back the undo. */
function redirectPlatformToFakes(): () => void {
  // `_resolveFilename` is the step of Node's CommonJS loader that turns a request into a file
  // path, so replacing it redirects a `require` wherever it is made, including those inside the
  // store's own modules.
  const mod = Module as unknown as { _resolveFilename: Resolve };
  const original = mod._resolveFilename;
  mod._resolveFilename = function (request: string, ...rest: unknown[]) {
    // Only a single name directly under `@/platform/` is rewritten: `@/platform/storage` becomes
    // `@/platform/fakes/storage`, while a deeper path such as `@/platform/a/b` is passed on as it
    // came.
    const m = /^@\/platform\/(?!fakes\/)([\w]+)$/.exec(request);
    return original.call(this, m ? `@/platform/fakes/${m[1]}` : request, ...rest);
  };
  // Undoing affects later lookups only; modules loaded while the redirect was in place stay bound
  // to the fakes.
  return () => {
    mod._resolveFilename = original;
  };
}

const SESSIONS = 20;
const TOTAL = 10000;
const BURST = 100;
const MIN = 60000;

/**
 * Sorts a copy, since `sort` works in place. With an even count it takes the upper of the two
 * middle values: of 50 times, index 25, the 26th smallest.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ms = (n: number) => `${n.toFixed(2)} ms`;

export default async function imCacheBench(): Promise<void> {
  const undoRedirect = redirectPlatformToFakes();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const storage = require('../src/platform/fakes/storage') as typeof import('../src/platform/fakes/storage');
  const { store, resetStore } = require('../src/store') as typeof import('../src/store');
  const { imFactory } = require('../src/store/actions/initImSDK') as typeof import('../src/store/actions/initImSDK');
  const { createFakeIm } = require('../src/store/__tests__/fakeIm') as typeof import('../src/store/__tests__/fakeIm');
  const { flushMsgs } = require('../src/store/msgCache') as typeof import('../src/store/msgCache');
  /* eslint-enable @typescript-eslint/no-require-imports */
  undoRedirect();
  const quiet = console.log;
  console.log = () => undefined;
  const warn = console.warn;
  console.warn = () => undefined;

  const start = Date.now() - TOTAL * MIN;
  const open = 'p2p-peer0';
  // 10,000 messages over 20 sessions, half of them in the chat that is opened
  const cache: Record<string, unknown[]> = {};
  for (let i = 0; i < TOTAL; i++) {
    const sessionId = i % 2 === 0 ? open : `p2p-peer${1 + (i % (SESSIONS - 1))}`;
    (cache[sessionId] ??= []).push({
      idClient: `c${i}`,
      idServer: `s${i}`,
      sessionId,
      scene: 'p2p',
      from: i % 3 ? 'peer' : 'me',
      to: sessionId.slice(4),
      target: sessionId.slice(4),
      flow: 'in',
      fromNick: 'Peer',
      type: 'text',
      time: start + i * MIN,
      status: 'success',
      text: `消息 ${i} 今天的练习做完了吗？`,
      custom: JSON.stringify({ fromUserHeadImg: 'http://127.0.0.1:8090/upload/head.png', quoteInfo: i % 10 ? null : { fromNick: 'Q', text: 'quoted' } }),
    });
  }

  const signIn = () => {
    resetStore();
    storage.resetStorage();
    storage.setStorageSync('userToken', 'tok');
    storage.setStorageSync('userInfo', { userNo: 'me', chatToken: 'ct', imAppKey: 'k' });
    storage.setStorageSync('msgs_me', cache);
    imFactory.getInstance = createFakeIm;
  };

  try {
    // first read of the stored cache, once per signed-in user (when the connection starts)
    const firstRead: number[] = [];
    for (let r = 0; r < 5; r++) {
      signIn();
      const t = performance.now();
      await store.dispatch('initImSDK', { userNo: 'me', nickName: '', headImage: '', chatToken: 'ct' });
      firstRead.push(performance.now() - t);
    }

    // opening the chat: reload, the newest 36, tags, receipts
    const openTimes: number[] = [];
    for (let r = 0; r < 50; r++) {
      store.commit('updateCurrSessionMsgs', { type: 'destroy' });
      const t = performance.now();
      await store.dispatch('setCurrSession', open);
      openTimes.push(performance.now() - t);
    }
    if (store.state.currSessionMsgs.length < 36) throw new Error('window not built');

    // 100 messages arriving into the open chat, and the one coalesced write after them
    const bursts: number[] = [];
    const writes: number[] = [];
    for (let r = 0; r < 5; r++) {
      const im = store.state.im!;
      const onmsg = (im as unknown as { options: { onmsg: (m: unknown) => void } }).options.onmsg;
      const base = Date.now();
      const t = performance.now();
      for (let i = 0; i < BURST; i++) {
        onmsg({
          idClient: `b${r}-${i}`,
          idServer: `bs${r}-${i}`,
          sessionId: i % 2 ? open : 'p2p-peer3',
          scene: 'p2p',
          from: 'peer',
          to: 'me',
          target: 'peer',
          flow: 'in',
          fromNick: 'Peer',
          type: 'text',
          time: base + i,
          status: 'success',
          text: `新消息 ${i}`,
          custom: '{"fromUserHeadImg":"h.png"}',
        });
      }
      const handled = performance.now();
      flushMsgs();
      const done = performance.now();
      bursts.push(done - t);
      writes.push(done - handled);
    }
    const stored = storage.getStorageSync<Record<string, unknown[]>>('msgs_me');
    if (!stored || stored[open].length !== TOTAL / 2 + (BURST / 2) * 5) throw new Error('burst not stored');

    // a write after another tab of the member wrote the cache: read it, merge per message, write
    const merges: number[] = [];
    for (let r = 0; r < 5; r++) {
      const theirs = storage.getStorageSync<Record<string, Record<string, unknown>[]>>('msgs_me')!;
      const other = { ...theirs[open][0], idClient: `other-tab-${r}`, sessionId: 'p2p-other-tab', time: Date.now() };
      theirs['p2p-other-tab'] = [...(theirs['p2p-other-tab'] ?? []), other];
      storage.setStorageSync('msgs_me', theirs);
      storage.setStorageSync('msgsRev_me', `other-tab:${r}`);
      store.commit('putMsg', { ...(theirs[open][0] as unknown as ImMessage), idClient: `this-tab-${r}`, time: Date.now() });
      const t = performance.now();
      flushMsgs();
      merges.push(performance.now() - t);
    }
    if (storage.getStorageSync<Record<string, unknown[]>>('msgs_me')?.['p2p-other-tab']?.length !== 5) throw new Error('other tab’s messages lost');

    console.log = quiet;
    console.log(`open a chat over a 10,000-message cache: ${ms(median(openTimes))} (median of 50; goal < 16 ms)`);
    console.log(`  first read of the stored cache per signed-in user: ${ms(median(firstRead))} (median of 5; once, when the connection starts)`);
    console.log(
      `burst of 100 incoming messages over that cache: ${ms(median(bursts))} in all (median of 5, incl. the one coalesced write of ${ms(median(writes))}; goal < 100 ms)`,
    );
    console.log(`a write after another tab wrote that cache (read, merge per message, write): ${ms(median(merges))} (median of 5; goal < 100 ms)`);
  } finally {
    console.log = quiet;
    console.warn = warn;
    resetStore();
  }
}
