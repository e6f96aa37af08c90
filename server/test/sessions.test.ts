/*
 * Checks who may sign in, what a session token allows, and which chat key the processes agree on.
 * The first suite shares one backend, its accounts and a clock that only moves forward, so its
 * order matters: demo3's password changes late, and a clock jump can outlast earlier tokens. The
 * chat key suites go from the file in a data folder to the leased note in the database and then to
 * whole backends on one PostgreSQL, which run only when DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { imSecretFor } from '../security/chatCredentials';
import { startBackend } from '../backend';
import { holdKeyPrint, KEY_LEASE_MS } from '../db/sharedKeys';
import { DEMO, gatewayClient, startTestBackend, tempDataDir, withTestDatabase, type TestBackend } from './helpers';

const DETAIL = '/user/auth/casual/user/get/detail';
const GROUPS = '/chat/auth/group/chat/user/ref/join/list';

describe('sign-in and sessions', () => {
  let t: TestBackend;
  // The backend reads this variable again at each call of now, so adding to it lets hours pass
  // without waiting. Going back would make earlier tokens and locks younger again.
  let clock = Date.now();
  before(async () => {
    t = await startTestBackend({ fresh: true, tokenTtlHours: 2, now: () => clock });
  });
  after(() => t.close());

  it('signs in with the demo password and reads the user record with the token', async () => {
    const token = await t.login('demo1');
    const reply = await t.api(DETAIL, undefined, token);
    assert.equal(reply.code, 200);
    const user = reply.data as Record<string, unknown>;
    assert.equal(user.userNo, DEMO.demo1);
    assert.equal(user.isUser, 0);
    assert.ok(typeof user.groupIds === 'string' && user.groupIds.length > 0);
    assert.match(String(user.headImage), /^http:\/\/127\.0\.0\.1:\d+\/static\//);
    const demo3 = (await t.api(DETAIL, undefined, await t.login('demo3'))).data as Record<string, unknown>;
    assert.equal(demo3.isUser, 1);
    assert.equal(demo3.groupIds, '');
  });

  it('answers 302 with an empty message without a token, and with a message for an unknown one', async () => {
    assert.deepEqual(await t.api(DETAIL), { code: 302, msg: '', data: null });
    const unknown = await t.api(DETAIL, undefined, 'not-a-real-token');
    assert.equal(unknown.code, 302);
    assert.equal(unknown.msg, '登录已失效，请重新登录');
  });

  it('expires a token after the configured hours', async () => {
    const token = await t.login('demo2');
    // One second past the two hours of tokenTtlHours, so the result does not hang on how the exact
    // moment of expiry is treated.
    clock += 2 * 3600_000 + 1000;
    const reply = await t.api(DETAIL, undefined, token);
    assert.equal(reply.code, 302);
    assert.equal(reply.msg, '登录已失效，请重新登录');
  });

  it('refuses a body that names another user, outside the sign-out range', async () => {
    const token = await t.login('demo3');
    // The session says who is asking, not the body: the token is demo3's while the body names
    // demo1. The second request differs in userNo alone, so the 403 comes from that field.
    const reply = await t.api(GROUPS, { userNo: DEMO.demo1, groupName: '', pageSize: 999, isAdmin: false }, token);
    assert.equal(reply.code, 403);
    assert.ok(reply.msg.length > 0);
    const own = await t.api(GROUPS, { userNo: DEMO.demo3, groupName: '', pageSize: 999, isAdmin: false }, token);
    assert.equal(own.code, 200);
  });

  it('refuses a nickname, password or sign-in edit whose body names another user, and changes nothing', async () => {
    const token = await t.login('wangfang');
    const edits: [string, string, Record<string, unknown>][] = [
      ['nickname', '/user/auth/casual/user/edit/nick/name', { nickName: '冒名' }],
      ['password', '/user/auth/casual/user/edit/password', { oldPassword: 'demo1234', newPassword: 'abcdef12', confirmNewPassword: 'abcdef12' }],
      ['daily sign-in', '/user/auth/signLog/save', { courseId: '888888' }],
    ];
    for (const [what, path, body] of edits) {
      // The number goes out as DEMO holds it and again as a JSON number, so the check of the body
      // must not depend on the type of userNo.
      for (const other of [DEMO.demo1, Number(DEMO.demo1)]) {
        assert.equal((await t.api(path, { ...body, userNo: other }, token)).code, 403, `${what}, userNo ${typeof other}`);
      }
    }
    // A 403 does not prove that nothing was stored, so the record and the old password are tried
    // again. The sign-in edit shows itself below: had a refused one been booked for this account,
    // the save there would be the day's second and give 409.
    const me = (await t.api(DETAIL, undefined, token)).data as { nickName: string; userNo: string };
    assert.equal(me.nickName, '王芳');
    await t.login('wangfang', 'demo1234');
    // naming oneself, or nobody (as the app does), is the edit itself
    assert.equal((await t.api(edits[0][1], { nickName: '王芳芳', userNo: me.userNo }, token)).code, 200);
    assert.equal((await t.api(edits[2][1], { courseId: '888888' }, token)).code, 200);
  });

  it('refuses a wrong password and slows down repeated failures for the account', async () => {
    const wrong = { loginName: 'demo2', password: 'wrong-password' };
    // The fifth failure is still answered as a wrong password but starts the lock, so the sixth
    // call gets 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      const reply = await t.api('/user/api/casual/user/login/password', wrong);
      assert.equal(reply.code, 403);
      assert.equal(reply.msg, '账号或密码错误');
    }
    const locked = await t.api('/user/api/casual/user/login/password', { loginName: 'demo2', password: 'demo1234' });
    assert.equal(locked.code, 429);
    assert.match(locked.msg, /秒后再试/);
    // other accounts are not affected, and the lock wears off
    await t.login('demo1');
    clock += 31_000;
    await t.login('demo2');
  });

  it('stores neither passwords nor tokens in the clear', async () => {
    const token = await t.login('demo1');
    const user = (await t.backend.gateway.db.prepare("SELECT password_hash FROM users WHERE login_name = 'demo1'").get()) as {
      password_hash: string;
    };
    assert.match(user.password_hash, /^scrypt\$/);
    assert.ok(!user.password_hash.includes('demo1234'));
    // No API reply shows what is stored, so the rows are read directly. A hash differs from the
    // token in hand, while a plain copy would equal it.
    const sessions = (await t.backend.gateway.db.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[];
    assert.ok(sessions.every((s) => s.token_hash !== token));
  });

  it('ends the other sessions on a password change and keeps the current one', async () => {
    const other = await t.login('demo3');
    const current = await t.login('demo3');
    // The two refused changes use the same session as the good one: a wrong confirmation gives 422
    // although the old password is right, a wrong old password gives 403. Neither may end the
    // session or change the password, or the third call would fail.
    const mismatch = await t.api('/user/auth/casual/user/edit/password', { oldPassword: 'demo1234', newPassword: 'abcdef12', confirmNewPassword: 'x' }, current);
    assert.equal(mismatch.code, 422);
    const wrongOld = await t.api('/user/auth/casual/user/edit/password', { oldPassword: 'nope', newPassword: 'abcdef12', confirmNewPassword: 'abcdef12' }, current);
    assert.equal(wrongOld.code, 403);
    const changed = await t.api('/user/auth/casual/user/edit/password', { oldPassword: 'demo1234', newPassword: 'abcdef12', confirmNewPassword: 'abcdef12' }, current);
    assert.equal(changed.code, 200);
    assert.equal((await t.api(DETAIL, undefined, other)).code, 302);
    assert.equal((await t.api(DETAIL, undefined, current)).code, 200);
    await t.login('demo3', 'abcdef12');
  });

  it('signs in once per day', async () => {
    const token = await t.login('demo1');
    assert.equal((await t.api('/user/auth/signLog/save', { courseId: '888888' }, token)).code, 200);
    const again = await t.api('/user/auth/signLog/save', { courseId: '888888' }, token);
    assert.equal(again.code, 409);
    assert.ok(again.msg.length > 0);
    // A day later the sign-in is free again. The jump is longer than the two hours a token lives,
    // hence the new login in the next call.
    clock += 24 * 3600_000;
    assert.equal((await t.api('/user/auth/signLog/save', { courseId: '888888' }, await t.login('demo1'))).code, 200);
  });
});

describe('the kept chat key', () => {
  it('is made once per data folder, so that processes on one folder agree; a short file is replaced', () => {
    const dir = tempDataDir();
    try {
      const first = imSecretFor('', dir);
      assert.ok(first.length >= 32);
      // The second call must find what the first one wrote; a key made anew at each call would
      // leave two processes on one folder with different keys.
      assert.equal(imSecretFor('', dir), first);
      assert.deepEqual(fs.readdirSync(dir), ['im-secret'], 'no draft is left behind');
      assert.equal(imSecretFor('configured-key', dir), 'configured-key');
      // Five characters are too few to be taken as a key. The last assertion checks that the
      // replacement was written to the folder, not just returned.
      fs.writeFileSync(path.join(dir, 'im-secret'), 'short');
      const replaced = imSecretFor('', dir);
      assert.notEqual(replaced, 'short');
      assert.equal(imSecretFor('', dir), replaced);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the note of the chat key a process runs with', () => {
  it('keeps another key out while it is renewed, and lets it in once it has lapsed', () =>
    withTestDatabase(async (db) => {
      const T0 = 1_000_000;
      await holdKeyPrint(db, 'key-of-the-running-processes-0001', T0);
      await assert.rejects(holdKeyPrint(db, 'another-key-of-a-newcomer-000001', T0 + 1), /another chat key/);
      await holdKeyPrint(db, 'key-of-the-running-processes-0001', T0 + KEY_LEASE_MS - 1);
      // Counted from the first call the lease would be over by 1 ms; counted from the renewal it
      // is only 2 ms old, so the newcomer is still refused.
      await assert.rejects(holdKeyPrint(db, 'another-key-of-a-newcomer-000001', T0 + KEY_LEASE_MS + 1), /another chat key/);
      // every process with the old key has stopped: the new one is taken, and now keeps the old out
      await holdKeyPrint(db, 'another-key-of-a-newcomer-000001', T0 + 2 * KEY_LEASE_MS);
      await assert.rejects(holdKeyPrint(db, 'key-of-the-running-processes-0001', T0 + 2 * KEY_LEASE_MS + 1), /another chat key/);
    }));
});

describe('the chat key on one PostgreSQL without IM_SECRET', { skip: process.env.DATABASE_URL ? false : 'needs DATABASE_URL' }, () => {
  it('is kept in the database: backends with data folders of their own hand a session one credential, and write no key file', async () => {
    const first = await startTestBackend({ fresh: true, imSecret: '' });
    const otherDir = tempDataDir();
    try {
      // Same database but another data folder: a key file cannot be what the two share, so an
      // equal credential has to come from the database. Port 0 lets the system pick free ports.
      const second = await startBackend({ gatewayPort: 0, sitePort: 0, dataDir: otherDir, databaseUrl: first.backend.settings.databaseUrl, imSecret: '' });
      try {
        const token = await first.login('demo1');
        const credentialAt = async (gateway: string) =>
          ((await gatewayClient(gateway).api(DETAIL, undefined, token)).data as { chatToken: string }).chatToken;
        const [here, there] = [await credentialAt(first.gateway), await credentialAt(second.gateway.url)];
        assert.ok(here.length > 0);
        assert.equal(there, here);
        for (const dir of [first.dataDir, otherDir]) assert.equal(fs.existsSync(path.join(dir, 'im-secret')), false, dir);
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('processes with different chat keys on one PostgreSQL', { skip: process.env.DATABASE_URL ? false : 'needs DATABASE_URL' }, () => {
  for (const [what, running, newcomer] of [
    ['without one beside peers that have one', 'a-configured-key-that-is-long-enough-01', ''],
    ['of its own beside peers without one', '', 'a-configured-key-that-is-long-enough-01'],
    ['other than its peers\'', 'a-configured-key-that-is-long-enough-01', 'a-configured-key-that-is-long-enough-02'],
  ]) {
    it(`refuses to start a process with an IM_SECRET ${what}, and the running one still works`, async () => {
      const first = await startTestBackend({ fresh: true, imSecret: running });
      const otherDir = tempDataDir();
      try {
        // Both outcomes are turned into a value. With assert.rejects a backend that did start
        // would be lost with its servers still open; this way it can be closed before the test
        // fails.
        const second = await startBackend({ gatewayPort: 0, sitePort: 0, dataDir: otherDir, databaseUrl: first.backend.settings.databaseUrl, imSecret: newcomer }).then(
          (backend) => backend,
          (error: unknown) => error,
        );
        if (!(second instanceof Error)) {
          await (second as Awaited<ReturnType<typeof startBackend>>).close();
          assert.fail('a process with another chat key started');
        }
        assert.match(second.message, /another chat key/);
        const token = await first.login('demo1');
        assert.equal((await first.api(DETAIL, undefined, token)).code, 200);
      } finally {
        await first.close();
        fs.rmSync(otherDir, { recursive: true, force: true });
      }
    });
  }
});
