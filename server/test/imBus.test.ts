/*
 * Checks that IM services sharing one database and one bus behave as a single service towards
 * their clients. A second service, attached to its own HTTP server, gets the gateway's bus through
 * a wrapper that can be cut and resumed, and clients are connected to either side. The tests cover
 * numbering after a failed write, messages picked up from the database, the start of a service,
 * the order of sync frames and recovery after a cut. Two of them attach a short-lived third
 * service with a slowed bus or database and close it again themselves.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, describe, it } from 'node:test';
import type { ImMessage } from '../../src/sdk/im';
import type { Db } from '../db/open';
import { attachImService, type ImService, type PubSub } from '../im';
import { delay, rawBackend, rawSocket, startClient, type RawSocket } from './imSupport';

// A second IM service on the same database and bus, as another process would be, with a
// bus that can lose its link: what it drops comes back through the clients' syncs.

const TEAM = '2001';
/**
 * The key of the team's conversation in the event and head tables and in the frames, here
 * `team-2001`.
 */
const CONV = `team-${TEAM}`;

/** The gateway's bus, but one that can be cut (publishes lost) and brought back (onResume). */
function cuttableBus(inner: PubSub) {
  // One flag covers both directions: while it is set, publishes are dropped and incoming messages
  // don't reach the listeners. Nothing is buffered for later.
  let down = false;
  const resumed = new Set<() => void>();
  const control = { subscribeMs: 0 };
  const bus: PubSub = {
    // a broker's confirmation takes a while: the subscription is in place only then
    subscribe: async (channel, listener) => {
      if (control.subscribeMs) await delay(control.subscribeMs);
      // The flag is read for each message, so the inner subscription stays in place through a cut
      // and delivery works again as soon as the flag is cleared.
      return inner.subscribe(channel, (m) => !down && listener(m));
    },
    publish: (channel, message) => {
      // The publisher gets no error while the link is down, so a service can't tell from this call
      // that its message was lost.
      if (!down) inner.publish(channel, message);
    },
    onResume(listener) {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
    get channelCount() {
      return inner.channelCount;
    },
    // Does nothing because the inner bus belongs to the gateway, whose own service goes on using
    // it.
    close: async () => undefined,
  };
  return {
    bus,
    control,
    cut: () => (down = true),
    resume: () => {
      // The flag is cleared before the listeners run, so anything they publish already gets
      // through. They are called from a copy of the set, so one that removes itself doesn't
      // disturb the loop.
      down = false;
      for (const l of [...resumed]) l();
    },
  };
}

describe('IM with several services on one database and bus', () => {
  const { ctx, creds, loggedIn, beforeClose } = rawBackend(['demo1', 'demo2', 'demo3']);
  let second: ImService;
  let server: http.Server;
  let link: ReturnType<typeof cuttableBus>;
  let secondUrl = '';
  const sockets: RawSocket[] = [];
  // Opens a socket on the second service instead of the gateway, signed in as the given user.
  // `secondUrl` is read at call time, so this works only after the `before` hook has run.
  const onSecond = async (who: string) => {
    const s = await rawSocket({ ...ctx.t, gateway: secondUrl });
    sockets.push(s);
    await s.login(creds[who]);
    return s;
  };

  before(async () => {
    const gateway = ctx.t.backend.gateway;
    link = cuttableBus(gateway.pubsub);
    server = http.createServer((_req, res) => res.writeHead(404).end());
    second = await attachImService(server, {
      db: gateway.db,
      urls: gateway.urls,
      appKey: gateway.settings.imAppKey,
      now: Date.now,
      pubsub: link.bus,
      changes: gateway.changes,
    });
    beforeClose(async () => {
      // Sockets go first, then the service, then the server, since `server.close` calls back only
      // after its remaining connections have ended.
      for (const s of sockets) s.close();
      await second.close();
      await new Promise((resolve) => server.close(resolve));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is the system's choice and is known only once the server listens.
    secondUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  it('a send whose write fails after it was numbered leaves no hole: the next send takes the number', async () => {
    const db = ctx.t.backend.gateway.db;
    const owner = await loggedIn('demo1');
    const member = await onSecond('demo3');
    const snap = await member.snapshot();
    // The last number in use before the failure; all later expectations are relative to it.
    const head = (snap.heads as Record<string, number>)[CONV];
    // a row in the way of the next number: the write fails after taking it
    await db.prepare("INSERT INTO im_conv_events (conv, seq, kind, created_at) VALUES (?, ?, 'msg', ?)").run(CONV, head + 1, Date.now());
    // with other writes in the same commit: they go through
    const [failed, ...beside] = await Promise.all([
      owner.request('send', { idClient: 'bus-fails', scene: 'team', to: TEAM, type: 'text', text: '写不进去' }),
      ...Array.from({ length: 10 }, (_, i) =>
        member.request('send', { idClient: `bus-beside-${i}`, scene: 'p2p', to: creds.demo1.userNo, type: 'text', text: '同一批' }),
      ),
    ]);
    assert.equal(failed.e?.code, 500);
    // All ten neighbours must come back without an error, so the failing send may not take the
    // others down with it.
    assert.deepEqual(beside.map((r) => r.e), beside.map(() => undefined));
    // With a head of 7, the blocking row sits at 8, the failed send collides with it and the
    // stored head must read 7 again, not 8.
    assert.equal((await db.prepare('SELECT head FROM im_conv_heads WHERE conv = ?').pluck().get(CONV)) ?? 0, head, 'the number went back');
    assert.equal(await db.prepare("SELECT id FROM group_messages WHERE client_msg_id = 'bus-fails'").get(), undefined, 'nor was the message kept');
    // Number `head + 1` has to be free again, or the next send would run into the same row.
    await db.prepare('DELETE FROM im_conv_events WHERE conv = ? AND seq = ?').run(CONV, head + 1);

    const sent = await owner.request('send', { idClient: 'bus-goes', scene: 'team', to: TEAM, type: 'text', text: '这条写进去了' });
    assert.equal(sent.e, undefined);
    const live = await member.next((f) => f.t === 'ev' && f.c === CONV && (f.d as { text?: string }).text === '这条写进去了', 'the next send');
    assert.equal(live.seq, head + 1);
    // Marks where the frames of the coming sync start, so that earlier frames, including the live
    // event, aren't counted.
    const before = member.frames.length;
    // Asks for the conversation from the old head, as a client that never got the live event
    // would.
    member.send({ t: 'sync', after: snap.head, convs: { [CONV]: head } });
    await member.next((f) => f.t === 'synced' && member.frames.indexOf(f) >= before, 'synced');
    const events = member.frames.slice(before).flatMap((f) => (f.t === 'events' ? (f.events as { c?: string; seq: number }[]) : []));
    // Comparing the whole list rules out a gap and a duplicate at once: from head 7 it must be
    // exactly [8].
    assert.deepEqual(events.filter((e) => e.c === CONV).map((e) => e.seq), [head + 1]);
  });

  it('a gateway message is announced once over both services, picked up without being handed over', async () => {
    const db = ctx.t.backend.gateway.db;
    const first = await loggedIn('demo2');
    const other = await onSecond('demo3');
    // Both connections have their snapshot before the rows are written, so the messages can reach
    // them as live events.
    await Promise.all([first.snapshot(), other.snapshot()]);
    // written as another process's gateway would: nobody is told, the poll finds it
    for (const body of ['无人转交一', '无人转交二']) {
      await db
        .prepare(`INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES (?, ?, '演示群主', 'TEXT', ?, ?)`)
        .run(TEAM, creds.demo1.userNo, body, Date.now());
    }
    // Gives undefined for frames that aren't events, so the filters below can run over everything
    // received.
    const text = (f: Record<string, unknown>) => (f.t === 'ev' ? (f.d as { text?: string }).text : undefined);
    for (const s of [first, other]) await s.next((f) => text(f) === '无人转交二', 'the pick-up', 3000);
    // Leaves time for a second announcement, by the other service for instance, to arrive before
    // the frames are counted.
    await delay(600);
    for (const s of [first, other]) {
      const got = s.frames.filter((f) => text(f)?.startsWith('无人转交'));
      assert.deepEqual(got.map(text), ['无人转交一', '无人转交二'], 'each once, in order');
      // Consecutive numbers show that each message was numbered once, even with two services
      // looking for it.
      assert.equal(got[1].seq, (got[0].seq as number) + 1);
    }
    assert.equal(await db.prepare('SELECT COUNT(*) FROM im_outbox').pluck().get(), 0, 'the outbox is empty again');
  });

  it('a service takes logins only once its bus subscription is confirmed; a message sent right after loggedIn arrives live', async () => {
    const gateway = ctx.t.backend.gateway;
    const slowBus = cuttableBus(gateway.pubsub);
    // Must be set before the service is attached, because `subscribe` reads it when called.
    slowBus.control.subscribeMs = 150;
    const third = http.createServer((_req, res) => res.writeHead(404).end());
    const started = Date.now();
    const service = await attachImService(third, { db: gateway.db, urls: gateway.urls, appKey: gateway.settings.imAppKey, now: Date.now, pubsub: slowBus.bus, changes: gateway.changes });
    // Attaching has to wait for the 150 ms subscription; the bound of 140 leaves some slack for
    // timers.
    assert.ok(Date.now() - started >= 140, 'not before the subscription');
    await new Promise<void>((resolve) => third.listen(0, '127.0.0.1', resolve));
    try {
      const sender = await loggedIn('demo1');
      const s = await rawSocket({ ...ctx.t, gateway: `http://127.0.0.1:${(third.address() as AddressInfo).port}` });
      sockets.push(s);
      await s.login(creds.demo2);
      // Sent with no pause after the login. If logins were accepted before the subscription was in
      // place, this message could be published with nobody listening for it.
      const reply = await sender.request('send', { idClient: 'bus-right-after', scene: 'p2p', to: creds.demo2.userNo, type: 'text', text: '刚登录' });
      assert.equal(reply.e, undefined);
      await s.next((f) => f.t === 'ev' && (f.d as { idClient?: string }).idClient === 'bus-right-after', 'the live message', 2000);
    } finally {
      // In `finally`, so that a failed check doesn't leave the extra service and its port open for
      // the following tests.
      await service.close();
      await new Promise((resolve) => third.close(resolve));
    }
  });

  it('live events committed while a sync is answered follow its frames, never come between them', async () => {
    const gateway = ctx.t.backend.gateway;
    // a database whose consistent reads take a while, so that a send commits meanwhile
    const slow: Db = {
      ...gateway.db,
      // Only snapshot transactions are slowed. The pause comes after `fn` has done its reads and
      // before the transaction ends, so a message committed in those 150 ms isn't in the values
      // read.
      transaction: (fn, options) =>
        gateway.db.transaction(async () => {
          const value = await fn();
          if (options?.snapshot) await delay(150);
          return value;
        }, options),
    };
    const third = http.createServer((_req, res) => res.writeHead(404).end());
    const service = await attachImService(third, { db: slow, urls: gateway.urls, appKey: gateway.settings.imAppKey, now: Date.now, pubsub: gateway.pubsub, changes: gateway.changes });
    await new Promise<void>((resolve) => third.listen(0, '127.0.0.1', resolve));
    try {
      const s = await rawSocket({ ...ctx.t, gateway: `http://127.0.0.1:${(third.address() as AddressInfo).port}` });
      sockets.push(s);
      await s.login(creds.demo2);
      const snap = await s.snapshot();
      const sender = await loggedIn('demo1');
      const before = s.frames.length;
      s.send({ t: 'sync', after: snap.head, convs: snap.heads });
      // Gives the sync time to reach its slow read; about 120 ms of the pause are then left for
      // the send to commit in.
      await delay(30);
      assert.equal((await sender.request('send', { idClient: 'bus-during-sync', scene: 'p2p', to: creds.demo2.userNo, type: 'text', text: '同步时发的' })).e, undefined);
      const synced = await s.next((f) => f.t === 'synced' && s.frames.indexOf(f) >= before, 'synced');
      const isIt = (f: Record<string, unknown>) => f.t === 'ev' && (f.d as { idClient?: string }).idClient === 'bus-during-sync';
      const live = await s.next(isIt, 'the live event');
      // Frames are kept in order of arrival, so their positions show that the live event came
      // after the end of the sync.
      assert.ok(s.frames.indexOf(live) > s.frames.indexOf(synced), 'after the sync it came with');
    } finally {
      await service.close();
      await new Promise((resolve) => third.close(resolve));
    }
  });

  it('when the bus comes back, every connection syncs and gets what was published meanwhile', async () => {
    const away = startClient(ctx.t, creds.demo2, { socketUrl: `${secondUrl.replace(/^http/, 'ws')}/im` });
    try {
      await away.synced();
      const sender = await loggedIn('demo1');
      const elsewhere = await loggedIn('demo3');
      link.cut();
      const reply = await sender.request('send', { idClient: 'bus-lost', scene: 'p2p', to: creds.demo2.userNo, type: 'text', text: '断链时发的' });
      // The sender still gets a success, as the message is stored whether or not the bus can
      // announce it.
      assert.equal(reply.e, undefined);
      const lost = reply.d as ImMessage;
      await delay(100);
      // Counts live and offline deliveries together, so a message that arrived both ways would
      // show up as two.
      const seen = () => [...away.seen.msgs, ...away.seen.offline.flatMap((b) => b.msgs)].filter((m) => m.idClient === lost.idClient);
      assert.equal(seen().length, 0, 'lost on the way');
      link.resume();
      await away.until('the sync after the link came back', () => seen().length === 1);
      // the other service's connections are told as well: what this one published meanwhile was lost to them too
      await elsewhere.next((f) => f.t === 'ev' && f.seq === Number.MAX_SAFE_INTEGER, 'the nudge on the other service');
      // Waits for a possible second copy, because the sync and a late announcement could both
      // deliver the message.
      await delay(200);
      assert.equal(seen().length, 1, 'once');
      // The client caught up over the connection it already had, which rules out a reconnect as
      // the reason the message arrived.
      assert.equal(away.seen.disconnects, 0, 'without a reconnect');
    } finally {
      away.close();
    }
  });
});
