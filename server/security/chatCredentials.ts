import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The IM credential of a session: derived from the session token under a server key,
// so the same session always gets the same value and nothing stored gives it away.
export function chatCredential(imSecret: string, sessionToken: string): string {
  return crypto.createHmac('sha256', imSecret).update(sessionToken).digest('hex');
}

const SECRET_FILE = 'im-secret';

/** The configured key, or one made once and kept in the data folder (readable by this user only). */
export function imSecretFor(configured: string, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch {
    // none yet
  }
  const made = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, made, { mode: 0o600 });
  return made;
}
