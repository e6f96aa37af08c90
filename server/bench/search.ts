import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { migrate, openDatabase, type Db } from '../db/open';
import type { SqliteDb } from '../db/sqlite';
import { AccountBuckets } from '../bus/rates';
import type { Connection } from '../im/connection';
import { createSearch } from '../im/operations/search';
import { ensureImSchema } from '../im/schema';
import { ImStore } from '../im/store';
import { dropTestStorage, testStorage } from '../test/testDatabase';

// Chat history search over a large store: MESSAGES text messages spread evenly over
// CONVERSATIONS groups, one member in MEMBER_OF of them; the member's first page of a search in
// all their chats, for queries of 2 and 4 characters, beside a plain LIKE query of the same
// data in the same run (SQLite, then PostgreSQL when the services are there).
const MESSAGES = Number(process.env.BENCH_SEARCH_MESSAGES ?? 1_000_000);
const CONVERSATIONS = 2000;
const MEMBER_OF = 50;
const QUERIES = Number(process.env.BENCH_SEARCH_QUERIES ?? 200);
const GOAL_P99_MS = 50;
const MEMBER = 'u0';
const BATCH = 5000;

// texts of words of two characters from a pool of 600; a word comes up in about 0.4% of messages
const POOL = Array.from({ length: 600 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 37) % 20000)));
let seed = 42;
const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
const WORDS = Array.from({ length: 2000 }, () => pick(POOL) + pick(POOL));
const sentence = () => Array.from({ length: 4 + Math.floor(random() * 9) }, () => pick(WORDS)).join('');

interface Row {
  g: string;
  f: string;
  b: string;
  t: number;
}

function* rows(): Generator<Row[]> {
  const start = Date.now() - MESSAGES * 1000;
  for (let i = 0; i < MESSAGES; i += BATCH) {
    const batch: Row[] = [];
    for (let j = i; j < Math.min(MESSAGES, i + BATCH); j++) batch.push({ g: `g${j % CONVERSATIONS}`, f: `u${(j % 7) + 1}`, b: sentence(), t: start + j * 1000 });
    yield batch;
  }
}

async function people(db: Db) {
  await db.transaction(async () => {
    for (let u = 0; u <= 8; u++) {
      await db.prepare('INSERT INTO users (user_no, login_name, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?, 0)').run(`u${u}`, `u${u}`, 'x', `u${u}`);
    }
    for (let g = 0; g < CONVERSATIONS; g++) {
      await db.prepare('INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, ?, ?, 0)').run(`g${g}`, `g${g}`, 'u1');
      // the member's 50 groups are spread over the range
      if (g % (CONVERSATIONS / MEMBER_OF) === 0) await db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, 3, 0)').run(`g${g}`, MEMBER);
    }
  });
}

/** SQLite: rows in transactions of 5,000 with the index triggers off, then the index built in one go (the migration's backfill). */
async function fillSqlite(db: SqliteDb) {
  const raw: Database.Database = db.raw;
  raw.exec('DROP TRIGGER group_messages_search_insert');
  const insert = raw.prepare("INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES (?, ?, ?, 'TEXT', ?, ?)");
  const many = raw.transaction((batch: Row[]) => {
    for (const r of batch) insert.run(r.g, r.f, r.f, r.b, r.t);
  });
  for (const batch of rows()) many(batch);
  raw.exec(`INSERT INTO group_messages_search (rowid, body) SELECT id, body FROM group_messages WHERE msg_type = 'TEXT';
    CREATE TRIGGER group_messages_search_insert AFTER INSERT ON group_messages WHEN NEW.msg_type = 'TEXT'
    BEGIN INSERT INTO group_messages_search (rowid, body) VALUES (NEW.id, NEW.body); END;
    ANALYZE;`);
}

/** PostgreSQL: 5,000 rows a statement (one JSON parameter), the trigram index made again afterwards. */
async function fillPostgres(db: Db) {
  await db.exec('DROP INDEX group_messages_search');
  const insert = db.prepare(
    `INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at)
     SELECT g, f, f, 'TEXT', b, t FROM json_to_recordset(CAST(CAST(? AS text) AS json)) AS x(g text, f text, b text, t bigint)`,
  );
  for (const batch of rows()) await insert.run(JSON.stringify(batch));
  await db.exec("CREATE INDEX group_messages_search ON group_messages USING gin (body gin_trgm_ops) WHERE msg_type = 'TEXT'; ANALYZE");
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function timed(queries: string[], run: (q: string) => Promise<number>) {
  const times: number[] = [];
  let found = 0;
  for (const q of queries) {
    const t0 = performance.now();
    found += await run(q);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), found: found / queries.length };
}

async function measure(name: string, db: Db) {
  const { searchMsgs } = createSearch({ db, store: new ImStore(db, { gateway: 'http://g', site: 'http://s' }), historyAllowance: new AccountBuckets(1e12, 1e12) });
  // a plain LIKE scan of the same answer: the member's readable messages, newest first, one page
  // (`|| ''` keeps PostgreSQL off the trigram index, which for two characters it would read whole)
  const like = db.prepare(
    `SELECT g.id FROM group_messages g JOIN group_members m ON m.group_id = g.group_id AND m.user_no = @user
     WHERE g.msg_type = 'TEXT' AND (g.body || '') LIKE @like ESCAPE '\\' AND g.created_at >= m.joined_at
     ORDER BY g.created_at DESC, g.id DESC LIMIT 20`,
  );
  // queries: words and word pairs that occur, and some that do not
  const sample = (await db
    .prepare(`SELECT body FROM group_messages WHERE group_id IN ('g0', 'g40', 'g80') ORDER BY id LIMIT 200`)
    .pluck()
    .all()) as string[];
  const two = Array.from({ length: QUERIES }, (_, i) => (i % 4 === 3 ? pick(POOL) + pick(POOL) : pick(WORDS)));
  const four = Array.from({ length: QUERIES }, (_, i) => {
    if (i % 4 === 3) return pick(WORDS) + pick(WORDS);
    const text = pick(sample);
    const at = 2 * Math.floor(random() * (text.length / 2 - 1));
    return text.slice(at, at + 4);
  });
  for (const [label, queries] of [
    ['2 characters', two],
    ['4 characters', four],
  ] as const) {
    // a few uncounted first, so that the statements are compiled and the caches warm
    for (const q of queries.slice(0, 5)) await searchMsgs(null as unknown as Connection, MEMBER, { keyword: q });
    const search = await timed(queries, async (q) => ((await searchMsgs(null as unknown as Connection, MEMBER, { keyword: q })) as { msgs: unknown[] }).msgs.length);
    const plain = await timed(queries, async (q) => (await like.all({ user: MEMBER, like: `%${q}%` })).length);
    const ok = search.p99 < GOAL_P99_MS;
    console.log(
      `search ${name}, ${label}: p50 ${search.p50.toFixed(1)} ms, p99 ${search.p99.toFixed(1)} ms (goal < ${GOAL_P99_MS} ms: ${ok ? 'ok' : 'MISSED'}), ` +
        `${search.found.toFixed(1)} results a page; plain LIKE: p50 ${plain.p50.toFixed(1)} ms, p99 ${plain.p99.toFixed(1)} ms`,
    );
  }
}

async function on(name: string, open: () => Promise<Db>, fill: (db: Db) => Promise<void>) {
  const db = await open();
  try {
    await ensureImSchema(db);
    await people(db);
    const t0 = performance.now();
    await fill(db);
    console.log(`search ${name}: ${MESSAGES.toLocaleString('en')} messages in ${CONVERSATIONS} groups stored and indexed in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    await measure(name, db);
  } finally {
    await db.close();
  }
}

export async function searchBench(): Promise<void> {
  console.log(`chat history search: ${MESSAGES.toLocaleString('en')} messages, ${CONVERSATIONS} groups, a member of ${MEMBER_OF}; ${QUERIES} queries of each length, first page of 20`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-search-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-search-pg-'));
  try {
    await on('SQLite', () => openDatabase(dataDir), (db) => fillSqlite(db as SqliteDb));
    const server = process.env.SERVICES_DATABASE_URL;
    if (server) {
      process.env.DATABASE_URL = server;
      const storage = await testStorage(pgDir);
      delete process.env.DATABASE_URL;
      await on(
        'PostgreSQL',
        async () => {
          const db = await openDatabase(pgDir, storage.databaseUrl);
          await migrate(db);
          return db;
        },
        fillPostgres,
      );
    } else console.log('search PostgreSQL: not measured (no services)');
  } finally {
    await dropTestStorage(pgDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  searchBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
