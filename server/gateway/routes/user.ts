/*
 * Handles sign-in, the member's own record, nickname and password changes, the daily sign-in mark
 * and sign-out. Login and password change follow the same path: take a hashing slot, count the
 * try, verify, give the slot back, and clear the count only after success. The member's record is
 * served from a per-session cache, so the handlers that write to it announce the change after
 * their write; an announcement made earlier could let the old record be cached again.
 */
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../security/passwords';
import { checkDisplayText } from '../../http/displayText';
import { Code, markSharedReply, refuse } from '../../http/envelope';
import { localDay } from '../../http/time';
import { ownAccount, signedIn, type RequestContext, type RouteTable } from '../context';
import { ACCOUNT_AT_ADDRESS, accountKey, ADDRESS, addressKey, PASSWORD_CHANGE, passwordChangeKey, waitSeconds } from '../loginThrottle';
import { cachePerBus } from '../../db/dataVersion';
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
  // Two counts run side by side: one for this login name from this address, one for the address
  // whatever name is tried.
  const pair = { key: accountKey(loginName, address), rule: ACCOUNT_AT_ADDRESS };
  const fromAddress = { key: addressKey(address), rule: ADDRESS };
  // The slot is taken outside the try block, so a refused entry never reaches the leave call in
  // finally and cannot release a slot it did not get.
  if (!guards.loginHashes.tryEnter(address)) throw refuse(Code.TOO_MANY, '登录请求过于频繁，请稍后再试');
  let user: UserRow | undefined;
  let ok = false;
  try {
    // The try is counted before any hashing (a locked key refuses it uncounted), so that
    // tries at the same moment, on any process, never hash more than the budget.
    const wait = await guards.tries.begin([pair, fromAddress], now);
    if (wait > 0) throw tooManyLogins(wait);
    user = (await usersRepo(db).byLoginName.get(loginName.trim())) as UserRow | undefined;
    // An unknown login name still costs a password check, and it ends in the same refusal as a
    // wrong password, so neither the time taken nor the text tells which names exist.
    if (user) ok = await verifyPassword(password, user.password_hash);
    else await burnPasswordCheck(password);
  } finally {
    guards.loginHashes.leave(address);
  }
  if (!user || !ok) throw refuse(Code.FORBIDDEN, WRONG_LOGIN);
  await guards.tries.clear(pair.key);
  // a right password is no failure of the address either
  await guards.tries.forgive(fromAddress);
  // The clock is read again because hashing and waiting took time; the session starts from this
  // moment, not from the arrival of the request.
  const after = ctx.app.now();
  const { token, chatToken } = await createSession(ctx.app, user.user_no, after, settings.tokenTtlHours, {
    loginIp: f.optionalText('loginIp', { max: 64 }) || address,
    province: f.optionalText('province', { max: 64 }),
    city: f.optionalText('city', { max: 64 }),
    os: f.optionalText('os', { max: 64 }),
    browser: f.optionalText('browser', { max: 64 }),
  }, settings.imSecret);
  return { token, userNo: user.user_no, chatToken };
}

/**
 * Leaving password_hash out of the type makes any use of it in the detail reply a compile error.
 */
type UserDetailRow = Omit<UserRow, 'password_hash'> & { group_ids: string | null };
type UserDetail = ReturnType<typeof userDetail>;

// The app asks for its user record on every start and every screen that shows it. Kept per
// session (the record carries the session's own chat credential) until the user's record,
// groups they manage or sessions change ('users' and 'sessions', keyed by the user's number).
const detailCache = cachePerBus<UserDetail>(['users', 'sessions'], { tagOf: (detail) => detail.userNo, max: 5000 });

// A hit answers in the same turn, without a query.
function getUserInfo(ctx: RequestContext) {
  // The key is the session's token hash, not the user number: two sessions of one member hold
  // different chat tokens and must not share a record. On a miss, loadDetail fills the cache and
  // foundDetail turns an absent user into a refusal.
  const { tokenHash } = signedIn(ctx);
  const cache = detailCache(ctx.app.changes);
  return cache.get(tokenHash) ?? cache.read(tokenHash, loadDetail, ctx).then(foundDetail);
}

function foundDetail(detail: UserDetail | undefined): UserDetail {
  if (!detail) throw refuse(Code.NOT_FOUND, '用户不存在');
  return detail;
}

async function loadDetail(ctx: RequestContext): Promise<UserDetail | undefined> {
  const row = (await usersRepo(ctx.app.db).detail.get(signedIn(ctx).userNo)) as UserDetailRow | undefined;
  // A missing user is returned as undefined rather than thrown, which leaves the refusal to
  // foundDetail.
  if (!row) return undefined;
  const chatToken = await chatTokenOf(ctx.app, signedIn(ctx), ctx.app.settings.imSecret);
  // The object built here may answer later requests of the session as well, so it must not be
  // altered once returned.
  return markSharedReply(userDetail(ctx, row, chatToken));
}

function userDetail(ctx: RequestContext, user: UserDetailRow, chatToken: string) {
  const { urls, settings } = ctx.app;
  return {
    userNo: user.user_no,
    loginName: user.login_name,
    nickName: user.nick_name,
    headImage: headImageOf(user, urls),
    groupIds: user.group_ids ?? '',
    isUser: user.is_user,
    imAppKey: settings.imAppKey,
    chatToken,
    imEnv: settings.imEnv,
  };
}

async function saveUserInfo(ctx: RequestContext) {
  const userNo = ownAccount(ctx).userNo;
  // Empty text is let through here so that the blank check below can answer with its own message,
  // which also covers a name made of spaces.
  const nickName = ctx.fields.text('nickName', { max: 20, allowEmpty: true });
  if (nickName.trim() === '') throw refuse(Code.BAD_INPUT, '昵称不能为空');
  checkDisplayText('昵称', nickName);
  await usersRepo(ctx.app.db).setNickName.run(nickName, userNo);
  ctx.app.changes.changed('users', userNo);
  // the live site's room pages list members by name
  ctx.app.changes.changed('rooms');
  return '修改成功';
}

async function editPassword(ctx: RequestContext) {
  const { userNo, tokenHash } = ownAccount(ctx);
  const f = ctx.fields;
  const oldPassword = f.text('oldPassword', { max: 128, allowEmpty: true });
  const newPassword = f.text('newPassword', { max: 128, allowEmpty: true });
  const confirm = f.text('confirmNewPassword', { max: 128, allowEmpty: true });
  if (newPassword !== confirm) throw refuse(Code.BAD_INPUT, '两次输入密码不一致');
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as
  // 1, where length would say 2.
  if ([...newPassword].length < 6) throw refuse(Code.BAD_INPUT, '新密码至少 6 位');
  const db = ctx.app.db;
  // Tries are counted per user number, so changing address does not give a fresh allowance. The
  // same key also limits the hashing slots.
  const tried = { key: passwordChangeKey(userNo), rule: PASSWORD_CHANGE };
  const user = await requireUser(db, userNo);
  const guards = ctx.app.guards;
  if (!guards.loginHashes.tryEnter(tried.key)) throw refuse(Code.TOO_MANY, '请求过于频繁，请稍后再试');
  let ok: boolean;
  try {
    const wait = await guards.tries.begin([tried], ctx.app.now());
    if (wait > 0) throw refuse(Code.TOO_MANY, `当前密码错误次数过多，请 ${waitSeconds(wait)} 秒后再试`);
    ok = await verifyPassword(oldPassword, user.password_hash);
  } finally {
    guards.loginHashes.leave(tried.key);
  }
  if (!ok) throw refuse(Code.FORBIDDEN, '当前密码不正确');
  // The slow hash is made before the transaction opens, which keeps the transaction short.
  const newHash = await hashPassword(newPassword);
  // The new hash and the end of the other sessions commit together; otherwise a failure between
  // them could leave the password changed with old sessions still signed in. The token hash passed
  // along names the session that stays.
  await db.transaction(async () => {
    await usersRepo(db).setPasswordHash.run(newHash, userNo);
    await endOtherSessions(ctx.app, userNo, tokenHash);
  });
  await guards.tries.clear(tried.key);
  // Announced only after the commit, so that whoever reloads on hearing it reads the new state.
  ctx.app.changes.changed('users', userNo);
  ctx.app.changes.changed('sessions', userNo);
  await endedChatCredentials(db, userNo);
  return '修改成功';
}

async function signIn(ctx: RequestContext) {
  const userNo = ownAccount(ctx).userNo;
  const courseId = ctx.fields.has('courseId') ? ctx.fields.id('courseId') : '888888';
  const now = ctx.app.now();
  // The row is tied to the local calendar day, and zero changes means that day was already taken.
  // Letting the statement decide avoids a separate lookup that two simultaneous requests could
  // both pass.
  const result = await usersRepo(ctx.app.db).signIn.run(userNo, localDay(now), courseId, now);
  if (result.changes === 0) throw refuse(Code.CONFLICT, '今天已经签到过了');
  return '签到成功';
}

// Sign-out ends the session, and with it the chat credential and its IM connections.
async function userLogout(ctx: RequestContext) {
  const { userNo, tokenHash } = signedIn(ctx);
  // The session is ended before the chat credentials are dealt with, the same order as in
  // editPassword.
  await endSession(ctx.app, userNo, tokenHash);
  await endedChatCredentials(ctx.app.db, userNo);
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
