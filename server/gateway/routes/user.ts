import { burnPasswordCheck, hashPassword, verifyPassword } from '../../security/passwords';
import { checkDisplayText } from '../../http/displayText';
import { Code, markSharedReply, refuse } from '../../http/envelope';
import { localDay } from '../../http/time';
import { signedIn, type RequestContext, type RouteTable } from '../context';
import {
  ACCOUNT_AT_ADDRESS,
  accountKey,
  ADDRESS,
  addressKey,
  clearFailures,
  lockedForMs,
  PASSWORD_CHANGE,
  passwordChangeKey,
  recordFailure,
  waitSeconds,
} from '../loginThrottle';
import { VersionedCache } from '../../db/dataVersion';
import { statements } from '../../db/statements';
import { usersRepo } from '../repos/users';
import { chatTokenOf, createSession, endOtherSessions, endSession } from '../sessions';
import { endedChatCredentials } from '../../im';
import { headImageOf, requireUser, type UserRow } from '../users';

const WRONG_LOGIN = '账号或密码错误';
const tooManyLogins = (ms: number) => refuse(Code.TOO_MANY, `登录失败次数过多，请 ${waitSeconds(ms)} 秒后再试`);

async function userLogin(ctx: RequestContext) {
  const { db, settings, guards } = ctx.app;
  const f = ctx.fields;
  const loginName = f.optionalText('loginName', { max: 64 });
  const password = f.optionalText('password', { max: 128 });
  if (loginName.trim() === '') throw refuse(Code.BAD_INPUT, '请输入账号');
  if (password === '') throw refuse(Code.BAD_INPUT, '请输入密码');
  const now = ctx.app.now();
  const address = ctx.clientIp;
  const pairKey = accountKey(loginName, address);
  const ipKey = addressKey(address);
  // Both budgets are checked before any hashing, so that refused tries cost nothing.
  const wait = Math.max(lockedForMs(db, pairKey, now), lockedForMs(db, ipKey, now));
  if (wait > 0) throw tooManyLogins(wait);
  if (!guards.loginHashes.tryEnter(address)) throw refuse(Code.TOO_MANY, '登录请求过于频繁，请稍后再试');
  let user: UserRow | undefined;
  let ok = false;
  try {
    user = usersRepo(db).byLoginName.get(loginName.trim()) as UserRow | undefined;
    if (user) ok = await verifyPassword(password, user.password_hash);
    else await burnPasswordCheck(password);
  } finally {
    guards.loginHashes.leave(address);
  }
  const after = ctx.app.now();
  if (!user || !ok) {
    recordFailure(db, pairKey, ACCOUNT_AT_ADDRESS, after);
    recordFailure(db, ipKey, ADDRESS, after);
    throw refuse(Code.FORBIDDEN, WRONG_LOGIN);
  }
  clearFailures(db, pairKey);
  const { token, chatToken } = createSession(db, user.user_no, after, settings.tokenTtlHours, {
    loginIp: f.optionalText('loginIp', { max: 64 }) || address,
    province: f.optionalText('province', { max: 64 }),
    city: f.optionalText('city', { max: 64 }),
    os: f.optionalText('os', { max: 64 }),
    browser: f.optionalText('browser', { max: 64 }),
  }, settings.imSecret);
  return { token, userNo: user.user_no, chatToken };
}

type UserDetailRow = Omit<UserRow, 'password_hash'> & { group_ids: string | null };
type UserDetail = ReturnType<typeof userDetail>;

// The app asks for its user record on every start and every screen that shows it. Kept per
// session: the record carries the session's own chat credential.
const detailCache = statements((db) => new VersionedCache<UserDetail | null>(db, 5000));

function getUserInfo(ctx: RequestContext) {
  const detail = detailCache(ctx.app.db).read(signedIn(ctx).tokenHash, loadDetail, ctx);
  if (!detail) throw refuse(Code.NOT_FOUND, '用户不存在');
  return detail;
}

function loadDetail(ctx: RequestContext): UserDetail | null {
  const row = usersRepo(ctx.app.db).detail.get(signedIn(ctx).userNo) as UserDetailRow | undefined;
  return row ? markSharedReply(userDetail(ctx, row)) : null;
}

function userDetail(ctx: RequestContext, user: UserDetailRow) {
  const { urls, settings } = ctx.app;
  return {
    userNo: user.user_no,
    loginName: user.login_name,
    nickName: user.nick_name,
    headImage: headImageOf(user, urls),
    groupIds: user.group_ids ?? '',
    isUser: user.is_user,
    imAppKey: settings.imAppKey,
    chatToken: chatTokenOf(ctx.app.db, signedIn(ctx), settings.imSecret),
    imEnv: settings.imEnv,
  };
}

function saveUserInfo(ctx: RequestContext) {
  const userNo = signedIn(ctx).userNo;
  const nickName = ctx.fields.text('nickName', { max: 20, allowEmpty: true });
  if (nickName.trim() === '') throw refuse(Code.BAD_INPUT, '昵称不能为空');
  checkDisplayText('昵称', nickName);
  usersRepo(ctx.app.db).setNickName.run(nickName, userNo);
  return '修改成功';
}

async function editPassword(ctx: RequestContext) {
  const { userNo, tokenHash } = signedIn(ctx);
  const f = ctx.fields;
  const oldPassword = f.text('oldPassword', { max: 128, allowEmpty: true });
  const newPassword = f.text('newPassword', { max: 128, allowEmpty: true });
  const confirm = f.text('confirmNewPassword', { max: 128, allowEmpty: true });
  if (newPassword !== confirm) throw refuse(Code.BAD_INPUT, '两次输入密码不一致');
  if ([...newPassword].length < 6) throw refuse(Code.BAD_INPUT, '新密码至少 6 位');
  const db = ctx.app.db;
  const key = passwordChangeKey(userNo);
  const wait = lockedForMs(db, key, ctx.app.now());
  if (wait > 0) throw refuse(Code.TOO_MANY, `当前密码错误次数过多，请 ${waitSeconds(wait)} 秒后再试`);
  const user = requireUser(db, userNo);
  const guards = ctx.app.guards;
  if (!guards.loginHashes.tryEnter(key)) throw refuse(Code.TOO_MANY, '请求过于频繁，请稍后再试');
  let ok: boolean;
  try {
    ok = await verifyPassword(oldPassword, user.password_hash);
  } finally {
    guards.loginHashes.leave(key);
  }
  if (!ok) {
    recordFailure(db, key, PASSWORD_CHANGE, ctx.app.now());
    throw refuse(Code.FORBIDDEN, '当前密码不正确');
  }
  const newHash = await hashPassword(newPassword);
  db.transaction(() => {
    usersRepo(db).setPasswordHash.run(newHash, userNo);
    endOtherSessions(db, userNo, tokenHash);
    clearFailures(db, key);
  })();
  endedChatCredentials(db, userNo);
  return '修改成功';
}

function signIn(ctx: RequestContext) {
  const userNo = signedIn(ctx).userNo;
  const courseId = ctx.fields.has('courseId') ? ctx.fields.id('courseId') : '888888';
  const now = ctx.app.now();
  const result = usersRepo(ctx.app.db).signIn.run(userNo, localDay(now), courseId, now);
  if (result.changes === 0) throw refuse(Code.CONFLICT, '今天已经签到过了');
  return '签到成功';
}

// Sign-out ends the session, and with it the chat credential and its IM connections.
function userLogout(ctx: RequestContext) {
  const { userNo, tokenHash } = signedIn(ctx);
  endSession(ctx.app.db, tokenHash);
  endedChatCredentials(ctx.app.db, userNo);
  return true;
}

export const userRoutes: RouteTable = {
  '/user/api/casual/user/login/password': userLogin,
  '/user/auth/casual/user/get/detail': getUserInfo,
  '/user/auth/casual/user/edit/nick/name': saveUserInfo,
  '/user/auth/casual/user/edit/password': editPassword,
  '/user/auth/casual/user/logout': userLogout,
  '/user/auth/signLog/save': signIn,
};
