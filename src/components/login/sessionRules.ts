import { isRecord } from '@/store/records';

/** A screen can load for the member once both the token and a user record with its number are stored. */
export function hasSession(token: unknown, user: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  if (!isRecord(user)) return false;
  const userNo = user.userNo;
  return (typeof userNo === 'string' && userNo !== '') || (typeof userNo === 'number' && Number.isFinite(userNo));
}
