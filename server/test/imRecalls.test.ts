/*
 * Checks against a running backend that a recall is final: sending the same message again yields
 * the recall, and a long list of recalls reaches the client whole. Raw sockets show the wire
 * replies and direct SQL shows what was stored, while SDK clients show what an app is told. The
 * tests share one backend and database, and the last one reads the bulk rows that the paging test
 * before it inserted, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ImMessage, ImSysMsg } from '../../src/sdk/im';
import type { WireRecall } from '../../src/sdk/im/protocol';
import { call, delay, rawBackend, startClient } from './imSupport';

// Group 2001 holds demo1, demo2 and demo3.
const TEAM = '2001';

describe('IM recalls that stay recalled', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'bob']);
  // A function, so ctx.t is read when a test runs and not while the suite is being declared.
  const db = () => ctx.t.backend.gateway.db;
  // The query has to name its result column n.
  const count = async (sql: string, ...params: unknown[]) => Number(((await db().prepare(sql).get(...params)) as { n: number }).n);

  it('a repeat of a recalled message is answered as its recall: nothing stored, numbered or delivered again', async () => {
    const sender = await loggedIn('demo1');
    const peer = await loggedIn('demo2');
    const other = await loggedIn('demo3');
    await Promise.all([sender.snapshot(), peer.snapshot(), other.snapshot()]);
    for (const [scene, to] of [
      ['p2p', creds.demo2.userNo],
      ['team', TEAM],
    ] as const) {
      // The same object is sent twice; its idClient is what ties the repeat to the recalled
      // message.
      const msg = { idClient: `again-${scene}`, scene, to, type: 'text', text: '撤回后又重发' };
      const sent = (await sender.request('send', msg)).d as { idServer: string };
      assert.equal((await sender.request('recall', { scene, to, idServer: sent.idServer })).e, undefined);
      // Counted after the recall, so the recall's own events are in the baseline and a difference
      // could come only from the repeat.
      const events = await count('SELECT COUNT(*) AS n FROM im_conv_events');
      const repeat = (await sender.request('send', msg)).d as { recall?: WireRecall };
      assert.equal(repeat.recall?.idServer, sent.idServer, scene);
      assert.equal(repeat.recall?.idClient, msg.idClient, scene);
      const table = scene === 'team' ? 'group_messages' : 'private_messages';
      // Zero rows shows two things: the recall took the message out of its table, and the repeat
      // did not put it back.
      assert.equal(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE client_msg_id = ?`, msg.idClient), 0, `${scene}: not stored`);
      assert.equal(await count('SELECT COUNT(*) AS n FROM im_conv_events'), events, `${scene}: not numbered`);
      // The recall is given as the answer only to the same sender, scene and target. With one of
      // these changed, the used idClient is a conflict, 409.
      for (const [what, s, change] of [
        ['another account', other, {}],
        ['another target', sender, { to: scene === 'team' ? '2002' : creds.demo3.userNo }],
        ['another scene', sender, scene === 'team' ? { scene: 'p2p', to: creds.demo2.userNo } : { scene: 'team', to: TEAM }],
      ] as const) {
        assert.equal((await s.request('send', { ...msg, ...change })).e?.code, 409, `${scene}: ${what}`);
      }
    }
    // Leaves time for a wrong extra delivery to arrive before counting. The two expected are one
    // private message and one group message.
    await delay(200);
    const deliveries = peer.frames.filter((f) => f.t === 'ev' && f.k === 'msg' && String((f.d as { idClient?: string })?.idClient).startsWith('again-'));
    assert.equal(deliveries.length, 2, 'each delivered once, before its recall');
  });

  it('the SDK ends such a repeat as sent and recalled, and tells the app of the recall', async () => {
    // This raw socket plays the account's other device: it sends and recalls before the SDK client
    // starts.
    const raw = await loggedIn('demo1');
    const msg = { idClient: 'again-sdk', scene: 'p2p', to: creds.demo2.userNo, type: 'text', text: '另一台设备撤回了' };
    const sent = (await raw.request('send', msg)).d as { idServer: string };
    assert.equal((await raw.request('recall', { scene: 'p2p', to: msg.to, idServer: sent.idServer })).e, undefined);
    const client = startClient(ctx.t, creds.demo1);
    await client.synced();
    // The message is built by hand as a failed one, the state in which an app would offer to
    // resend it. The SDK must turn the server's recall answer into a success with `recalled` set,
    // not into an error.
    const [error, result] = await call<ImMessage>((done) =>
      client.im.resendMsg({ msg: { ...msg, sessionId: `p2p-${msg.to}`, from: creds.demo1.userNo, target: msg.to, flow: 'out', status: 'fail', time: Date.now() } as never, done }),
    );
    client.close();
    assert.equal(error, null);
    assert.equal(result.recalled, true);
    assert.equal(result.status, 'success');
    const notice = client.seen.sysMsgs.find((m) => m.type === 'deleteMsg' && m.deletedIdClient === msg.idClient);
    assert.ok(notice, 'the app hears of the recall');
  });

  describe('more recalls than a snapshot holds', () => {
    // Three more than one page of 5,000, so a second page is needed.
    const TOTAL = 5003;
    const base = 1_600_000_000_000;
    // recalls of a pair no other test writes to, two at each time, straight into the log
    const fill = async () => {
      const [reader, peer] = [creds.demo3.userNo, creds.bob.userNo];
      // i runs from 0 to 5002 and i / 2 is an integer division, so ids 900000 and 900001 share the
      // time base, the next two base + 1, and id 905002 stands alone at base + 2501. The payload
      // repeats the row's columns as JSON, and its 'bulk-' idClient lets the tests pick these rows
      // out.
      await db()
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${TOTAL - 1})
           INSERT INTO im_recall_log (scene, msg_id, from_user_no, to_no, msg_time, recalled_at, payload)
           SELECT 'p2p', 900000 + i, '${peer}', '${reader}', ${base} + i / 2, ${base + 10_000},
             '{"scene":"p2p","from":"${peer}","to":"${reader}","idClient":"bulk-' || i || '","idServer":"' || (900000 + i) || '","time":' || (${base} + i / 2) || ',"recallTime":${base + 10_000},"by":"${peer}"}'
           FROM n`,
        )
        .run();
    };
    // idServer is a string on the wire; as a number it breaks ties between two recalls of one
    // time.
    const order = (r: WireRecall) => [r.time, Number(r.idServer)];

    it('come newest first, 5,000 a page, with a cursor to the rest: each once', async () => {
      await fill();
      const s = await loggedIn('demo3');
      const snap = await s.snapshot({ since: base });
      const first = snap.recalls as WireRecall[];
      assert.equal(first.length, 5000);
      assert.equal(typeof snap.recallsCursor, 'string');
      const rest = (await s.request('recalls', { since: base, cursor: snap.recallsCursor })).d as { recalls: WireRecall[]; cursor?: string };
      assert.equal(rest.cursor, undefined);
      // Recalls left by the tests above may be in the list as well, so only the bulk ones are
      // counted.
      const all = [...first, ...rest.recalls].filter((r) => r.idClient.startsWith('bulk-'));
      assert.equal(all.length, TOTAL);
      assert.equal(new Set(all.map((r) => r.idServer)).size, TOTAL, 'each once');
      // Neighbours are compared strictly across the joined pages, so a wrong step at the page
      // boundary fails too.
      for (let i = 1; i < all.length; i++) {
        const [a, b] = [order(all[i - 1]), order(all[i])];
        assert.ok(a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]), `newest first at ${i}`);
      }
      // Times from base + 2000 on begin at i = 4000, which leaves 1,003 rows: less than a page, so
      // no cursor comes back.
      const later = await s.snapshot({ since: base + 2000 });
      assert.equal((later.recalls as WireRecall[]).filter((r) => r.idClient.startsWith('bulk-')).length, TOTAL - 4000);
      assert.equal(later.recallsCursor, undefined);
      for (const cursor of ['', 'x', '1.chat.2']) assert.equal((await s.request('recalls', { cursor })).e?.code, 400, JSON.stringify(cursor));
    });

    it('the SDK follows the cursor until it holds every recall since its oldest message', async () => {
      const told: ImSysMsg[] = [];
      // oldestMsgTime tells the SDK how far back its messages go; base makes it ask for the whole
      // bulk.
      const client = startClient(ctx.t, creds.demo3, { oldestMsgTime: () => base, onofflinesysmsgs: (msgs) => told.push(...msgs) });
      const bulk = () => new Set(told.filter((m) => String(m.deletedIdClient).startsWith('bulk-')).map((m) => m.deletedIdServer));
      // Polls for up to about five seconds until enough distinct ids have come. The set hides
      // duplicates, so after a further wait the plain list is counted as well.
      for (let waited = 0; bulk().size < TOTAL && waited < 5000; waited += 50) await delay(50);
      assert.equal(bulk().size, TOTAL);
      await delay(200);
      client.close();
      assert.equal(told.filter((m) => String(m.deletedIdClient).startsWith('bulk-')).length, TOTAL, 'each once');
    });
  });
});
