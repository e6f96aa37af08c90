/*
 * Tests message search against the real database engine of the run, SQLite or PostgreSQL. The
 * first test stops the schema just before the index step, stores messages, then migrates, which
 * shows that older rows are taken in and that later changes are followed. The second reads a whole
 * result through pages with small row budgets and expects the same list each time. Rows are
 * written by SQL directly, so nothing but the database can keep the index up to date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WireMsg } from '../../src/sdk/im/protocol';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrationText, migrations } from '../db/migrations';
import { execSchema, migrate, type Db } from '../db/open';
import { postgresDb } from '../db/postgres';
import { sqliteDb } from '../db/sqlite';
import type { Connection } from '../im/connection';
import { createSearch } from '../im/operations/search';
import { AccountBuckets } from '../bus/rates';
import { ensureImSchema } from '../im/schema';
import { ImStore } from '../im/store';
import { dropTestStorage, tempDataDir, testStorage, withTestDatabase } from './helpers';

// The full-text index on the engine of the run: built for the messages stored before it, and
// kept as messages come and go.

const at = 1_700_000_000_000;

/**
 * u1 does the searching in both tests. Its join time of 0 puts every stored message after the
 * join.
 */
async function people(db: Db) {
  for (const no of ['u1', 'u2']) {
    await db.prepare('INSERT INTO users (user_no, login_name, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?, 0)').run(no, no, 'x', no);
  }
  await db.prepare("INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES ('g1', 'g', 'u1', 0)").run();
  await db.prepare("INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES ('g1', 'u1', 1, 0)").run();
}

const groupText = (db: Db, body: string, type = 'TEXT') =>
  db
    .prepare("INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES ('g1', 'u1', 'u1', ?, ?, ?)")
    .run(type, body, at);
const privateText = (db: Db, body: string) =>
  db
    .prepare("INSERT INTO private_messages (conversation_key, from_user_no, to_user_no, msg_type, body, created_at) VALUES ('u1:u2', 'u1', 'u2', 'TEXT', ?, ?)")
    .run(body, at);

/**
 * The first step with separate text per engine that names the group index. It has to be found:
 * with -1 the loop below would run no step at all.
 */
const INDEX_STEP = migrations.findIndex((m) => typeof m !== 'string' && m.sqlite.includes('group_messages_search'));

/** A database of the run's engine whose schema stops before the index step. */
async function withSchemaBeforeIndex(fn: (db: Db) => Promise<void>): Promise<void> {
  const dataDir = tempDataDir();
  const { databaseUrl } = await testStorage(dataDir);
  const db: Db = databaseUrl ? postgresDb(databaseUrl) : sqliteDb(new Database(path.join(dataDir, 'before.db')));
  try {
    // PostgreSQL needs this by hand because migrate has not run yet; SQLite keeps its version in
    // the file itself.
    if (db.dialect === 'postgres') await db.exec('CREATE EXTENSION IF NOT EXISTS citext; CREATE TABLE schema_version (version INTEGER NOT NULL)');
    for (let step = 0; step < INDEX_STEP; step++) {
      const { text, native } = migrationText(migrations[step], db.dialect);
      await (native ? db.exec(text) : execSchema(db, text));
    }
    if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${INDEX_STEP}`);
    else await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(INDEX_STEP);
    await fn(db);
  } finally {
    // Runs also when the test fails, and in this order: the connection is closed before its
    // storage and its directory go.
    await db.close();
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the full-text index of text messages', () => {
  it('takes in the messages stored before it, and follows inserts, edits and deletes', () =>
    withSchemaBeforeIndex(async (db) => {
      await people(db);
      await groupText(db, '迁移之前的群消息');
      await privateText(db, '迁移之前的私聊');
      // Its body has words like the others, so only the message type can keep it out of the
      // results.
      await groupText(db, '迁移之前的图片', 'PICTURE');
      await migrate(db);
      await ensureImSchema(db);
      if (db.dialect === 'postgres') {
        // The results alone would not prove an index, since PostgreSQL finds the same rows by
        // reading the whole table.
        const indexes = (await db.prepare("SELECT indexname FROM pg_indexes WHERE indexname LIKE '%_messages_search'").pluck().all()) as string[];
        assert.deepEqual(indexes.sort(), ['group_messages_search', 'private_messages_search']);
      }
      // The allowance is set so high that the rate limit plays no part in what is found.
      const { searchMsgs } = createSearch({ db, store: new ImStore(db, { gateway: 'http://g', site: 'http://s' }), historyAllowance: new AccountBuckets(1e9, 1e9) });
      const find = async (keyword: string) =>
        ((await searchMsgs(null as unknown as Connection, 'u1', { keyword })) as { msgs: WireMsg[] }).msgs.map((m) => m.text ?? m.type);
      assert.deepEqual(await find('迁移之前'), ['迁移之前的群消息', '迁移之前的私聊']);
      assert.deepEqual(await find('的图片'), [], 'pictures are not text');

      const added = await groupText(db, '迁移之后的群消息');
      assert.deepEqual(await find('迁移之后'), ['迁移之后的群消息']);
      await db.prepare('UPDATE group_messages SET body = ? WHERE id = ?').run('改过的内容', added.lastInsertRowid);
      // An edit has to do both: take the old words out of the index and put the new ones in.
      assert.deepEqual(await find('迁移之后'), []);
      assert.deepEqual(await find('改过的内容'), ['改过的内容']);
      await db.prepare('DELETE FROM group_messages WHERE id = ?').run(added.lastInsertRowid);
      await db.prepare("DELETE FROM private_messages WHERE body = '迁移之前的私聊'").run();
      assert.deepEqual(await find('改过的内容'), []);
      assert.deepEqual(await find('迁移之前'), ['迁移之前的群消息']);
    }));

  it('gives every match of a short query once, newest first, however few rows each request may read', () =>
    withTestDatabase(async (db) => {
      await ensureImSchema(db);
      await people(db);
      await db.prepare("INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES ('g2', 'g', 'u1', 0)").run();
      await db.prepare("INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES ('g2', 'u1', 3, 0)").run();
      // three chats written in turns, equal times among them, matches and others mixed
      const expected: string[] = [];
      // i % 3 picks the chat: 0 is g1, 1 is g2 with text that does not match, 2 is the private
      // chat. Halving i gives neighbours the same time, so 2 and 3, both matches from different
      // chats, are a tie.
      for (let i = 0; i < 12; i++) {
        const body = i % 3 === 1 ? `别的${i}` : `找我${i}`;
        const t = at + Math.floor(i / 2);
        if (i % 3 === 0) await db.prepare("INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES ('g1', 'u2', 'u2', 'TEXT', ?, ?)").run(body, t);
        else if (i % 3 === 1) await db.prepare("INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES ('g2', 'u2', 'u2', 'TEXT', ?, ?)").run(body, t);
        else await privateText(db, body).then(() => db.prepare('UPDATE private_messages SET created_at = ? WHERE body = ?').run(t, body));
      }
      const store = new ImStore(db, { gateway: 'http://g', site: 'http://s' });
      const all = async (scanBudget: number, limit: number) => {
        const { searchMsgs } = createSearch({ db, store, historyAllowance: new AccountBuckets(1e9, 1e9), scanBudget });
        const out: string[] = [];
        let cursor: string | null = null;
        // Goes by the cursor and not by the size of the page, because a request may use up its
        // budget on rows that do not match and return few or none. The limit of 50 turns a cursor
        // that stops moving into an error instead of an endless loop.
        for (let pages = 0; pages < 50; pages++) {
          const page = (await searchMsgs(null as unknown as Connection, 'u1', { keyword: '找我', limit, cursor })) as { msgs: WireMsg[]; cursor: string | null };
          out.push(...page.msgs.map((m) => m.text ?? ''));
          cursor = page.cursor;
          if (!cursor) return out;
        }
        throw new Error('the cursor never ended');
      };
      // Budget and limit are both far above the twelve rows, so this run is the reference for the
      // small ones.
      const whole = await all(1000, 100);
      for (let i = 11; i >= 0; i--) if (i % 3 !== 1) expected.push(`找我${i}`);
      // Compared sorted because ties such as 2 and 3 have no fixed order in expected. Eight of the
      // twelve match: 0, 2, 3, 5, 6, 8, 9 and 11.
      assert.deepEqual([...whole].sort(), [...expected].sort());
      assert.equal(whole.length, 8);
      // The pairs let the budget run out before the limit and the other way round. Equality with
      // whole rules out a match lost, repeated or moved at a page break.
      for (const [budget, limit] of [
        [1, 2],
        [2, 3],
        [3, 1],
        [5, 100],
      ]) {
        assert.deepEqual(await all(budget, limit), whole, `budget ${budget}, limit ${limit}`);
      }
    }));
});
