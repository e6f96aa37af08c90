import crypto from 'node:crypto';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// One-shot hashing where the runtime has it: every authenticated request digests its token.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

// Tokens are kept only as digests: a copy of the database does not sign anybody in.
export function tokenDigest(token: string): string {
  if (oneShot) return oneShot('sha256', token, 'hex');
  return crypto.createHash('sha256').update(token).digest('hex');
}
