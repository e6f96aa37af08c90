import { burnPasswordCheck, hashPassword, verifyPassword } from '../../security/passwords';
import { Code, refuse } from '../../http/envelope';
import { localDay } from '../../http/time';
import { signedIn, type RequestContext, type RouteTable } from '../context';
import { clearFailures, lockedForMs, loginKey, recordFailure } from '../loginThrottle';
import { createSession, endOtherSessions } from '../sessions';
import { headImageOf, requireUser, type UserRow } from '../users';

const WRONG_LOGIN = '账号或密码错误';

function userLogin(ctx: RequestContext) {
  const { db, settings } = ctx.app;
  const f = ctx.fields;
  const loginName = f.optionalText('loginName', { max: 64 });
  const password = f.optionalText('password', { max: 128 });
  if (loginName.trim() === '') throw refuse(Code.BAD_INPUT, '请输入账号');
  if (password === '') throw refuse(Code.BAD_INPUT, '请输入密码');
  const now = ctx.app.now();
  const key = loginKey(loginName);
  const wait = lockedForMs(db, key, now);
  if (wait > 0) {
    throw refuse(Code.TOO_MANY, `登录失败次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`);
  }
  const user = db.prepare('SELECT * FROM users WHERE login_name = ?').get(loginName.trim()) as UserRow | undefined;
  const ok = user ? verifyPassword(password, user.password_hash) : (burnPasswordCheck(password), false);
  if (!user || !ok) {
    recordFailure(db, key, now);
    throw refuse(Code.FORBIDDEN, WRONG_LOGIN);
  }
  clearFailures(db, key);
  const token = createSession(db, user.user_no, now, settings.tokenTtlHours, {
    loginIp: f.optionalText('loginIp', { max: 64 }) || ctx.clientIp,
    province: f.optionalText('province', { max: 64 }),
    city: f.optionalText('city', { max: 64 }),
    os: f.optionalText('os', { max: 64 }),
    browser: f.optionalText('browser', { max: 64 }),
  });
  return { token, userNo: user.user_no };
}

// Groups the user owns or manages: those are the ones the broadcast screen offers.
function managedGroupIds(ctx: RequestContext, userNo: string): string {
  const rows = ctx.app.db
    .prepare(
      `SELECT m.group_id FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
       WHERE m.user_no = ? AND m.role IN (1, 2) AND m.kicked_at IS NULL AND g.dissolved_at IS NULL
       ORDER BY g.created_at, g.group_id`,
    )
    .all(userNo) as { group_id: string }[];
  return rows.map((r) => r.group_id).join(',');
}

function getUserInfo(ctx: RequestContext) {
  const user = requireUser(ctx.app.db, signedIn(ctx).userNo);
  return {
    userNo: user.user_no,
    loginName: user.login_name,
    nickName: user.nick_name,
    headImage: headImageOf(user, ctx.app.urls),
    groupIds: managedGroupIds(ctx, user.user_no),
    isUser: user.is_user,
    imAppKey: ctx.app.settings.imAppKey,
    chatToken: user.chat_token,
    imEnv: ctx.app.settings.imEnv,
  };
}

function saveUserInfo(ctx: RequestContext) {
  const userNo = signedIn(ctx).userNo;
  const nickName = ctx.fields.text('nickName', { max: 20, allowEmpty: true });
  if (nickName.trim() === '') throw refuse(Code.BAD_INPUT, '昵称不能为空');
  ctx.app.db.prepare('UPDATE users SET nick_name = ? WHERE user_no = ?').run(nickName, userNo);
  return '修改成功';
}

function editPassword(ctx: RequestContext) {
  const { userNo, tokenHash } = signedIn(ctx);
  const f = ctx.fields;
  const oldPassword = f.text('oldPassword', { max: 128, allowEmpty: true });
  const newPassword = f.text('newPassword', { max: 128, allowEmpty: true });
  const confirm = f.text('confirmNewPassword', { max: 128, allowEmpty: true });
  if (newPassword !== confirm) throw refuse(Code.BAD_INPUT, '两次输入密码不一致');
  if ([...newPassword].length < 6) throw refuse(Code.BAD_INPUT, '新密码至少 6 位');
  const db = ctx.app.db;
  const user = requireUser(db, userNo);
  if (!verifyPassword(oldPassword, user.password_hash)) throw refuse(Code.FORBIDDEN, '当前密码不正确');
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE user_no = ?').run(hashPassword(newPassword), userNo);
    endOtherSessions(db, userNo, tokenHash);
  })();
  return '修改成功';
}

function signIn(ctx: RequestContext) {
  const userNo = signedIn(ctx).userNo;
  const courseId = ctx.fields.has('courseId') ? ctx.fields.id('courseId') : '888888';
  const now = ctx.app.now();
  const result = ctx.app.db
    .prepare('INSERT OR IGNORE INTO sign_logs (user_no, sign_day, course_id, created_at) VALUES (?, ?, ?, ?)')
    .run(userNo, localDay(now), courseId, now);
  if (result.changes === 0) throw refuse(Code.CONFLICT, '今天已经签到过了');
  return '签到成功';
}

export const userRoutes: RouteTable = {
  '/user/api/casual/user/login/password': userLogin,
  '/user/auth/casual/user/get/detail': getUserInfo,
  '/user/auth/casual/user/edit/nick/name': saveUserInfo,
  '/user/auth/casual/user/edit/password': editPassword,
  '/user/auth/signLog/save': signIn,
};

