/*
 * Reads and writes a member's notice preference and registers or drops push tokens, each handler
 * acting for the account found in its request context. Saving and removing a token go through one
 * format check, so both accept exactly the same strings. showsDetail needs only a database and a
 * user number, so code without a request can ask for the preference too.
 */
import { Code, refuse } from '../../http/envelope';
import { ownAccount, signedIn, type RequestContext, type RouteTable } from '../context';
import { noticesRepo } from '../repos/notices';

// Expo's push tokens: "ExponentPushToken[…]" (or the older "ExpoPushToken[…]").
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_\-]{1,200}\]$/;

/** "通知显示消息详情": on unless the member turned it off, the same on every device. */
export async function showsDetail(db: RequestContext['app']['db'], userNo: string): Promise<boolean> {
  const value = await noticesRepo(db).showDetail.get(userNo);
  // No stored value counts as on. Number() reads a stored 0 or "0" as off and 1 as on.
  return value === undefined || value === null || Number(value) !== 0;
}

async function getNoticePrefs(ctx: RequestContext) {
  const { userNo } = ownAccount(ctx);
  return { showDetail: await showsDetail(ctx.app.db, userNo) };
}

async function saveNoticePrefs(ctx: RequestContext) {
  const { userNo } = ownAccount(ctx);
  // The fallback of true below would turn a request without the field into switching details on,
  // so absence is refused first.
  if (!ctx.fields.has('showDetail')) throw refuse(Code.BAD_INPUT, '缺少 showDetail');
  const showDetail = ctx.fields.optionalBool('showDetail', true);
  await noticesRepo(ctx.app.db).setShowDetail.run(userNo, showDetail ? 1 : 0, ctx.app.now());
  return { showDetail };
}

function pushTokenOf(ctx: RequestContext): string {
  // The trimmed text is both tested and returned. The brackets must hold 1 to 200 characters, so
  // an empty token is refused.
  const token = ctx.fields.optionalText('pushToken', { max: 256 }).trim();
  if (!PUSH_TOKEN.test(token)) throw refuse(Code.BAD_INPUT, '推送标识格式不正确');
  return token;
}

// The token lives as long as the session it came with: sign-out and expiry end it.
async function savePushToken(ctx: RequestContext) {
  const { userNo, tokenHash } = signedIn(ctx);
  // pushTokenOf runs while the arguments are evaluated, so a malformed token throws before the
  // statement starts.
  await noticesRepo(ctx.app.db).saveToken.run(pushTokenOf(ctx), userNo, tokenHash, ctx.app.now());
  return true;
}

async function removePushToken(ctx: RequestContext) {
  const { userNo } = signedIn(ctx);
  await noticesRepo(ctx.app.db).removeToken.run(pushTokenOf(ctx), userNo);
  return true;
}

export const noticeRoutes: RouteTable = {
  '/user/auth/casual/user/notice/get': getNoticePrefs,
  '/user/auth/casual/user/notice/save': saveNoticePrefs,
  '/user/auth/casual/user/push/token/save': savePushToken,
  '/user/auth/casual/user/push/token/remove': removePushToken,
};
