/*
 * Tests the queue that commits IM writes in batches and publishes their frames, using a real test
 * database and an in-process pubsub. A queued write works in two stages: the first function writes
 * rows, and the function it returns gives the frames to publish and the value for the caller,
 * taking stream numbers through appendConv where it needs them. The tests cover a failing write
 * within a batch, refusal under load, crossing streams, and the order in which statements are
 * sent, numbered and published. Each test makes its own database and fanout, so they share no
 * state.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createFanout, decodeFanout, FANOUT_CHANNEL } from '../im/fanout';
import { createLocalPubSub } from '../bus/localPubSub';
import { ensureImSchema } from '../im/schema';
import { ImStore } from '../im/store';
import type { Db } from '../db/open';
import { isPostgresUrl, type Statement } from '../db/sql';
import { withTestDatabase } from './helpers';

it('writes queued together commit together; one that fails midway takes none of the others, nor leaves a row', async () => {
  await withTestDatabase(async (db) => {
    const pubsub = createLocalPubSub();
    const heard: string[] = [];
    // Subscribed before the first write, because a frame published earlier would not be heard.
    await pubsub.subscribe(FANOUT_CHANNEL, (m) => heard.push(m));
    await db.exec('CREATE TABLE fanout_rows (n INTEGER PRIMARY KEY)');
    const insert = db.prepare('INSERT INTO fanout_rows (n) VALUES (?)');
    const steps: string[] = [];
    // These writes never call appendConv, so an empty object is enough as the store.
    const fanout = createFanout({ db, store: {} as ImStore, pubsub, now: Date.now, maxQueuedWrites: 10, congested: () => false, isClosed: () => false });
    const write = (...ns: number[]) =>
      fanout.queueWrite(async () => {
        // write(3, 1) inserts 3 and then meets the primary key 1 of the first write, so it fails
        // with one row already written.
        for (const n of ns) await insert.run(n);
        // Reached only after all inserts of this write have succeeded, so a failing write records
        // no step.
        steps.push(`rows ${ns.join(',')}`);
        return async () => {
          steps.push(`numbers ${ns.join(',')}`);
          const frame = `frame ${ns.join(',')}`;
          return { frames: [['1', frame], ['2', frame]] as [string, string][], value: ns };
        };
      });
    // queued in one turn: one commit; the third writes a row, then runs into the first's
    const outcomes = await Promise.allSettled([write(1), write(2), write(3, 1), write(4)]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
    );
    // 3 is absent although its insert went through: it was rolled back with the clash that
    // followed. 4, queued after the failing write, is still there.
    assert.deepEqual(await db.prepare('SELECT n FROM fanout_rows ORDER BY n').pluck().all(), [1, 2, 4]);
    // once each, for both its recipients
    assert.deepEqual(
      heard.map(decodeFanout),
      ['frame 1', 'frame 2', 'frame 4'].map((frame) => ({ recipients: ['1', '2'], frame })),
      'only what was committed is published',
    );
    // after the failure each write ran whole on its own; a batch that goes through writes every row before any number
    steps.length = 0;
    // Queued in the same turn, and without a clash this time, so both stay in one batch.
    await Promise.all([write(5), write(6)]);
    // Two separate commits would have given rows 5, numbers 5, rows 6, numbers 6.
    assert.deepEqual(steps, ['rows 5', 'rows 6', 'numbers 5', 'numbers 6']);
  });
});

it('a send is refused with 503 while the write queue is full or the members are behind, and taken again after', async () => {
  await withTestDatabase(async (db) => {
    // The fanout reads this through the congested function, so flipping it takes effect without
    // building a new one.
    let behind = false;
    const fanout = createFanout({ db, store: {} as ImStore, pubsub: createLocalPubSub(), now: Date.now, maxQueuedWrites: 2, congested: () => behind, isClosed: () => false });
    // The smallest possible write, with no rows and no frames, so only the limits can refuse it.
    const write = () => fanout.queueWrite(async () => async () => ({ frames: [], value: 'ok' }));
    // Turns a success into its value and a failure into its error code, so one array shows the
    // outcome of every write.
    const code = (o: PromiseSettledResult<string>) => (o.status === 'fulfilled' ? o.value : (o.reason as { code?: number }).code);
    // With a bound of 2, the third write of the same turn finds two already queued and gets 503;
    // those two still finish.
    assert.deepEqual((await Promise.allSettled([write(), write(), write()])).map(code), ['ok', 'ok', 503], 'over the queue bound');
    behind = true;
    assert.deepEqual((await Promise.allSettled([write()])).map(code), [503], 'while the members are behind');
    behind = false;
    // The same fanout takes the write, so the earlier refusals have left nothing behind that
    // blocks it.
    assert.equal(await write(), 'ok');
  });
});

it('two writes that take the same streams in opposite orders both go through, numbered without a gap', async () => {
  await withTestDatabase(async (db) => {
    await ensureImSchema(db);
    const store = new ImStore(db, { gateway: '', site: '' });
    const fanout = createFanout({ db, store, pubsub: createLocalPubSub(), now: Date.now, maxQueuedWrites: 10, congested: () => false, isClosed: () => false });
    // on PostgreSQL each waits for the other's head: one of them is chosen to fail, and runs again
    const both = (first: string, second: string) =>
      fanout.numbered(async () => {
        await fanout.appendConv(first, [], 'recall', 0, null, '{}');
        // Gives the other write time to take its own first stream, so each then asks for the one
        // the other has taken.
        await new Promise((r) => setTimeout(r, 100));
        await fanout.appendConv(second, [], 'recall', 0, null, '{}');
      });
    await Promise.all([both('team-a', 'team-b'), both('team-b', 'team-a')]);
    for (const conv of ['team-a', 'team-b']) {
      // Each stream receives one event from either write. An attempt that failed and ran again
      // must leave neither a gap, such as 1 and 3, nor an extra event.
      assert.deepEqual(await db.prepare('SELECT seq FROM im_conv_events WHERE conv = ? ORDER BY seq').pluck().all(conv), [1, 2]);
    }
  });
});

it("a batch's writes send each step's statements together, and their numbers follow the batch's order", async () => {
  await withTestDatabase(async (db) => {
    await ensureImSchema(db);
    const store = new ImStore(db, { gateway: '', site: '' });
    const pubsub = createLocalPubSub();
    const heard: string[] = [];
    await pubsub.subscribe(FANOUT_CHANNEL, (m) => heard.push(decodeFanout(m)!.frame));
    const fanout = createFanout({ db, store, pubsub, now: Date.now, maxQueuedWrites: 10, congested: () => false, isClosed: () => false });
    const steps: string[] = [];
    const write = (n: number) =>
      fanout.queueWrite(async () => {
        // Logged before the statement is sent, and again after its answer, so the log shows
        // whether the writes overlap.
        steps.push(`row ${n}`);
        await db.prepare('SELECT 1').get();
        steps.push(`row ${n} done`);
        // The message id equals the place in the batch, so comparing seq with msg_id shows whether
        // the numbers follow the queue order.
        return async () => ({ frames: await fanout.appendConv('team-order', ['1'], 'msg', 0, n, 'null'), value: n });
      });
    await Promise.all([1, 2, 3, 4, 5].map(write));
    // Had each write waited for the one before, the second entry would be 'row 1 done'.
    assert.deepEqual(steps.slice(0, 5), ['row 1', 'row 2', 'row 3', 'row 4', 'row 5'], 'none waits for the one before');
    const events = (await db.prepare('SELECT seq, msg_id FROM im_conv_events WHERE conv = ? ORDER BY seq').all('team-order')) as { seq: number; msg_id: number }[];
    // Number makes the comparison independent of how a driver returns integer columns.
    assert.deepEqual(events.map((e) => [Number(e.seq), Number(e.msg_id)]), [[1, 1], [2, 2], [3, 3], [4, 4], [5, 5]]);
    assert.deepEqual(heard.map((f) => (JSON.parse(f) as { seq: number }).seq), [1, 2, 3, 4, 5], 'published in the order of their numbers');
  });
});

// PostgreSQL answers later: SQLite runs each statement as it is called
it("on PostgreSQL a batch commits without waiting for its statements' answers, and reads them after", { skip: !isPostgresUrl(process.env.DATABASE_URL) }, async () => {
  await withTestDatabase(async (db) => {
    await ensureImSchema(db);
    const log: string[] = [];
    // Wraps a statement so that the log shows when it is sent and when it is answered. The label
    // depends on the SQL text: whatever mentions im_conv_events counts as 'number'.
    const traced = (s: Statement, text: string): Statement => {
      const n = text.includes('im_conv_events') ? 'number' : 'other';
      const logged =
        <T>(call: (...params: unknown[]) => Promise<T>) =>
        (...params: unknown[]) => {
          log.push(`sent ${n}`);
          // The comma expression logs and then passes the value on unchanged. A rejected call goes
          // through without an 'answered' entry.
          return call(...params).then((v) => (log.push(`answered ${n}`), v));
        };
      // pluck gives another statement, which has to be wrapped again or its calls would not be
      // logged.
      return { get: logged(s.get), all: logged(s.all), run: logged(s.run), pluck: () => traced(s.pluck(), text) };
    };
    // Everything but prepare and transaction is taken over from the real database. Both the store
    // and the fanout get this copy, so their statements appear in the log.
    const tracedDb: Db = {
      ...db,
      prepare: (text) => traced(db.prepare(text), text),
      transaction: (fn, options) =>
        db.transaction(async () => {
          const value = await fn();
          // Logged when the batch's callback has finished, which is before the transaction itself
          // resolves.
          log.push('done');
          return value;
        }, options),
    };
    const store = new ImStore(tracedDb, { gateway: '', site: '' });
    const fanout = createFanout({ db: tracedDb, store, pubsub: createLocalPubSub(), now: Date.now, maxQueuedWrites: 10, congested: () => false, isClosed: () => false });
    const write = (n: number) => fanout.queueWrite(async () => async () => ({ frames: await fanout.appendConv('team-late', ['1'], 'msg', 0, n, 'null'), value: n }));
    assert.deepEqual(await Promise.all([1, 2, 3].map(write)), [1, 2, 3]);
    // If the batch had waited for its numbers, an 'answered number' would stand before 'done'.
    // There is one statement per write, and no 'other' among them.
    assert.deepEqual(log, ['sent number', 'sent number', 'sent number', 'done', 'answered number', 'answered number', 'answered number']);
    const events = (await db.prepare('SELECT seq, msg_id FROM im_conv_events WHERE conv = ? ORDER BY seq').all('team-late')) as { seq: number; msg_id: number }[];
    assert.deepEqual(events.map((e) => [Number(e.seq), Number(e.msg_id)]), [[1, 1], [2, 2], [3, 3]]);
  });
});
