import { postgresDb } from '../db/postgres';
import { isPostgresUrl } from '../db/sql';

// Test backends run in parallel processes on one PostgreSQL server: each data folder
// gets a database of its own, made on first use from the server of DATABASE_URL and
// dropped when its backend is closed for good. Without DATABASE_URL, SQLite in the folder.

// data folder -> the server its database was made on, and the database's name
const made = new Map<string, { server: string; name: string }>();
let count = 0;

export interface TestStorage {
  databaseUrl?: string;
  redisUrl?: string;
}

const serverUrl = () => {
  const url = process.env.DATABASE_URL?.trim();
  return isPostgresUrl(url) ? url : undefined;
};

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

// runs on the database of DATABASE_URL itself: a database is made and dropped from another one
async function onServer(server: string, ...statements: string[]): Promise<void> {
  const db = postgresDb(server, { max: 1 });
  try {
    for (const sql of statements) await db.exec(sql);
  } finally {
    await db.close();
  }
}

/** The storage settings for a backend on this data folder: the same database each time for one folder. */
export async function testStorage(dataDir: string): Promise<TestStorage> {
  const redisUrl = process.env.REDIS_URL?.trim() || undefined;
  const server = serverUrl();
  if (!server) return { redisUrl };
  let entry = made.get(dataDir);
  if (entry === undefined) {
    entry = { server, name: `qt_${process.pid}_${++count}` };
    await onServer(server, `DROP DATABASE IF EXISTS ${entry.name} WITH (FORCE)`, `CREATE DATABASE ${entry.name}`);
    made.set(dataDir, entry);
  }
  return { databaseUrl: withDatabase(entry.server, entry.name), redisUrl };
}

/** Drops the folder's database, if one was made. */
export async function dropTestStorage(dataDir: string): Promise<void> {
  const entry = made.get(dataDir);
  if (entry === undefined) return;
  made.delete(dataDir);
  await onServer(entry.server, `DROP DATABASE IF EXISTS ${entry.name} WITH (FORCE)`);
}
