/*
 * Checks that ensureImSchema fills the head tables from events already stored, and that running it
 * again neither fails nor changes them. The head tables are emptied between the runs to imitate
 * older data.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ensureImSchema } from '../im/schema';
import { withTestDatabase } from './helpers';

it('a data folder from before the head tables numbers on from its events, and the schema may be made again', async () => {
  await withTestDatabase(async (db) => {
    await ensureImSchema(db);
    const conv = db.prepare("INSERT INTO im_conv_events (conv, seq, kind, created_at) VALUES (?, ?, 'recall', 0)");
    // team-1 has two events with a gap between them, so its head must be the highest seq, 7, not
    // the number of rows.
    for (const [name, seq] of [['team-1', 3], ['team-1', 7], ['p2p-1:2', 2]] as const) await conv.run(name, seq);
    const own = db.prepare("INSERT INTO im_events (user_no, seq, kind, created_at) VALUES (?, ?, 'read', 0)");
    for (const [user, seq] of [['1', 4], ['1', 5], ['2', 1]] as const) await own.run(user, seq);
    // as the tables stand when they were just made beside older events
    await db.exec('DELETE FROM im_conv_heads; DELETE FROM im_user_heads');
    await ensureImSchema(db);
    // This run finds the heads already in place and must leave them as they are.
    await ensureImSchema(db);
    const heads = (table: string, key: string) => db.prepare(`SELECT ${key} AS k, head FROM ${table} ORDER BY ${key}`).all();
    assert.deepEqual(await heads('im_conv_heads', 'conv'), [
      { k: 'p2p-1:2', head: 2 },
      { k: 'team-1', head: 7 },
    ]);
    assert.deepEqual(await heads('im_user_heads', 'user_no'), [
      { k: '1', head: 5 },
      { k: '2', head: 1 },
    ]);
  });
});
