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
