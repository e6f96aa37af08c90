/*
 * Checks through a running backend how wrong passwords are slowed down, by account and address
 * together and by address alone, and how long a token lives. The tests share one backend and a
 * clock moved by hand. Counts carry over from test to test, so the sign-in tests that fail on
 * purpose take loopback addresses of their own, and the password change tests accounts of their
 * own. Wrong tries give 403 until the budget is used up, then 429 whatever the password.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { purgeOldFailures } from '../gateway/loginThrottle';
import { apiFrom, DEMO, PASSWORD, rawRequest, startTestBackend, type TestBackend } from './helpers';

const LOGIN = '/user/api/casual/user/login/password';
const DETAIL = '/user/auth/casual/user/get/detail';
const EDIT_PASSWORD = '/user/auth/casual/user/edit/password';

describe('sign-in limits', () => {
  let t: TestBackend;
  let clock = Date.now();
  before(async () => {
    t = await startTestBackend({ fresh: true, tokenTtlHours: 2, now: () => clock });
  });
  after(() => t.close());

  const login = (from: string, loginName: string, password: string) => apiFrom(from, t.gateway + LOGIN, { loginName, password });

  it('locks an account only for the address the wrong passwords came from', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login('127.0.0.2', 'demo2', 'guess')).code, 403);
    const locked = await login('127.0.0.2', 'demo2', PASSWORD);
    assert.equal(locked.code, 429);
    assert.match(locked.msg, /请 \d+ 秒后再试/);
    // the member's own browser, elsewhere, still signs in with the right password
    const own = await login('127.0.0.1', 'demo2', PASSWORD);
    assert.equal(own.code, 200);
    assert.ok((own.data as { token: string }).token);
    clock += 31_000;
    assert.equal((await login('127.0.0.2', 'demo2', PASSWORD)).code, 200);
  });

  it('gives each address a budget across account names, refused before any hashing', async () => {
    for (let i = 0; i < 20; i++) assert.equal((await login('127.0.0.3', `nobody${i}`, 'guess')).code, 403);
    const refused = await login('127.0.0.3', 'demo3', PASSWORD);
    assert.equal(refused.code, 429);
    assert.equal((await login('127.0.0.4', 'demo3', PASSWORD)).code, 200);
  });

  it('hashes no more wrong passwords than the budget, however many come at the same moment', async () => {
    const passwordChange = async () => {
      const token = await t.login('lina');
      return (n: number) => t.api(EDIT_PASSWORD, { oldPassword: `guess${n}`, newPassword: 'newpass123', confirmNewPassword: 'newpass123' }, token);
    };
    const cases: [string, number, () => Promise<(n: number) => Promise<{ code: number }>>][] = [
      ['one account at one address', 5, async () => () => login('127.0.0.20', 'bob', 'guess')],
      ['many names from one address', 20, async () => (n) => login('127.0.0.21', `someone${n}`, 'guess')],
      ['wrong old passwords of a password change', 5, passwordChange],
    ];
    for (const [what, budget, start] of cases) {
      const attempt = await start();
      const codes: number[] = [];
      // bursts of three at once, each after the last has been answered
      for (let n = 0; codes.length < budget + 6; ) {
        // With a budget of 5 the loop ends at 12 replies, 5 with 403 and 7 with 429; with 20 it
        // ends at 27, again with 7 refused. Tries 4 to 6 come together and cross the limit of 5,
        // so a try has to be counted before its password is hashed, not after.
        const burst = await Promise.all([n++, n++, n++].map(attempt));
        codes.push(...burst.map((reply) => reply.code));
      }
      assert.equal(codes.filter((code) => code === 403).length, budget, `${what}: ${codes.join(' ')}`);
      assert.ok(codes.every((code) => code === 403 || code === 429), `${what}: ${codes.join(' ')}`);
    }
    // locked, the right password waits too
    assert.equal((await login('127.0.0.20', 'bob', PASSWORD)).code, 429);
  });

  it('refuses bodies that are not JSON, so that a cross-site form cannot post a sign-in', async () => {
    // These three types are what an HTML form can send to another site without a CORS preflight,
    // which is why the sign-in insists on JSON.
    const cases: [string, string][] = [
      ['text/plain;charset=UTF-8', JSON.stringify({ loginName: 'demo1', password: 'guess' })],
      ['application/x-www-form-urlencoded', 'loginName=demo1&password=guess'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="loginName"\r\n\r\ndemo1\r\n--x--\r\n'],
    ];
    for (const [type, body] of cases) {
      const reply = await rawRequest(t.gateway + LOGIN, { headers: { 'content-type': type }, body, from: '127.0.0.5' });
      assert.equal(reply.json().code, 415, type);
      assert.match(reply.json().msg, /JSON/);
    }
    // a body without any type is refused too (fetch with a string body and no header sends text/plain)
    assert.equal((await rawRequest(t.gateway + LOGIN, { body: '{"loginName":"demo1"}', from: '127.0.0.5' })).json().code, 415);
    // none of them counted as a failure: the right password works at once from that address
    for (let i = 0; i < 6; i++) await rawRequest(t.gateway + LOGIN, { headers: { 'content-type': 'text/plain' }, body: '{}', from: '127.0.0.5' });
    assert.equal((await login('127.0.0.5', 'demo1', PASSWORD)).code, 200);
  });

  it('keeps accepting operations sent without a body', async () => {
    const token = await t.login('demo1');
    for (const path of ['/information/classify/api/list', '/system/api/website/get']) {
      // No body and no content type: the demand for JSON applies to requests that carry a body.
      assert.equal((await rawRequest(t.gateway + path)).json().code, 200, path);
    }
    assert.equal((await rawRequest(t.gateway + DETAIL, { headers: { token } })).json().code, 200);
  });

  it('answers other requests while wrong passwords are being hashed', async () => {
    const token = await t.login('demo1');
    const order: string[] = [];
    // Four addresses with one failure each, so that no limit refuses a try before it is hashed.
    // They are sent before the record is asked for; if hashing held up the event loop, the record
    // would be the last of the five replies.
    const failing = [6, 7, 8, 9].map((n) =>
      login(`127.0.0.${n}`, 'demo1', 'guess').then((reply) => order.push(`login ${reply.code}`)),
    );
    const detail = apiFrom('127.0.0.1', t.gateway + DETAIL, undefined, token).then((reply) => order.push(`detail ${reply.code}`));
    await Promise.all([...failing, detail]);
    assert.equal(order.length, 5);
    assert.notEqual(order.at(-1), 'detail 200', `the user record waited for the hashing: ${order.join(', ')}`);
  });

  it('throttles wrong old passwords of a password change', async () => {
    const token = await t.login('zhangwei');
    const change = (oldPassword: string) =>
      t.api(EDIT_PASSWORD, { oldPassword, newPassword: 'newpass123', confirmNewPassword: 'newpass123' }, token);
    // The old password is limited like a sign-in: five times 403, then 429 even for the right one.
    // The 31 seconds added below are far less than the two hours of the token, so the same session
    // goes on.
    for (let i = 0; i < 5; i++) assert.equal((await change(`guess${i}`)).code, 403);
    const slowed = await change(PASSWORD);
    assert.equal(slowed.code, 429);
    assert.match(slowed.msg, /请 \d+ 秒后再试/);
    clock += 31_000;
    assert.equal((await change(PASSWORD)).code, 200);
  });

  it('purges failure rows whose count has faded', async () => {
    const db = t.backend.gateway.db;
    const now = clock;
    const insert = db.prepare('INSERT INTO login_failures (login_key, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)');
    // Both rows have three failures and no lock ahead, so age alone decides: two hours for the
    // first, one minute for the second.
    await insert.run(
      'account:old@127.0.0.99',
      3,
      now - 2 * 3600_000,
      0,
    );
    await insert.run(
      'account:recent@127.0.0.99',
      3,
      now - 60_000,
      0,
    );
    await purgeOldFailures(db, now);
    // The suffix picks these two rows only, as failures from earlier tests may be in the table as
    // well.
    const keys = ((await db.prepare("SELECT login_key FROM login_failures WHERE login_key LIKE '%@127.0.0.99'").pluck().all()) as string[]).sort();
    assert.deepEqual(keys, ['account:recent@127.0.0.99']);
  });

  it('accepts a token just before its expiry and refuses it just after', async () => {
    const token = await t.login('demo3');
    // The clock stands still unless a test moves it, so this is the exact time of issue, and the
    // token can be tried 1 ms before and 1 ms after its two hours. What holds at the very moment
    // is left open.
    const issuedAt = clock;
    clock = issuedAt + 2 * 3600_000 - 1;
    const before = await t.api(DETAIL, undefined, token);
    assert.equal(before.code, 200);
    assert.equal((before.data as { userNo: string }).userNo, DEMO.demo3);
    clock = issuedAt + 2 * 3600_000 + 1;
    const afterExpiry = await t.api(DETAIL, undefined, token);
    assert.equal(afterExpiry.code, 302);
    assert.equal(afterExpiry.msg, '登录已失效，请重新登录');
  });
});
