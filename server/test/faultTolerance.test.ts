/*
 * Runs a cluster of two backend processes with 50 connected clients and breaks one part of it
 * while they all send: a process is killed, or Redis is stopped and started again. sendAll records
 * a message only once its send was answered, and streamProblems then compares that record with
 * what each client applied. The faults are timed to fall inside the sending, so the delays, the
 * message counts and SEND_EVERY_MS depend on one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { benchUsers, insertBenchUsers, signInAll } from '../../bench/fanout/accounts';
import { openDatabase } from '../db/open';
import { PASSWORD } from './helpers';
import { credentials, delay } from './imSupport';
import { needsServices, startCluster, type Cluster } from './support/processes';
import { StreamClient } from './support/streamClient';

// 50 members of one group, each sending to it in turn and receiving all of it.
const SENDERS = 50;
const TEAM = '9100';
const CONV = `team-${TEAM}`;
const SEND_EVERY_MS = 250;

/**
 * Where an acknowledged message stands: which client sent it and its place among that client's
 * messages, counted from 0.
 */
interface Sent {
  sender: number;
  index: number;
}

/** A cluster of two with the senders' accounts, every sender connected through its front balancer. */
function fleet() {
  // Filled in by the before hook. Tests must read cluster and clients inside their own body,
  // because at describe time they are still null and empty.
  const ctx = { cluster: null as unknown as Cluster, clients: [] as StreamClient[] };
  const users = benchUsers(SENDERS);
  before(async () => {
    ctx.cluster = await startCluster({
      count: 2,
      prepare: async (dataDir, databaseUrl) => {
        const db = await openDatabase(dataDir, databaseUrl);
        try {
          await insertBenchUsers(db, users, PASSWORD, TEAM);
        } finally {
          // Closes the connection even when inserting the accounts fails.
          await db.close();
        }
      },
    });
    const { front, processes } = ctx.cluster;
    const { imAppKey } = await credentials(processes[0], 'demo1');
    // signed in at the first process itself: through the balancer every sign-in would come from one address
    const logins = await signInAll(processes[0].gateway, users, PASSWORD);
    // Replacing only the leading http turns http into ws and https into wss.
    const url = `${front.url.replace(/^http/, 'ws')}/im`;
    ctx.clients = logins.map((l) => new StreamClient(url, { userNo: l.account, chatToken: l.token, imAppKey }));
    await Promise.all(ctx.clients.map((c) => c.start()));
  });
  after(async () => {
    for (const c of ctx.clients) c.close();
    // The cluster is still null if starting it failed, and this hook should not hide that error
    // behind its own.
    await ctx.cluster?.close();
  });
  return ctx;
}

/** Every sender sends `count` messages to the group, one after another, `SEND_EVERY_MS` apart; `during` runs meanwhile. */
async function sendAll(clients: StreamClient[], count: number, run: string, acked: Map<string, Sent>, during: () => Promise<void>): Promise<void> {
  const senders = clients.map(async (c, sender) => {
    // Spreads the starts over one interval: with 50 clients, sender 10 begins after 10 * 250 / 50
    // = 50 ms, so sends arrive about every 5 ms rather than in bursts.
    await delay((sender * SEND_EVERY_MS) / clients.length);
    for (let index = 0; index < count; index++) {
      const idClient = `${run}-${sender}-${index}`;
      // Each sender waits for the answer before its next message, so its index order is also the
      // order in which its messages were stored.
      const stored = await c.send({ scene: 'team', to: TEAM, type: 'text', text: `${run} ${sender} ${index}`, idClient });
      assert.equal(stored.idClient, idClient);
      acked.set(idClient, { sender, index });
      await delay(SEND_EVERY_MS);
    }
  });
  // A failed send or a failure in during rejects here and fails the test.
  await Promise.all([...senders, during()]);
}

/**
 * What each receiver applied, against what was acknowledged: each acknowledged message
 * once, the group's numbers one after another, each sender's messages in their order.
 */
async function streamProblems(clients: StreamClient[], acked: Map<string, Sent>, run: string): Promise<string[]> {
  const problems: string[] = [];
  const ours = (c: StreamClient) => c.msgs.filter((m) => m.c === CONV && m.idClient.startsWith(`${run}-`));
  // A client that never gets everything only runs into its 15 seconds; allSettled lets the checks
  // below say what it is missing.
  await Promise.allSettled(clients.map((c) => c.until(`${c.who.userNo} has every message`, () => ours(c).length >= acked.size, 15_000)));
  for (const c of clients) {
    const who = c.who.userNo;
    const got = ours(c);
    const seqs = c.seqsOf(CONV);
    // Index 0 has no predecessor, so the result is -1 or at least 1. For 5, 6, 8 it is 2, reported
    // as event 8 applied after 6; a repeated number is caught too. Only the first break per client
    // is reported.
    const gap = seqs.findIndex((s, i) => i > 0 && s !== seqs[i - 1] + 1);
    if (gap > 0) problems.push(`${who}: event ${seqs[gap]} applied after ${seqs[gap - 1]}`);
    const times = new Map<string, number>();
    for (const m of got) times.set(m.idClient, (times.get(m.idClient) ?? 0) + 1);
    const missing = [...acked.keys()].filter((id) => !times.has(id));
    if (missing.length) problems.push(`${who}: ${missing.length} acknowledged messages missing (${missing.slice(0, 3).join(', ')} …)`);
    const twice = [...times].filter(([, n]) => n > 1);
    if (twice.length) problems.push(`${who}: ${twice.length} messages applied twice (${twice[0][0]} …)`);
    // A message that arrived although its sender got no answer counts as a problem too.
    const unknown = got.filter((m) => !acked.has(m.idClient));
    if (unknown.length) problems.push(`${who}: ${unknown.length} messages nobody was told were stored`);
    const last = new Map<number, number>();
    for (const m of got) {
      const sent = acked.get(m.idClient);
      if (!sent) continue;
      // Starting from -1 lets index 0 pass. For the order 0, 2, 1 the last one is reported, as 2 >
      // 1; an equal index is left to the duplicate check.
      if ((last.get(sent.sender) ?? -1) > sent.index) problems.push(`${who}: message ${sent.index} of sender ${sent.sender} after a later one`);
      last.set(sent.sender, sent.index);
    }
    if (c.errors.length) problems.push(`${who}: ${c.errors.join('; ')}`);
  }
  return problems;
}

describe('a backend process killed while 50 members send', { skip: needsServices }, () => {
  const ctx = fleet();

  it('its clients come back through the balancer to the other one: nothing acknowledged lost, nothing twice, all in order', { timeout: 60_000 }, async (t) => {
    const [p1, p2] = ctx.cluster.processes;
    const { opened } = ctx.cluster.front;
    assert.ok((opened.get(p1.port) ?? 0) > 0 && (opened.get(p2.port) ?? 0) > 0, 'the balancer spread the members');
    const acked = new Map<string, Sent>();
    // Twelve messages 250 ms apart take at least 3 seconds, so the kill after 1.5 seconds hits in
    // the middle of the sending.
    await sendAll(ctx.clients, 12, 'kill', acked, async () => {
      await delay(1500);
      await p1.kill('SIGKILL');
    });
    const problems = await streamProblems(ctx.clients, acked, 'kill');
    const moved = ctx.clients.filter((c) => c.drops.length > 0);
    t.diagnostic(`${moved.length} clients moved; ${ctx.clients.reduce((n, c) => n + c.gaps, 0)} gaps filled by sync, ${ctx.clients.reduce((n, c) => n + c.repeats, 0)} repeats dropped`);
    assert.deepEqual(problems, []);
    // every is true for an empty list, so the length check is what proves that the kill reached
    // connected clients.
    assert.ok(moved.length > 0 && moved.every((c) => c.reconnects > 0 && c.connected), 'the killed process’s clients are connected again');
    assert.equal(acked.size, SENDERS * 12);
  });
});

describe('the Redis server restarted while members send', { skip: needsServices }, () => {
  const ctx = fleet();

  it('what was sent while it was away reaches every member through sync, nothing lost or twice', { timeout: 60_000 }, async (t) => {
    const acked = new Map<string, Sent>();
    let syncsBefore: number[] = [];
    // Six messages take at least 1.5 seconds. Redis stops after 600 ms and stays away for at least
    // another second, so later messages are sent without it.
    await sendAll(ctx.clients, 6, 'redis', acked, async () => {
      await delay(600);
      const before = acked.size;
      await ctx.cluster.redis!.stop();
      await delay(1000);
      t.diagnostic(`${acked.size - before} sends answered while Redis was away`);
      // Counted before Redis starts again, so a sync caused by its return raises the number above
      // this one.
      syncsBefore = ctx.clients.map((c) => c.syncs);
      await ctx.cluster.redis!.start();
    });
    assert.deepEqual(await streamProblems(ctx.clients, acked, 'redis'), []);
    const unsynced = ctx.clients.filter((c, i) => c.syncs === syncsBefore[i]).map((c) => c.who.userNo);
    assert.deepEqual(unsynced, [], 'every member synced once Redis was back');
    assert.equal(acked.size, SENDERS * 6);
  });
});
