import crypto from 'node:crypto';

// scrypt with a per-password salt; the stored text carries its own parameters
// so that they can be raised later without breaking existing accounts.
// Hashing runs on libuv's thread pool: a flood of sign-ins must not hold up the event thread.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// The thread pool also serves file reads and writes (uploads, pictures): hashes
// take at most half of it and queue for the rest.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_HASHES = Math.max(1, Math.floor(POOL_SIZE / 2));
let running = 0;
const waiting: (() => void)[] = [];

function scryptOnPool(password: string, salt: Buffer, length: number, options: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

async function scrypt(password: string, salt: Buffer, length: number, options: crypto.ScryptOptions): Promise<Buffer> {
  if (running < MAX_HASHES) running++;
  // a finishing hash hands its slot straight to the next in line
  else await new Promise<void>((go) => waiting.push(go));
  try {
    return await scryptOnPool(password, salt, length, options);
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Only for seeding, before any request is served.
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return false;
  try {
    const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return crypto.timingSafeEqual(key, expected);
  } catch {
    // parameters that scrypt refuses: the stored text is not ours
    return false;
  }
}

// Used when the account does not exist, so that a wrong name costs as much as a wrong password.
let dummyHash: string | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= await hashPassword('not-a-password');
  await verifyPassword(password, dummyHash);
}
