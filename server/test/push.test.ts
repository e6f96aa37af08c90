/*
 * Checks who gets a phone push, with what text, and when a device's token is dropped, using a
 * local HTTP server in place of the push service. demo1 sends, demo3 stays connected until near
 * the end, and demo2 has phones but mostly no connection. Each test notes how many batches have
 * come, sends, and waits for the batch at that position. That nothing was pushed is shown by the
 * next batch belonging to a later message. Tests build on one another: tokens registered early are
 * used to the end, so their order matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { ImMessage } from '../../src/sdk/im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient } from './imSupport';

// A local stand-in of Expo's push service: it records every batch and answers with tickets.
interface Standin {
  url: string;
  /**
   * One inner list per accepted send request. Requests answered with a failure are not in it.
   */
  batches: { to: string; title: string; body: string; data: unknown }[][];
  /**
   * The request bodies as text, already unpacked, at the same positions as `batches`.
   */
  raw: string[];
  /** answers the next requests with this status before taking them */
  failNext: number[];
  /**
   * Tokens whose ticket itself says the device is gone.
   */
  gone: Set<string>;
  /** tokens whose ticket is ok but whose receipt says the device is gone */
  goneInReceipt: Set<string>;
  /**
   * The ids of each receipts request, in order of arrival.
   */
  receiptsAsked: string[][];
  close(): Promise<void>;
}

async function startStandin(): Promise<Standin> {
  const s: Omit<Standin, 'url' | 'close'> = { batches: [], raw: [], failNext: [], gone: new Set(), goneInReceipt: new Set(), receiptsAsked: [] };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ids: string[] };
        s.receiptsAsked.push(ids);
        // A ticket's id is `r-` plus the token, so cutting off two characters gives the token back
        // without a table of tickets.
        const data = Object.fromEntries(
          ids.map((id) => [id, s.goneInReceipt.has(id.slice(2)) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }]),
        );
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
      }
      if (req.url !== '/--/api/v2/push/send') return res.writeHead(404).end();
      // Takes one status per send request. When the list is empty, shift gives undefined and the
      // request is served normally.
      const fail = s.failNext.shift();
      if (fail) return res.writeHead(fail, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down' }] }));
      const buf = Buffer.concat(chunks);
      // The body may come gzipped or plain, and the header says which.
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(buf) : buf).toString('utf8');
      s.raw.push(text);
      const list = JSON.parse(text) as Standin['batches'][number];
      s.batches.push(list);
      // One ticket per message in the order of the request, as a ticket with an error carries no
      // id to match it by.
      const data = list.map((m) => (s.gone.has(m.to) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: `r-${m.to}` }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free one, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The spread copies references, so a test that adds to `failNext` or `gone` changes the very
  // objects the request handler reads.
  return { ...s, url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) } as Standin;
}

const TOKEN_A = 'ExponentPushToken[phone-of-demo2]';
const TOKEN_GONE = 'ExponentPushToken[old-phone-of-demo2]';
const TOKEN_D3 = 'ExponentPushToken[phone-of-demo3]';
const TOKEN_D1 = 'ExponentPushToken[phone-of-demo1]';

describe('push to phones without a live connection', () => {
  let t: TestBackend;
  let standin: Standin;
  let demo1: TestClient;
  let demo3: TestClient;
  const tokens: Record<string, string> = {};
  const open: TestClient[] = [];

  // Sends as demo1, by default privately to 100002, which is demo2, and fails the test if the send
  // is refused.
  const say = (text: string, scene: 'p2p' | 'team' = 'p2p', to = '100002') =>
    call<ImMessage>((done) => demo1.im.sendText({ scene, to, text, done })).then(([error]) => assert.equal(error, null));
  const register = (who: string, pushToken: string) => t.api('/user/auth/casual/user/push/token/save', { pushToken }, tokens[who]);
  // `pluck` makes the query return the bare count instead of a row.
  const tokenStored = async (token: string) => Number(await t.backend.gateway.db.prepare('SELECT COUNT(*) FROM push_tokens WHERE push_token = ?').pluck().get(token)) > 0;
  // Asks every 20 ms, as the removal happens in the background after the push has been answered,
  // and gives up after 10 seconds.
  async function untilRemoved(token: string): Promise<void> {
    const until = Date.now() + 10_000;
    while (await tokenStored(token)) {
      if (Date.now() > until) throw new Error(`${token} stayed`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  /** the service has let go of a closed client's connection */
  async function untilConnections(n: number): Promise<void> {
    const until = Date.now() + 10_000;
    while (t.backend.gateway.im.connectionCount !== n) {
      if (Date.now() > until) throw new Error(`connections stayed at ${t.backend.gateway.im.connectionCount}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  /** the next batch the stand-in takes */
  async function nextBatch(seen: number): Promise<Standin['batches'][number]> {
    const until = Date.now() + 10_000;
    // `seen` is a position: with 3 batches so far, nextBatch(3) waits for the fourth. The count
    // must be taken before the send, or a quick push would be skipped.
    while (standin.batches.length <= seen) {
      if (Date.now() > until) throw new Error('no push came');
      await new Promise((r) => setTimeout(r, 20));
    }
    return standin.batches[seen];
  }

  before(async () => {
    standin = await startStandin();
    // Set before the backend starts, so that it finds the local address whenever it reads this
    // variable.
    process.env.EXPO_BASE_URL = standin.url;
    // The pauses before a retry and before asking for receipts are cut to milliseconds, so the
    // tests need not wait long.
    t = await startTestBackend({ fresh: true, expoPush: true, expoPushRetryMs: 20, expoPushReceiptMs: 30 });
    // All three sign in, but only demo1 and demo3 get a client below. demo2 is thus the account
    // without a connection.
    for (const who of ['demo1', 'demo2', 'demo3']) tokens[who] = await t.login(who);
    demo1 = startClient(t, await credentials(t, 'demo1'));
    demo3 = startClient(t, await credentials(t, 'demo3'));
    open.push(demo1, demo3);
    await Promise.all(open.map((c) => c.synced()));
  });
  after(async () => {
    for (const c of open) c.close();
    await t.close();
    await standin.close();
  });

  it('refuses what is not an Expo push token', async () => {
    // Empty, without the frame, an empty frame, far too long, and with a space inside.
    for (const bad of ['', 'abc', 'ExponentPushToken[]', `ExponentPushToken[${'x'.repeat(300)}]`, 'ExponentPushToken[a b]']) {
      assert.equal((await register('demo2', bad)).code, 422, bad);
    }
  });

  it('one push per message to the offline account only, with its text; a gone token is removed', async () => {
    // The connected demo3 and the sender demo1 register phones too. Without them the test could
    // not show that their phones are left out.
    for (const [who, token] of [['demo2', TOKEN_A], ['demo2', TOKEN_GONE], ['demo3', TOKEN_D3], ['demo1', TOKEN_D1]] as const) assert.equal((await register(who, token)).code, 200);
    standin.gone.add(TOKEN_GONE);

    await say('血糖 18.6');
    const first = await nextBatch(0);
    // Both sides are sorted, since the order of the two phones within the batch does not matter.
    assert.deepEqual(
      first.map((m) => [m.to, m.title, m.body, m.data]).sort(),
      [
        [TOKEN_A, '演示群主', '血糖 18.6', { sessionId: 'p2p-100001' }],
        [TOKEN_GONE, '演示群主', '血糖 18.6', { sessionId: 'p2p-100001' }],
      ].sort(),
    );

    await untilRemoved(TOKEN_GONE);
    assert.ok(await tokenStored(TOKEN_A));
    // a group message: demo3 is connected and demo1 sent it, so only demo2's remaining phone hears it
    await say('大家早上好', 'team', '2001');
    const second = await nextBatch(1);
    assert.deepEqual(
      second.map((m) => [m.to, m.title, m.body, m.data]),
      [[TOKEN_A, '演示群主（健康养生交流群）', '大家早上好', { sessionId: 'team-2001' }]],
    );
    // Both messages made one batch each, and none for the accounts that are connected.
    assert.equal(standin.batches.length, 2);
  });

  it('with details off the payload carries no text of the message', async () => {
    const seen = standin.batches.length;
    assert.equal((await t.api('/user/auth/casual/user/notice/save', { showDetail: false }, tokens.demo2)).code, 200);
    assert.deepEqual((await t.api('/user/auth/casual/user/notice/get', {}, tokens.demo2)).data, { showDetail: false });
    await say('血压 150/95');
    const batch = await nextBatch(seen);
    assert.deepEqual(batch.map((m) => [m.to, m.title, m.body]), [[TOKEN_A, 'Qirvo·健康', '你收到一条新消息']]);
    // Searches the whole request text, so the message would also be found in a field the test does
    // not list.
    assert.ok(!standin.raw.at(-1)!.includes('150/95'));
    assert.ok(!standin.raw.at(-1)!.includes('演示群主'));
    // Switched back on, because later tests recognise their pushes by the message text.
    await t.api('/user/auth/casual/user/notice/save', { showDetail: true }, tokens.demo2);
  });

  it('a batch the service fails goes again after a pause, once', async () => {
    const seen = standin.batches.length;
    // Two failures in a row, so the third attempt is the first one recorded.
    standin.failNext.push(503, 500);
    await say('重试');
    const batch = await nextBatch(seen);
    assert.deepEqual(batch.map((m) => m.body), ['重试']);
    await say('之后');
    // If the failed batch had been delivered twice, the second copy would stand at this position.
    assert.deepEqual((await nextBatch(seen + 1)).map((m) => m.body), ['之后']);
  });

  it('a device the service reports gone only in its receipt is removed as well', async () => {
    const late = 'ExponentPushToken[tablet-of-demo2]';
    assert.equal((await register('demo2', late)).code, 200);
    // This token gets an ordinary ok ticket. Only the later receipt says the device is gone, so
    // the push below still reaches it.
    standin.goneInReceipt.add(late);
    const seen = standin.batches.length;
    await say('两台设备');
    assert.deepEqual((await nextBatch(seen)).map((m) => m.to).sort(), [TOKEN_A, late].sort());
    await untilRemoved(late);
    assert.ok(standin.receiptsAsked.some((ids) => ids.includes(`r-${late}`)));
    await say('只剩一台');
    assert.deepEqual((await nextBatch(seen + 1)).map((m) => m.to), [TOKEN_A]);
  });

  it('a silenced chat pushes only a mention of the member; sign-out ends the token', async () => {
    const seen = standin.batches.length;
    // demo2 has to connect for a moment, since the chat is silenced through its own client.
    const demo2 = startClient(t, await credentials(t, 'demo2'));
    open.push(demo2);
    await demo2.synced();
    await call((done) => demo2.im.updateSessionPrefs({ sessionId: 'team-2001', mute: true, done }));
    demo2.close();
    // Waits until demo1 and demo3 are the only connections left. While demo2 still counted as
    // connected, the mention would bring no push.
    await untilConnections(2);
    await say('不打扰你', 'team', '2001');
    await call<ImMessage>((done) => demo1.im.sendText({ scene: 'team', to: '2001', text: '@演示管理员 看一下', custom: { mentions: { accounts: ['100002'] } }, done }));
    // The unmentioned message was sent first, so its push would have come at this position.
    assert.deepEqual((await nextBatch(seen)).map((m) => m.body), ['@演示管理员 看一下']);

    assert.equal((await t.api('/user/auth/casual/user/logout', {}, tokens.demo2)).code, 200);
    // Neither of the next two messages may push: demo2's token ended with the sign-out, and demo3
    // is still connected.
    await say('没人收到');
    await say('给 demo3 的', 'p2p', '100003');
    demo3.close();
    await untilConnections(1);
    await say('demo3 离线了', 'p2p', '100003');
    // The mention took position `seen`, so this is the batch right after it. A push for either
    // message above would be found here instead.
    const last = await nextBatch(seen + 1);
    assert.deepEqual(last.map((m) => [m.to, m.body]), [[TOKEN_D3, 'demo3 离线了']]);
  });
});
