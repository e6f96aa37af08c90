/*
 * Tests the numbered event log that a conversation's members share, and how clients catch up from
 * it. A raw socket sends `sync` with a cursor for its personal events and one per conversation,
 * and gets back `events` frames that end in `synced` once nothing is left. Some cases write
 * memberships or log rows straight into the database to set up states that would be slow or hard
 * to reach by sending. The cases share one backend, so those that count or number events start
 * from the current state and not from zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ImMessage } from '../../src/sdk/im';
import { call, delay, rawBackend, startClient } from './imSupport';

// Group 2001 of the demo data holds demo1 (owner), demo2, demo3, not bob.
const TEAM = '2001';
/**
 * The name under which the group's events are logged, and also the key of its cursor in `sync` and
 * of its head in a snapshot.
 */
const CONV = `team-${TEAM}`;

describe('IM events numbered per conversation', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'bob']);
  const db = () => ctx.t.backend.gateway.db;
  // The table name is put into the SQL as it stands, so pass only fixed names.
  const count = async (table: string) => Number(((await db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n);
  // a direct write of memberships, announced as the gateway announces its own
  const members = async (sql: string, ...params: unknown[]) => {
    await db().prepare(sql).run(...params);
    ctx.t.backend.gateway.changes.changed('members', TEAM);
  };
  // Added to the clock in each id, since two sends can fall in the same millisecond.
  let sends = 0;
  // Fails at once if the send is refused, so callers can use the returned ids without a check of
  // their own.
  const send = async (s: Awaited<ReturnType<typeof loggedIn>>, text: string, to = TEAM, scene = 'team') => {
    const reply = await s.request('send', { idClient: `streams-${Date.now()}-${sends++}`, scene, to, type: 'text', text });
    assert.equal(reply.e, undefined, reply.e?.message);
    return reply.d as { idServer: string; idClient: string };
  };
  // Only frames after `before` count; otherwise the `synced` of an earlier call would end the wait
  // too soon. It does not ask again when an answer stops with `more`, so it suits short backlogs
  // only.
  const syncFrom = async (s: Awaited<ReturnType<typeof loggedIn>>, convs: Record<string, number>, after = 0) => {
    const before = s.frames.length;
    s.send({ t: 'sync', after, convs });
    await s.next((f) => f.t === 'synced' && s.frames.indexOf(f) >= before, 'synced');
    const events = s.frames.slice(before).filter((f) => f.t === 'events').flatMap((f) => f.events as { c?: string; seq: number; k: string; d: { text?: string } }[]);
    return { events, synced: s.frames.at(-1)! as { heads: Record<string, number> } };
  };

  it('a team message is one row, whatever the members; every member gets the same numbered frame', async () => {
    const owner = await loggedIn('demo1');
    const member = await loggedIn('demo3');
    await Promise.all([owner.snapshot(), member.snapshot()]);
    // Taken just before the send: the shared log must grow by exactly one row and the personal one
    // by none, however many members the group has.
    const [events, personal] = [await count('im_conv_events'), await count('im_events')];
    await send(owner, '一条群消息');
    assert.equal(await count('im_conv_events'), events + 1);
    assert.equal(await count('im_events'), personal, 'no row per member');
    const [a, b] = await Promise.all(
      [owner, member].map((s) => s.next((f) => f.t === 'ev' && (f.d as { text?: string }).text === '一条群消息', 'the frame')),
    );
    assert.equal(a.c, CONV);
    // Compares the whole frames, so the sequence number must be the same for both members too.
    assert.deepEqual(a, b);
  });

  it('a newcomer reads from their join and nothing after their removal; the sync brings each event once', async () => {
    const owner = await loggedIn('demo1');
    const bob = await loggedIn('bob');
    await owner.snapshot();
    await send(owner, '加入之前');
    // Keeps the message and the join in different milliseconds, so it is clear which of them came
    // first.
    await delay(5);
    await members('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, 3, ?)', TEAM, creds.bob.userNo, Date.now());
    await delay(5);
    await send(owner, '加入之后');
    // the member list changed: the newcomer gets the next message live
    const live = await bob.next((f) => f.t === 'ev' && f.c === CONV, 'live to the newcomer');
    assert.equal((live.d as { text: string }).text, '加入之后');
    const snap = await bob.snapshot();
    const heads = snap.heads as Record<string, number>;
    // The live message is the newest event, so the head in the snapshot must be its number.
    assert.equal(heads[CONV], live.seq);

    // Cursor 0 asks for the log from its very start, yet the message from before the join must not
    // come.
    const fromStart = await syncFrom(bob, { [CONV]: 0 }, snap.head as number);
    assert.deepEqual(fromStart.events.filter((e) => e.c === CONV).map((e) => e.d.text), ['加入之后']);
    const none = await syncFrom(bob, heads, snap.head as number);
    assert.deepEqual(none.events, [], 'nothing twice');

    // The row stays and is only marked with a time. That is why the last sync still brings what
    // bob could read between joining and removal, but not the message sent later.
    await members('UPDATE group_members SET kicked_at = ? WHERE group_id = ? AND user_no = ?', Date.now(), TEAM, creds.bob.userNo);
    await delay(5);
    const framesBefore = bob.frames.length;
    await send(owner, '移出之后');
    // The absence of a frame cannot be awaited, so a wrong delivery is given some time to show up.
    await delay(100);
    assert.ok(!bob.frames.slice(framesBefore).some((f) => f.t === 'ev'), 'no live frame after removal');
    const after = await syncFrom(bob, { [CONV]: 0 }, snap.head as number);
    assert.deepEqual(after.events.filter((e) => e.c === CONV).map((e) => e.d.text), ['加入之后']);
  });

  it('the recall of the only message of a pair still reaches the peer that was away', async () => {
    // The two user numbers in text order, joined by a colon, so the key is the same from either
    // side.
    const pair = [creds.demo2.userNo, creds.demo3.userNo].sort().join(':');
    await db().prepare('DELETE FROM private_messages WHERE conversation_key = ?').run(pair);
    const peer = startClient(ctx.t, creds.demo3);
    try {
      await peer.synced();
      const sender = await loggedIn('demo2');
      const only = await send(sender, '唯一的一条', creds.demo3.userNo, 'p2p');
      await peer.until('the message', () => peer.seen.msgs.some((m) => m.idClient === only.idClient));
      // Disconnected only after the message has arrived, so the recall is the one thing still to
      // be fetched.
      peer.im.disconnect();
      assert.equal((await sender.request('recall', { scene: 'p2p', to: creds.demo3.userNo, idServer: only.idServer })).e, undefined);
      peer.im.connect();
      await peer.until('the recall', () => peer.seen.sysMsgs.some((m) => m.deletedIdClient === only.idClient));
    } finally {
      peer.close();
    }
  });

  it('a client that was away gets the messages and recalls of every conversation once, from its cursors', async () => {
    const away = startClient(ctx.t, creds.demo2);
    // Messages can arrive live or in offline batches. Joining both lists also reveals a message
    // that came both ways.
    const seenIds = () => [...away.seen.msgs, ...away.seen.offline.flatMap((b) => b.msgs)].map((m) => m.idClient);
    try {
      await away.synced();
      away.im.disconnect();
      const owner = await loggedIn('demo1');
      const other = await loggedIn('demo3');
      // Each element is awaited before the next is sent, so index 3 is the last message, the one
      // recalled below.
      const sent = [
        await send(owner, '离开时一'),
        await send(other, '离开时二'),
        await send(owner, '私聊', creds.demo2.userNo, 'p2p'),
        await send(other, '要撤回的'),
      ];
      const recalled = sent[3];
      assert.equal((await other.request('recall', { scene: 'team', to: TEAM, idServer: recalled.idServer })).e, undefined);
      // Read before reconnecting, so that the wait is for a new sync and not one already counted.
      const syncs = away.seen.syncs;
      away.im.connect();
      await away.until('back', () => away.seen.syncs > syncs);
      await away.until('the recall', () => away.seen.sysMsgs.some((m) => m.deletedIdClient === recalled.idClient));
      const ids = seenIds();
      for (const m of sent.slice(0, 3)) assert.equal(ids.filter((id) => id === m.idClient).length, 1, m.idClient);
      // the recalled one is gone from the store before the client came back: only its recall arrives
      assert.equal(ids.filter((id) => id === recalled.idClient).length, 0);
      // Sending must still work once the client has caught up.
      const [, more] = await call<ImMessage>((done) => away.im.sendText({ scene: 'team', to: TEAM, text: '回来了', done }));
      assert.ok(more.idServer);
    } finally {
      away.close();
    }
  });
  it('a reader several answers behind gets every number of a conversation once, none twice', async () => {
    const reader = await loggedIn('demo3');
    const snap = await reader.snapshot();
    const heads = snap.heads as Record<string, number>;
    const start = heads[CONV];
    const total = 2500;
    // events straight into the log, more than one answer carries
    await db().transaction(async () => {
      // Adds 2,500 rows numbered from `start + 1` to `start + 2500`, with no gap after the present
      // head.
      await db()
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total})
           INSERT INTO im_conv_events (conv, seq, kind, msg_id, payload, created_at) SELECT '${CONV}', ${start} + i, 'recall', NULL, '{}', ${Date.now()} FROM n`,
        )
        .run();
      // The head moves in the same transaction, so it agrees with the last number in the log as
      // soon as the rows can be seen.
      await db()
        .prepare('INSERT INTO im_conv_heads (conv, head) VALUES (?, ?) ON CONFLICT (conv) DO UPDATE SET head = excluded.head')
        .run(CONV, start + total);
    });
    const seqs: number[] = [];
    let cursor = start;
    let answers = 0;
    // One round per answer. An answer ends with `synced`, or with an `events` frame that has
    // `more` set, in which case the next round asks again from the highest number received.
    for (;;) {
      const before = reader.frames.length;
      // Other conversations are sent at their heads, so only this one is behind.
      reader.send({ t: 'sync', after: snap.head, convs: { ...heads, [CONV]: cursor } });
      const end = await reader.next(
        (f) => reader.frames.indexOf(f) >= before && (f.t === 'synced' || (f.t === 'events' && f.more === true)),
        'the end of an answer',
      );
      const events = reader.frames
        .slice(before)
        .filter((f) => f.t === 'events')
        .flatMap((f) => f.events as { c?: string; seq: number }[])
        .filter((e) => e.c === CONV);
      seqs.push(...events.map((e) => e.seq));
      answers++;
      if (end.t === 'synced') break;
      // Starts from the old cursor, so it stays put if an answer held nothing for this
      // conversation.
      cursor = events.reduce((m, e) => Math.max(m, e.seq), cursor);
    }
    assert.ok(answers >= 3, `${answers} answers`);
    // With `start` at 7 this expects 8 to 2507 in order, so a gap, a repeat or a swap between
    // answers would fail.
    assert.deepEqual(seqs, Array.from({ length: total }, (_, i) => start + i + 1));
  });
});
