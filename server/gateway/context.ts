import type { Changes } from '../bus/changes';
import type { BackendSettings } from '../config';
import type { Db } from '../db/open';
import { Code, refuse } from '../http/envelope';
import type { Fields } from '../http/fields';
import type { PublicUrls } from '../http/publicUrls';
import type { Guards } from './guards';

export interface GatewayContext {
  db: Db;
  // announces what this backend wrote, so that every process drops its cached copies
  changes: Changes;
  settings: BackendSettings;
  urls: PublicUrls;
  now: () => number;
  // per-address limits that live only in memory
  guards: Guards;
}

export interface SignedInUser {
  userNo: string;
  tokenHash: string;
  // the session token itself, from which the chat credential is derived
  token: string;
  // digest of the chat credential last handed out for this session
  chatDigest: string | null;
}

export interface RequestContext {
  app: GatewayContext;
  fields: Fields;
  user: SignedInUser | null;
  clientIp: string;
}

// a value, or a Promise of one
export type Handler = (ctx: RequestContext) => unknown;
export type RouteTable = Record<string, Handler>;

export function signedIn(ctx: RequestContext): SignedInUser {
  if (!ctx.user) throw refuse(Code.SIGNED_OUT, '');
  return ctx.user;
}

const NOT_YOURS = '无权以其他用户的身份操作';

// Bodies name the acting user; it has to be the one the token belongs to.
export function actingUserNo(ctx: RequestContext): string {
  const user = signedIn(ctx);
  const userNo = ctx.fields.id('userNo');
  if (userNo !== user.userNo) throw refuse(Code.FORBIDDEN, NOT_YOURS);
  return userNo;
}

// The operations on one's own account need no `userNo`; one that names another user is refused
// rather than quietly applied to the signed-in one.
export function ownAccount(ctx: RequestContext): SignedInUser {
  const user = signedIn(ctx);
  if (ctx.fields.has('userNo') && ctx.fields.id('userNo') !== user.userNo) throw refuse(Code.FORBIDDEN, NOT_YOURS);
  return user;
}

/** What code that reads and writes the data needs: the database and the bus to announce writes on. */
export type DataAccess = Pick<GatewayContext, 'db' | 'changes'>;
