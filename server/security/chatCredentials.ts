import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CHAT_KEY, sharedKey } from '../db/sharedKeys';
import type { Db } from '../db/sql';

// The IM credential of a session: derived from the session token under a server key,
// so the same session always gets the same value and nothing stored gives it away.
export function chatCredential(imSecret: string, sessionToken: string): string {
  return crypto.createHmac('sha256', imSecret).update(sessionToken).digest('hex');
}

const SECRET_FILE = 'im-secret';

function readKept(file: string): string | undefined {
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    return kept.length >= 32 ? kept : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The configured key, or one made once and kept in the data folder (readable by this
 * user only). Processes starting together on one folder agree on one key: the file
 * appears whole or not at all, and the first one made wins.
 */
export function imSecretFor(configured: string, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  const kept = readKept(file);
  if (kept) return kept;
  const made = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, made, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // another process was first, or a short file was left: a short one is replaced
    const theirs = readKept(file);
    if (theirs) return theirs;
    fs.renameSync(draft, file);
    return made;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/**
 * The key this process runs with: the configured one; on PostgreSQL the one kept in the
 * database, which every process on it shares whatever its data folder; else the data folder's.
 */
export async function imSecretOf(configured: string, dataDir: string, db: Db): Promise<string> {
  if (configured) return configured;
  if (db.dialect === 'postgres') return sharedKey(db, CHAT_KEY);
  return imSecretFor('', dataDir);
}
