import crypto from 'node:crypto';
import type { Db } from './sql';

// Keys that every process of one database must agree on, kept in the database itself.
// The seed's wipe leaves this table alone.

export const SHARED_KEYS_TABLE = 'shared_keys';
export const CHAT_KEY = 'im-secret';
const MIN_LENGTH = 32;

/** Makes the key unless a usable one is there: call under the migration lock, so that one is made once. */
export async function makeSharedKey(db: Db, name: string): Promise<void> {
  await db
    .prepare(
      `INSERT INTO shared_keys (name, value) VALUES (?, ?)
       ON CONFLICT(name) DO UPDATE SET value = excluded.value WHERE length(shared_keys.value) < ${MIN_LENGTH}`,
    )
    .run(name, crypto.randomBytes(32).toString('hex'));
}

/** The key as every process reads it; a missing one is an error, never made up here alone. */
export async function sharedKey(db: Db, name: string): Promise<string> {
  const value = (await db.prepare('SELECT value FROM shared_keys WHERE name = ?').pluck().get(name)) as string | undefined;
  if (!value || value.length < MIN_LENGTH) throw new Error(`no shared key "${name}" in the database`);
  return value;
}

export const CHAT_KEY_PRINT = 'im-secret-print';
/** How long a process's note of its key keeps others with another key out; it renews it well before. */
export const KEY_LEASE_MS = 120_000;

const printOf = (key: string) => crypto.createHmac('sha256', key).update('chat key print').digest('hex');

/**
 * Notes in the database which key this process runs with (a print, never the key) until
 * `now + KEY_LEASE_MS`. Refused while the note of a live peer names another key: a process
 * configured with its own IM_SECRET beside peers without one (or with another) would hand
 * out credentials they refuse.
 */
export async function holdKeyPrint(db: Db, key: string, now: number): Promise<void> {
  const print = printOf(key);
  await db.transaction(async () => {
    if (db.dialect === 'postgres') await db.exec('SELECT pg_advisory_xact_lock(7102)');
    const held = (await db.prepare('SELECT value FROM shared_keys WHERE name = ?').pluck().get(CHAT_KEY_PRINT)) as string | undefined;
    const [theirs, until] = (held ?? '').split(':');
    if (held && theirs !== print && Number(until) > now) {
      throw new Error('the other processes on this database run with another chat key: give every process the same IM_SECRET, or none');
    }
    await db
      .prepare('INSERT INTO shared_keys (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
      .run(CHAT_KEY_PRINT, `${print}:${now + KEY_LEASE_MS}`);
  });
}
