/*
 * Runs a real backend and sends it requests over HTTP to check how it handles malformed input,
 * uploads, unusual file paths and cross-origin calls. The first suite shares one backend and one
 * signed-in token, so its tests must leave the server usable for the next. The second starts its
 * own backend twice over the same folders, because it compares what is on disk before and after a
 * fresh start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, startTestBackend, tempDataDir, uploadFile, type TestBackend } from './helpers';

/**
 * Serves as the valid upload in these tests and is compared byte for byte with what is stored or
 * served.
 */
const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

describe('bad input and uploads', () => {
  let t: TestBackend;
  let token: string;
  // The upload limit is set to 1 MB here, which the size test further down depends on.
  before(async () => {
    t = await startTestBackend({ fresh: true, uploadMaxMb: 1 });
    token = await t.login('demo1');
  });
  after(() => t.close());

  // The body is read once as text and then parsed, because the cases need both forms. A reply that
  // is not JSON makes JSON.parse throw and so fails the test.
  const raw = async (path: string, init: RequestInit) => {
    const response = await fetch(t.gateway + path, init);
    const text = await response.text();
    return { status: response.status, text, json: JSON.parse(text) as { code: number; msg: string } };
  };

  it('refuses malformed requests with a clear message, a code outside 300..400 and no stack trace', async () => {
    // Each entry holds a label, a path and the request. The label is added to the assertions, so a
    // failure in the loop shows which case it was.
    const cases: [string, string, RequestInit][] = [
      ['not JSON', '/system/api/adv/list', { method: 'POST', body: '{"advLocation": 1,', headers: { 'content-type': 'application/json' } }],
      ['a JSON list', '/system/api/adv/list', { method: 'POST', body: '[1,2]' }],
      ['a missing field', '/chat/auth/group/chat/user/ref/view', { method: 'POST', body: JSON.stringify({ userNo: DEMO.demo1 }), headers: { token } }],
      ['a mistyped field', '/chat/auth/group/chat/user/ref/view', { method: 'POST', body: JSON.stringify({ userNo: DEMO.demo1, groupId: { $ne: 1 } }), headers: { token } }],
      ['a mistyped flag', '/chat/auth/group/chat/info/update/prohibit/status', { method: 'POST', body: JSON.stringify({ userNo: DEMO.demo1, groupId: '2001', isGroupProhibitSpeak: 'yes' }), headers: { token } }],
      ['a quote in an id', '/chat/auth/group/chat/user/ref/view', { method: 'POST', body: JSON.stringify({ userNo: DEMO.demo1, groupId: "2001' OR '1'='1" }), headers: { token } }],
      ['an unknown path', '/system/api/nothing/here', { method: 'POST', body: '{}' }],
      ['a GET on an operation', '/system/api/adv/list', { method: 'GET' }],
      ['an oversized body', '/system/api/adv/list', { method: 'POST', body: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) }],
    ];
    for (const [name, path, init] of cases) {
      const reply = await raw(path, init);
      // Refusals travel as HTTP 200, with the real result in the code field of the body.
      assert.equal(reply.status, 200, name);
      // The bounds 300 and 400 are themselves excluded: 299 and 401 pass, while 302 and 400 fail.
      assert.ok(reply.json.code !== 200 && (reply.json.code < 300 || reply.json.code > 400), `${name}: code ${reply.json.code}`);
      // At least one Chinese character must be present, so an untranslated technical message would
      // fail.
      assert.match(reply.json.msg, /[\u4e00-\u9fff]/, `${name}: message`);
      // Looks for a source position such as "at x.ts:12" or the text "Error:" anywhere in the raw
      // reply, not just in msg.
      assert.doesNotMatch(reply.text, /at .*\.ts:\d+|Error:/, `${name}: no stack trace`);
    }
  });

  it('treats search texts literally', async () => {
    // In an SQL LIKE pattern a bare "%" matches every name. An empty list shows that it was
    // searched for as an ordinary character.
    const reply = await t.api('/chat/auth/friend/relation/list', { userNo: DEMO.demo1, passiveNickName: '%', pageSize: 999 }, token);
    // Checked first, so that a failed request is not mistaken for an empty result.
    assert.equal(reply.code, 200);
    assert.equal((reply.data as { list: unknown[] }).list.length, 0);
  });

  it('stores an upload under a generated name and serves it back with its own type', async () => {
    // Both upload routes must behave alike, though each expects the file under a different field
    // name.
    for (const [path, field] of [['/course/api/upload/pic', 'picFile'], ['/chat/api/group/chat/info/upload', 'file']]) {
      const reply = await uploadFile(t.gateway + path, field, '头像.png', PNG_1PX, 'image/png');
      assert.equal(reply.code, 200, reply.msg);
      const url = reply.data as string;
      // The reply holds an absolute address, which is why it can be fetched below without adding
      // the gateway.
      assert.ok(url.startsWith(`${t.gateway}/uploads/`));
      assert.ok(!url.includes('头像'));
      const served = await fetch(url);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.match(served.headers.get('content-disposition') ?? '', /^inline/);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_1PX);
    }
  });

  it('serves documents as downloads, never as pages', async () => {
    // The file name says text while the declared type says HTML. The file must come back as plain
    // text and as an attachment, so a browser does not run the script in it.
    const reply = await uploadFile(t.gateway + '/chat/api/group/chat/info/upload', 'file', 'notes.txt', Buffer.from('<script>alert(1)</script>'), 'text/html');
    assert.equal(reply.code, 200);
    const served = await fetch(reply.data as string);
    assert.match(served.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(served.headers.get('content-disposition') ?? '', /^attachment/);
  });

  it('refuses uploads of other types, oversized files and requests without a file', async () => {
    const html = await uploadFile(t.gateway + '/course/api/upload/pic', 'picFile', 'page.html', Buffer.from('<html></html>'), 'text/html');
    assert.equal(html.code, 415);
    const svg = await uploadFile(t.gateway + '/course/api/upload/pic', 'picFile', 'x.svg', Buffer.from('<svg/>'), 'image/svg+xml');
    assert.equal(svg.code, 415);
    // 1,048,576 + 10 = 1,048,586 bytes, just above the limit of 1 MB set for this suite.
    const big = await uploadFile(t.gateway + '/course/api/upload/pic', 'picFile', 'big.png', Buffer.alloc(1024 * 1024 + 10), 'image/png');
    assert.equal(big.code, 413);
    assert.match(big.msg, /文件过大/);
    // The picture itself is valid, so only the field name can cause the refusal. It gets the same
    // code 422 as a request that is not multipart at all.
    const wrongField = await uploadFile(t.gateway + '/course/api/upload/pic', 'other', 'a.png', PNG_1PX, 'image/png');
    assert.equal(wrongField.code, 422);
    const notMultipart = await fetch(t.gateway + '/course/api/upload/pic', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    assert.equal(((await notMultipart.json()) as { code: number }).code, 422);
    // the gateway still answers normally afterwards
    assert.equal((await t.api('/system/api/website/get')).code, 200);
  });

  it('does not serve anything outside the upload and picture folders', async () => {
    // In the first two paths "%2f" is not a separator for the URL parser, so they reach the server
    // as written. In the third, "%2e%2e" counts as ".." and fetch already shortens the path to
    // "/qirvo.db". The last is simply a picture that does not exist.
    for (const path of ['/uploads/..%2f..%2fqirvo.db', '/static/..%2fqirvo.db', '/uploads/%2e%2e/qirvo.db', '/static/demo/none.png']) {
      const response = await fetch(t.gateway + path);
      const body = Buffer.from(await response.arrayBuffer());
      // An SQLite database file begins with this text within its first 16 bytes, so the check
      // recognises the file by content rather than by status.
      assert.ok(!body.subarray(0, 16).toString('latin1').startsWith('SQLite format'), path);
      // The refusal may come as HTTP status 404 or as code 404 in a JSON body. The body is parsed
      // only in the second case, so a plain 404 page is accepted too.
      assert.ok(response.status === 404 || JSON.parse(body.toString()).code === 404, path);
    }
  });

  it('answers the preflight of the app origin with the token header allowed', async () => {
    // Imitates what a browser sends before a POST with a token header: an OPTIONS request naming
    // the method and headers it intends to use.
    const response = await fetch(t.gateway + '/user/auth/casual/user/get/detail', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8080');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /token/);
    // Without this header a browser does not let the calling page read the reply, so null is the
    // expected value for an unknown origin.
    const stranger = await fetch(t.gateway + '/system/api/website/get', { method: 'POST', headers: { origin: 'http://evil.example' } });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });
});

describe('a shared upload folder', () => {
  it('holds the uploads and the generated pictures, serves them, and is emptied but kept on a fresh start', async () => {
    // Two separate folders make it possible to tell where the backend writes: everything must land
    // in the shared one.
    const shared = tempDataDir();
    const dataDir = tempDataDir();
    try {
      const first = await startTestBackend({ dataDir, fresh: true, uploadDir: shared });
      assert.equal((await fetch(`${first.gateway}/static/logo.png`)).headers.get('content-type'), 'image/png');
      assert.ok(fs.existsSync(path.join(shared, 'static', 'logo.png')));
      const reply = await uploadFile(`${first.gateway}/course/api/upload/pic`, 'picFile', 'a.png', PNG_1PX, 'image/png');
      assert.equal(reply.code, 200, reply.msg);
      // Turns the public address into the path on disk. The prefix "/uploads/" has 9 characters,
      // so "/uploads/x.png" becomes "x.png" inside the shared folder.
      const stored = path.join(shared, new URL(reply.data as string).pathname.slice('/uploads/'.length));
      assert.deepEqual(fs.readFileSync(stored), PNG_1PX);
      assert.deepEqual(Buffer.from(await (await fetch(reply.data as string)).arrayBuffer()), PNG_1PX);
      // With a shared folder set, the data folder must not get upload or picture folders of its
      // own.
      assert.ok(!fs.existsSync(path.join(dataDir, 'uploads')) && !fs.existsSync(path.join(dataDir, 'static')));
      // The data is kept on closing, so that it is the second start that has to remove the old
      // upload.
      await first.close({ keepData: true });

      const again = await startTestBackend({ dataDir, fresh: true, uploadDir: shared });
      assert.ok(!fs.existsSync(stored), 'the old upload is gone');
      assert.ok(fs.existsSync(path.join(shared, 'static', 'logo.png')), 'the pictures are made again');
      // Closed without keepData this time; the shared folder has to survive that as well.
      await again.close();
      assert.ok(fs.existsSync(shared), 'the shared folder itself stays');
    } finally {
      // Runs after a failed assertion too, and force keeps a folder that is already gone from
      // raising an error.
      fs.rmSync(shared, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
