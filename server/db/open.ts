import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schemaToPostgres } from './dialect';
import { migrationText, migrations } from './migrations';
import { postgresDb } from './postgres';
import { CHAT_KEY, makeSharedKey } from './sharedKeys';
import { isPostgresUrl, type Db } from './sql';
import { sqliteDb } from './sqlite';

export type { Db } from './sql';

export const DB_FILE_NAME = 'qirvo.db';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

/** PostgreSQL when a postgres:// address is given, else the SQLite file in the data folder. */
export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Db> {
  const db = isPostgresUrl(databaseUrl) ? postgresDb(databaseUrl) : openSqlite(dataDir);
  try {
    await migrate(db);
  } catch (error) {
    // The caller never receives the handle when migration fails, so it has to be closed here.
    await db.close();
    throw error;
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new Database(databasePath(dataDir));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return sqliteDb(raw);
}

/** Runs schema text (several statements, no parameters) in the database's own spelling. */
export function execSchema(db: Db, ddl: string): Promise<void> {
  return db.exec(db.dialect === 'postgres' ? schemaToPostgres(ddl) : ddl);
}

// SQLite keeps the number of steps taken in PRAGMA user_version, PostgreSQL in a table.
async function schemaVersion(db: Db): Promise<number> {
  if (db.dialect === 'sqlite') return Number(await db.prepare('PRAGMA user_version').pluck().get());
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = (await db.prepare('SELECT version FROM schema_version').get()) as { version: number } | undefined;
  // A freshly created table has no row, which counts as zero steps taken.
  return row?.version ?? 0;
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (db.dialect === 'sqlite') return db.exec(`PRAGMA user_version = ${version}`);
  // Clearing first keeps a single row, which schemaVersion relies on because it reads without
  // ordering.
  await db.exec('DELETE FROM schema_version');
  await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
}

export async function migrate(db: Db): Promise<void> {
  await db.transaction(async () => {
    // processes starting together take the steps one at a time
    if (db.dialect === 'postgres') {
      await db.exec('SELECT pg_advisory_xact_lock(7101)');
      await db.exec('CREATE EXTENSION IF NOT EXISTS citext');
    }
    const current = await schemaVersion(db);
    if (current > migrations.length) {
      throw new Error(`database schema ${current} is newer than this backend (${migrations.length})`);
    }
    for (let step = current; step < migrations.length; step++) {
      const { text, native } = migrationText(migrations[step], db.dialect);
      await (native ? db.exec(text) : execSchema(db, text));
      await setSchemaVersion(db, step + 1);
    }
    // processes on one PostgreSQL may have data folders of their own: the key lives here
    if (db.dialect === 'postgres') await makeSharedKey(db, CHAT_KEY);
  });
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = (await db.prepare('SELECT COUNT(*) AS n FROM users').get()) as { n: number };
  return row.n > 0;
}
