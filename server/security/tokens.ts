import crypto from 'node:crypto';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// Tokens are kept only as digests: a copy of the database does not sign anybody in.
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
