/*
 * Runs the same checks on limits held in one process and on limits two processes share through
 * Redis, so both kinds have to behave alike. Tests take a pair of Limits and alternate between its
 * halves: what one half spends, the other must see as spent. Tests on Redis use one server and
 * keep apart by account, address or namespace. The last test stops that server, so nothing that
 * needs it may follow.
 */
import assert from 'node:assert/strict';
import { Redis } from 'ioredis';
import { after, before, describe, it } from 'node:test';
import { createLocalLimits, createRedisLimits, type LimitSettings, type Limits } from '../bus/limits';
import { createRedisPubSub } from '../bus/redisPubSub';
import { FORGET_AFTER_MS, type TryCounts } from '../bus/tryCounts';
import type { PubSub } from '../bus/localPubSub';
import { databaseTryCounts } from '../gateway/loginThrottle';
import { withTestDatabase } from './helpers';
import { startTestRedis, type TestRedis } from './redisServer';
import { tick, until } from './support/wait';

const SETTINGS: LimitSettings = { sendsPerSecond: 1, sendBurst: 3, uploadsPerMinute: 2, uploadBytesPerHour: 1000, connectionsPerAccount: 2 };
const T0 = 1_700_000_000_000;

describe('shared limits', () => {
  let redis: TestRedis;
  const buses: PubSub[] = [];
  const made: Limits[] = [];
  // two processes on one Redis, or one process holding both roles
  const pairs: Record<string, () => Promise<[Limits, Limits]>> = {
    'in one process': async () => {
      const one = createLocalLimits(SETTINGS);
      return [one, one];
    },
    'two processes on Redis': async () => {
      const make = async () => {
        const pubsub = createRedisPubSub(redis.url);
        buses.push(pubsub);
        const limits = await createRedisLimits({ ...SETTINGS, redisUrl: redis.url, pubsub });
        made.push(limits);
        return limits;
      };
      return [await make(), await make()];
    },
  };

  before(async () => {
    redis = await startTestRedis();
  });
  after(async () => {
    // Limits are closed before the buses they were given, and the server goes last because both
    // talk to it.
    await Promise.all(made.map((l) => l.close()));
    await Promise.all(buses.map((b) => b.close()));
    await redis.stop();
  });

  for (const [name, pair] of Object.entries(pairs)) {
    describe(name, () => {
      it('the send rate of an account is one bucket', async () => {
        const [a, b] = await pair();
        // Three takes at T0 empty the burst of 3, whichever side asks. 10 ms later only a
        // hundredth of a token is back. At 1010 ms a whole one is, which the take spends, so the
        // take at 1020 ms is refused.
        const takes = [await a.sendRate.take('100001', T0), await b.sendRate.take('100001', T0), await a.sendRate.take('100001', T0)];
        assert.deepEqual(takes, [true, true, true]);
        assert.equal(await b.sendRate.take('100001', T0 + 10), false);
        // other accounts have their own
        assert.equal(await b.sendRate.take('100002', T0 + 10), true);
        // one token a second comes back
        assert.equal(await b.sendRate.take('100001', T0 + 1010), true);
        assert.equal(await a.sendRate.take('100001', T0 + 1020), false);
      });

      it('the upload budgets of an address are shared, and free up as the window moves', async () => {
        const [a, b] = await pair();
        const ip = `10.0.0.${name.length}`;
        assert.equal(await a.uploads.tryStart(ip, T0), true);
        assert.equal(await b.uploads.tryStart(ip, T0 + 1), true);
        assert.equal(await a.uploads.tryStart(ip, T0 + 2), false);
        assert.equal(await b.uploads.tryStart('10.9.9.9', T0 + 2), true);
        // 60,001 ms after the first start it has left the minute, so a place is free again.
        assert.equal(await b.uploads.tryStart(ip, T0 + 60_001), true);

        await a.uploads.addBytes(ip, 400, T0);
        await b.uploads.addBytes(ip, 350, T0 + 1000);
        assert.equal(await a.uploads.bytesLeft(ip, T0 + 2000), 250);
        // The 400 bytes of T0 are now 500 ms over an hour old and the 350 are 500 ms under it, so
        // 1000 - 350 = 650 are left. A second later the 350 are gone too.
        assert.equal(await b.uploads.bytesLeft(ip, T0 + 3600_500), 650);
        assert.equal(await b.uploads.bytesLeft(ip, T0 + 3601_500), 1000);
      });

      it("beyond the cap an account's oldest connection gives way, whichever process holds it", async () => {
        const [a, b] = await pair();
        const replaced: string[] = [];
        const account = `2000${name.length}`;
        const enter = (limits: Limits, label: string) => limits.connections.enter(account, () => replaced.push(label));
        await enter(a, 'first');
        // enter is given no time, so the pauses set the entries apart; with equal times it would
        // be open which is the oldest.
        await tick(2);
        const second = await enter(a, 'second');
        await tick(2);
        await enter(b, 'third');
        await until('the first to give way', () => replaced.length === 1);
        assert.deepEqual(replaced, ['first']);

        await second.leave();
        // Leaving twice must free one place, not two. Third is then alone, fourth fills the cap of
        // two without pushing anyone out, and fifth makes three, so third goes. A count lowered
        // twice would have let fifth in quietly.
        await second.leave();
        await enter(b, 'fourth');
        await tick(50);
        assert.deepEqual(replaced, ['first']);
        await enter(a, 'fifth');
        await until('the third to give way', () => replaced.length === 2);
        assert.deepEqual(replaced, ['first', 'third']);
      });
    });
  }

  it('keeps the budgets of different databases apart on one Redis', async () => {
    const limitsOf = async (namespace: string) => {
      const pubsub = createRedisPubSub(redis.url, { namespace });
      buses.push(pubsub);
      const limits = await createRedisLimits({ ...SETTINGS, redisUrl: redis.url, pubsub, namespace });
      made.push(limits);
      return limits;
    };
    const [alpha, beta] = [await limitsOf('alpha'), await limitsOf('beta')];
    for (let i = 0; i < 3; i++) assert.equal(await alpha.sendRate.take('500001', T0), true);
    assert.equal(await alpha.sendRate.take('500001', T0), false);
    assert.equal(await beta.sendRate.take('500001', T0), true);
  });

  it("a dead process's connections stop counting once their lease lapses", async () => {
    const [a] = await pairs['two processes on Redis']();
    const raw = new Redis(redis.url);
    const now = Date.now();
    // what a process killed a while ago leaves behind
    await raw.zadd('qirvo:conns:300001', now - 60_000, 'dead:1', now - 59_000, 'dead:2');
    await raw.zadd('qirvo:conns-alive:300001', now - 1, 'dead:1', now - 1, 'dead:2');
    const replaced: string[] = [];
    await a.connections.enter('300001', () => replaced.push('x'));
    await a.connections.enter('300001', () => replaced.push('y'));
    assert.deepEqual(replaced, []);
    assert.deepEqual((await raw.zrange('qirvo:conns:300001', 0, -1)).filter((id) => id.startsWith('dead')), []);
    raw.disconnect();
  });

  it("a live process renews its connections' lease, so they go on counting", async () => {
    const limitsWithLease = async () => {
      const pubsub = createRedisPubSub(redis.url);
      buses.push(pubsub);
      const limits = await createRedisLimits({ ...SETTINGS, redisUrl: redis.url, pubsub, leaseMs: 300 });
      made.push(limits);
      return limits;
    };
    const [a, b] = [await limitsWithLease(), await limitsWithLease()];
    const replaced: string[] = [];
    await a.connections.enter('600001', () => replaced.push('first'));
    await tick(2);
    await a.connections.enter('600001', () => replaced.push('second'));
    // Over three leases of 300 ms. Without renewal both connections would have lapsed by now, and
    // the third would enter without pushing the first out.
    await tick(1000);
    await b.connections.enter('600001', () => replaced.push('third'));
    await until('the oldest to give way', () => replaced.length === 1);
    assert.deepEqual(replaced, ['first']);
  });

  // the same steps of two processes, counted on Redis or (without it) in the database
  const tryStores: Record<string, (run: (a: TryCounts, b: TryCounts) => Promise<void>) => Promise<void>> = {
    Redis: async (run) => {
      const [a, b] = await pairs['two processes on Redis']();
      // This fallback answers 0 to each begin, so a step that slipped through to it could look
      // like a free try; the empty list of calls rules that out.
      const local = recordingTries();
      await run(a.tries(local), b.tries(local));
      assert.deepEqual(local.calls, [], 'Redis answered every step');
    },
    'the database': (run) => withTestDatabase((db) => run(databaseTryCounts(db), databaseTryCounts(db))),
  };
  for (const [store, withTries] of Object.entries(tryStores)) {
    it(`password tries are one count in ${store}: locked at the last free one, doubling, fading after an hour`, () =>
      withTries(async (ta, tb) => {
        const pair = { key: 'account:x@10.2.2.2', rule: { freeFailures: 3, firstLockMs: 1000, maxLockMs: 3000 } };
        // Six tries at the same moment: three are let in, and the third sets a lock of 1000 ms
        // that the other three are told. Counting and locking have to be one step, or two tries
        // could read the same count.
        const waits = await Promise.all([ta, tb, ta, tb, ta, tb].map((t) => t.begin([pair], T0)));
        assert.equal(waits.filter((w) => w === 0).length, 3, waits.join(' '));
        assert.ok(waits.every((w) => w === 0 || w === 1000), waits.join(' '));
        // once the lock is over one more try, which locks twice as long, then the longest
        assert.equal(await tb.begin([pair], T0 + 1000), 0);
        // The fourth try at T0 + 1000 doubled the lock to 2000 ms, so 1999 are left. The next one
        // let in, at T0 + 3000, would double it to 4000, but maxLockMs holds it at 3000. The
        // refused try here must not prolong the lock, or it would not end at T0 + 3000.
        assert.equal(await ta.begin([pair], T0 + 1001), 1999);
        assert.equal(await ta.begin([pair], T0 + 3000), 0);
        assert.equal(await tb.begin([pair], T0 + 3000), 3000);
        // an hour after the last try the count starts over
        assert.equal(await ta.begin([pair], T0 + 3000 + FORGET_AFTER_MS), 0);
        // This second try shows the reset: had the old count stayed, the try 1 ms before would
        // have locked the pair again.
        assert.equal(await ta.begin([pair], T0 + 3001 + FORGET_AFTER_MS), 0);
        // a right password: the pair starts over, an address's try is taken back with its lock
        await tb.clear(pair.key);
        const address = { key: 'address:10.2.2.2', rule: { freeFailures: 1, firstLockMs: 1000, maxLockMs: 1000 } };
        assert.equal(await ta.begin([pair, address], T0), 0);
        assert.equal(await tb.begin([pair, address], T0), 1000, 'the address used its one free try');
        // Pair is still within its three free tries; the wait came from address, which allows one.
        // Taking that one back also lifts its lock, so the same begin passes at the same T0.
        await ta.forgive(address);
        assert.equal(await tb.begin([pair, address], T0), 0);
      }));
  }

  it('with Redis away each process keeps its own limits, nothing is refused for that', async () => {
    const [a] = await pairs['two processes on Redis']();
    await redis.stop();
    assert.deepEqual(await Promise.all([1, 2, 3, 4].map(() => a.sendRate.take('400001', T0))), [true, true, true, false]);
    assert.equal(await a.uploads.tryStart('10.1.1.1', T0), true);
    const replaced: string[] = [];
    for (const label of ['p', 'q', 'r']) await a.connections.enter('400001', () => replaced.push(label));
    assert.deepEqual(replaced, ['p']);
    // password tries go to the store every process shares besides Redis (the database)
    const local = recordingTries();
    const tries = a.tries(local);
    const pair = { key: 'account:y@10.1.1.1', rule: { freeFailures: 5, firstLockMs: 1000, maxLockMs: 1000 } };
    await tries.begin([pair], T0);
    await tries.forgive(pair);
    await tries.clear(pair.key);
    assert.deepEqual(local.calls, ['begin', 'forgive', 'clear']);
  });
});

/** The counts a process would keep without Redis; records what reached it. */
function recordingTries(): TryCounts & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // The comma drops the length push returns, which begin would otherwise give as a wait in
    // milliseconds.
    begin: async () => (calls.push('begin'), 0),
    clear: async () => void calls.push('clear'),
    forgive: async () => void calls.push('forgive'),
  };
}
