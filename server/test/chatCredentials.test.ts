/*
 * Drives a test backend over HTTP and raw IM sockets to show that a chatToken belongs to one
 * session and stops working when that session ends. signIn yields the session token and chatToken,
 * connect presents the chatToken on a socket, and the tests then end the session by sign-out,
 * password change or expiry and read the socket's close code. The backend, its database and the
 * clock are shared, and the expiry test moves the clock forward for good, so it runs last in the
 * suite. The test after the suite uses no backend: it migrates an in-memory SQLite database set up
 * at an earlier schema.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { migrate } from '../db/open';
import { migrationText, migrations } from '../db/migrations';
import { sqliteDb } from '../db/sqlite';
import { startTestBackend, type TestBackend } from './helpers';
import { rawSocket, type RawSocket } from './imSupport';

const DETAIL = '/user/auth/casual/user/get/detail';
const LOGOUT = '/user/auth/casual/user/logout';

describe('chat credentials live and end with their session', () => {
  let t: TestBackend;
  // The backend reads this variable through the now function given to it, so adding to it moves
  // the server's time without waiting.
  let clock = Date.now();
  const sockets: RawSocket[] = [];
  const chatTokenOf = async (token: string) => ((await t.api(DETAIL, undefined, token)).data as { chatToken: string }).chatToken;
  // Waits for either answer, so a refused login comes back as ok false instead of throwing. The
  // socket is recorded before the login is sent, so after closes it whatever the outcome.
  const connect = async (userNo: string, chatToken: string) => {
    const s = await rawSocket(t);
    sockets.push(s);
    s.send({ t: 'login', v: 1, appKey: t.backend.settings.imAppKey, account: userNo, token: chatToken });
    const answer = await s.next((f) => f.t === 'loggedIn' || f.t === 'loginFailed');
    return { s, ok: answer.t === 'loggedIn' };
  };
  const signIn = async (loginName: string) => {
    const reply = await t.api('/user/api/casual/user/login/password', { loginName, password: 'demo1234' });
    return reply.data as { token: string; userNo: string; chatToken: string };
  };

  before(async () => {
    t = await startTestBackend({ fresh: true, tokenTtlHours: 2, now: () => clock, imSecret: 'a-test-key-that-is-long-enough-to-use' });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await t.close();
  });

  it('each session has its own credential, the same on every ask; only a digest is stored', async () => {
    // Two sign-ins of one account, so any difference between the tokens comes from the session and
    // not from the user.
    const one = await signIn('demo1');
    const two = await signIn('demo1');
    assert.match(one.chatToken, /^[0-9a-f]{64}$/);
    assert.equal(await chatTokenOf(one.token), one.chatToken);
    assert.equal(await chatTokenOf(one.token), one.chatToken);
    assert.notEqual(two.chatToken, one.chatToken);
    const db = t.backend.gateway.db;
    const columns = Object.keys((await db.prepare('SELECT * FROM users LIMIT 1').get()) as object);
    assert.ok(columns.includes('user_no') && !columns.includes('chat_token'), 'no credential per user any more');
    // Whole rows are turned into text, so a raw token would be found whichever column held it.
    const stored = JSON.stringify(await db.prepare('SELECT * FROM sessions').all());
    assert.ok(!stored.includes(one.chatToken) && !stored.includes(one.token));
    assert.ok((await connect(one.userNo, one.chatToken)).ok);
    assert.ok(!(await connect('100002', one.chatToken)).ok, "another account's credential");
  });

  it('sign-out ends the session: its IM connection closes at once with its own code and the credential logs in no more', async () => {
    // Both sessions belong to the same account, so only the session can decide which of the two
    // sockets is closed.
    const other = await signIn('demo2');
    const me = await signIn('demo2');
    const mine = await connect(me.userNo, me.chatToken);
    const theirs = await connect(other.userNo, other.chatToken);
    assert.ok(mine.ok && theirs.ok);
    const reply = await t.api(LOGOUT, {}, me.token);
    assert.deepEqual([reply.code, reply.data], [200, true]);
    assert.equal(await mine.s.closed, CLOSE_CODES.credentialEnded);
    assert.equal((await t.api(DETAIL, undefined, me.token)).code, 302);
    assert.ok(!(await connect(me.userNo, me.chatToken)).ok);
    // Looked at after the first socket has closed and the logout is done, when a close aimed at
    // the whole account would have had its chance to show.
    assert.equal(theirs.s.ws.readyState, theirs.s.ws.OPEN, 'the other session stays');
    // Plain fetch sends no body at all, where the logout above sent an empty object.
    const bare = await fetch(t.gateway + LOGOUT, { method: 'POST', headers: { token: other.token } });
    assert.equal(((await bare.json()) as { code: number }).code, 200, 'without a body too');
    assert.equal(await theirs.s.closed, CLOSE_CODES.credentialEnded);
  });

  it('a password change ends the other sessions and their IM connections, not its own', async () => {
    const other = await signIn('demo3');
    const me = await signIn('demo3');
    const theirs = await connect(other.userNo, other.chatToken);
    const mine = await connect(me.userNo, me.chatToken);
    // The new password stays in this shared backend: signIn always sends demo1234, so a later
    // signIn('demo3') would fail.
    const changed = await t.api('/user/auth/casual/user/edit/password', { oldPassword: 'demo1234', newPassword: 'demo12345', confirmNewPassword: 'demo12345' }, me.token);
    assert.equal(changed.code, 200, changed.msg);
    assert.equal(await theirs.s.closed, CLOSE_CODES.credentialEnded);
    assert.ok(!(await connect(other.userNo, other.chatToken)).ok);
    assert.equal(mine.s.ws.readyState, mine.s.ws.OPEN);
    // The session that made the change keeps its token as well as its socket.
    assert.equal(await chatTokenOf(me.token), me.chatToken);
  });

  it('a session from before per-session credentials gets one on its next ask', async () => {
    const me = await signIn('zhangwei');
    // Without a WHERE clause this clears the digest of every session, those of earlier tests
    // included.
    await t.backend.gateway.db.prepare('UPDATE sessions SET chat_digest = NULL').run();
    // a direct write: announced as the gateway announces its own
    t.backend.gateway.changes.changed('sessions');
    // Must come before the next ask, because that ask stores a digest again and the login would
    // then succeed.
    assert.ok(!(await connect(me.userNo, me.chatToken)).ok, 'nothing logs in without a digest');
    // The token has to be the one handed out at sign-in, although its digest was wiped in between.
    assert.equal(await chatTokenOf(me.token), me.chatToken);
    assert.ok((await connect(me.userNo, me.chatToken)).ok);
  });

  it('at expiry the sweep closes the connection', async () => {
    const me = await signIn('wangfang');
    const open = await connect(me.userNo, me.chatToken);
    assert.ok(open.ok);
    // The sessions live 2 hours; 2 * 3,600,000 + 1,000 = 7,201,000 ms puts the clock one second
    // past that.
    clock += 2 * 3600_000 + 1000;
    // Runs the check directly, so the test does not depend on when the backend would do it by
    // itself.
    await t.backend.gateway.im.checkCredentials();
    assert.equal(await open.s.closed, CLOSE_CODES.credentialEnded);
  });
});

it('the schema step drops the stored per-user credential and keeps the users', async () => {
  const db = new Database(':memory:');
  db.exec(migrationText(migrations[0], 'sqlite').text);
  db.exec(migrationText(migrations[1], 'sqlite').text);
  // Marks the two steps run by hand as done, so migrate goes on from the third instead of creating
  // the tables again.
  db.pragma('user_version = 2');
  db.prepare("INSERT INTO users (user_no, login_name, password_hash, nick_name, chat_token, created_at) VALUES ('1', 'a', 'h', 'A', 'plain', 0)").run();
  db.prepare("INSERT INTO sessions (token_hash, user_no, created_at, expires_at) VALUES ('x', '1', 0, 1)").run();
  await migrate(sqliteDb(db));
  // The comparison is strict, so a chat_token column still in the table would fail it. head_image
  // and is_user were not in the insert; the schema fills them.
  assert.deepEqual(db.prepare('SELECT * FROM users').get(), { user_no: '1', login_name: 'a', password_hash: 'h', nick_name: 'A', head_image: '', is_user: 1, created_at: 0 });
  // The old session row survives with a null digest, the same state the test above creates with
  // its UPDATE.
  assert.equal((db.prepare('SELECT chat_digest FROM sessions').get() as { chat_digest: null }).chat_digest, null);
  db.close();
});
