// The store's IM side against the running development service, in Node:
// node --import tsx --test server/test/storeIm.test.ts
import Module from 'node:module';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { startTestBackend, DEMO, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient } from './imSupport';

// the store runs on the in-memory platform here
const mod = Module as unknown as { _resolveFilename: (r: string, ...rest: unknown[]) => string };
const original = mod._resolveFilename;
// Must be in place before the hook below requires the store. The typeof import types are erased
// and load nothing, so no store module is resolved earlier than that.
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  // '@/platform/storage' becomes '@/platform/fakes/storage'. A path already under fakes, or with a
  // further folder in it, doesn't match and is resolved as usual.
  const m = /^@\/platform\/(?!fakes\/)(\w+)$/.exec(request);
  return original.call(this, m ? `@/platform/fakes/${m[1]}` : request, ...rest);
};
// Applies only where the runtime has no WebSocket of its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type StoreModule = typeof import('../../src/store/index');
let t: TestBackend;
let S: StoreModule;
let storage: typeof import('../../src/platform/fakes/storage');
let peer: TestClient;

const until = async (what: string, check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one already true returns without waiting;
  // otherwise it is looked at about every 20 ms, for 5 s unless the caller gives another limit.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

before(async () => {
  t = await startTestBackend();
  // Set before the store is required, so that modules reading it while they load see the test
  // gateway.
  process.env.EXPO_PUBLIC_BASE_URL = t.gateway;
  /* eslint-disable @typescript-eslint/no-require-imports */
  storage = require('../../src/platform/fakes/storage');
  S = require('../../src/store/index');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const token = await t.login('demo1');
  const user = (await t.api('/user/auth/casual/user/get/detail', undefined, token)).data as Record<string, unknown>;
  storage.setStorageSync('userToken', token);
  // Token and user record go into storage before initImSDK, so the store starts as it would for
  // someone already signed in.
  storage.setStorageSync('userInfo', user);
  console.log = () => undefined;
  await S.store.dispatch('initImSDK', user as never);
  peer = startClient(t, await credentials(t, 'demo2'));
  await peer.synced();
  // The dispatch having resolved isn't taken as proof that the connection is up, so the state
  // itself is polled.
  await until('store synced', () => S.store.state.imConnection === 'connected');
});

after(async () => {
  S.store.state.im?.disconnect();
  peer.close();
  S.resetStore();
  await t.close();
});

test('the signed-in user connects; the demo conversations are in the cache and sessions', async () => {
  assert.equal(S.store.state.userUID, DEMO.demo1);
  assert.ok(S.store.state.sessionlist.length > 0);
  assert.ok(Object.keys(S.store.state.msgs).length > 0);
});

test('a sent text enters the window once, the peer gets it once, and the reply comes in', async () => {
  const sid = `p2p-${DEMO.demo2}`;
  await S.store.dispatch('setCurrSession', sid);
  const before = S.store.state.currSessionMsgs.length;
  const avatar = `${t.gateway}/static/demo/avatar-${DEMO.demo1}.png`;
  await S.store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: DEMO.demo2, text: 'hello from the store', custom: { fromUserHeadImg: avatar } });
  // it shows at once as sending, and in the same place as sent once acknowledged
  const mineOf = () => S.store.state.currSessionMsgs.filter((m) => (m as { text?: string }).text === 'hello from the store') as Record<string, unknown>[];
  await until('sent', () => S.store.state.currSessionMsgs.length > before && mineOf()[0]?.status === 'success');
  // A single entry shows that the acknowledgement updated the pending message rather than adding a
  // second one.
  assert.equal(mineOf().length, 1);
  const mine = mineOf()[0];
  assert.equal(mine.text, 'hello from the store');
  assert.equal(mine.fromUserHeadImg, avatar);
  assert.equal(mine.status, 'success');
  await peer.until('peer got it', () => peer.seen.msgs.some((m) => m.text === 'hello from the store'));
  assert.equal(peer.seen.msgs.filter((m) => m.text === 'hello from the store').length, 1);

  await call((done) => peer.im.sendText({ scene: 'p2p', to: DEMO.demo1, text: 'reply', done }));
  await until('reply in window', () => S.store.state.currSessionMsgs.some((m) => (m as { text?: string }).text === 'reply'));
  // Looks in the messages kept by conversation as well as in the open window, since a reply stored
  // twice would show there.
  assert.equal(S.store.state.msgs[sid].filter((m) => m.text === 'reply').length, 1);
});

test('recall of an own message turns it into a tip', async () => {
  const sid = `p2p-${DEMO.demo2}`;
  await S.store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: DEMO.demo2, text: 'take back' });
  // The recall is for a message the service has accepted, so the send must be acknowledged first.
  await until('sent', () => S.store.state.msgs[sid].some((m) => m.text === 'take back' && m.status === 'success'));
  const msg = S.store.state.msgs[sid].find((m) => m.text === 'take back')!;
  await S.store.dispatch('revocateMsg', msg);
  await until('tip', () => S.store.state.msgs[sid].some((m) => m.type === 'tip' && m.tip === '你撤回了一条消息'));
  // The type is part of the check because the tip may carry the same idClient; only the text has
  // to be gone.
  assert.ok(!S.store.state.msgs[sid].some((m) => m.idClient === msg.idClient && m.type === 'text'));
});

test('history pages backwards until empty', async () => {
  const sid = `p2p-${DEMO.demo2}`;
  await S.store.dispatch('setCurrSession', sid);
  // Each round must lengthen the window or set noMoreHistoryMsgs. Ten rounds bound the loop, and
  // the assertion after it fails if the end wasn't reached by then.
  for (let i = 0; i < 10 && !S.store.state.noMoreHistoryMsgs; i++) {
    const len = S.store.state.currSessionMsgs.length;
    await S.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: DEMO.demo2 });
    await until('page', () => S.store.state.currSessionMsgs.length > len || S.store.state.noMoreHistoryMsgs);
  }
  assert.equal(S.store.state.noMoreHistoryMsgs, true);
  // Entries without an idClient are left out, since several undefined values would collapse into
  // one in the Set and look like repeats.
  const ids = S.store.state.currSessionMsgs.map((e) => (e as { idClient?: string }).idClient).filter(Boolean);
  assert.equal(new Set(ids).size, ids.length, 'no message twice in the window');
});

test('the cache is written under msgs_ + user number', async () => {
  // Commits a message the conversation already holds, so the test needs no new traffic; flushMsgs
  // has to follow before storage is read.
  S.store.commit('putMsg', S.store.state.msgs[`p2p-${DEMO.demo2}`][0]);
  require('../../src/store/msgCache').flushMsgs(); // eslint-disable-line @typescript-eslint/no-require-imports
  const stored = storage.getStorageSync<Record<string, unknown[]>>(`msgs_${DEMO.demo1}`);
  assert.ok(stored && stored[`p2p-${DEMO.demo2}`].length > 0);
});
