/*
 * Sends hand-written frames over raw sockets to see how the IM service treats input that its own
 * client does not produce. The first suite covers malformed, oversized and deeply nested frames:
 * before login any of them closes the socket, after login they are answered until there are too
 * many or one is too large to read. The second suite checks limits that count for an account and
 * not for a connection: open sockets, sends and history rows. Each suite calls rawBackend for
 * itself, and its tests take their sockets from open or loggedIn.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { delay, nestedJson, rawBackend, type RawSocket } from './imSupport';

describe('IM frames the SDK would never send', () => {
  const { creds, open, loggedIn } = rawBackend();

  // each once read in full before the login check: a stranger could keep the service parsing
  for (const [what, frame] of [
    ['a login frame over 4 KB', () => JSON.stringify({ t: 'login', v: 1, appKey: creds.demo1.imAppKey, account: creds.demo1.userNo, token: creds.demo1.chatToken, pad: 'x'.repeat(5000) })],
    ['a binary login frame', () => Buffer.from(JSON.stringify({ t: 'login', v: 1, appKey: creds.demo1.imAppKey, account: creds.demo1.userNo, token: creds.demo1.chatToken }))],
    ['a request before login', () => JSON.stringify({ t: 'req', id: 1, op: 'teams', a: {} })],
    ['a deeply nested frame before login', () => nestedJson(1000)],
    ['text that is not JSON', () => 'hello'],
  ] as const) {
    // The frames are functions because this loop runs while the tests are being declared, and
    // creds can be read only once a test runs.
    it(`before login, ${what} closes the socket with ${CLOSE_CODES.notLoggedIn} and logs nobody in`, async () => {
      const s = await open();
      s.ws.send(frame());
      assert.equal(await s.closed, CLOSE_CODES.notLoggedIn);
      // The first two frames carry valid credentials, so this shows that their size or binary form
      // alone keeps them out.
      assert.ok(!s.frames.some((f) => f.t === 'loggedIn'));
    });
  }

  it('after login, every bad frame is answered, with the request id where the frame names one', async () => {
    const s = await loggedIn();
    // 300 * 1024 characters is over the frame limit but under the 1 MB at which the connection
    // closes. The id stands before the long text here; in the later case it comes after it, and
    // the answer then names no id.
    const big = JSON.stringify({ t: 'req', id: 41, op: 'send', a: { text: 'x'.repeat(300 * 1024) } });
    const cases: [string, string | Buffer, { t: string; id?: number; code: number }][] = [
      ['binary', Buffer.from('{"t":"ping"}'), { t: 'error', code: 400 }],
      ['not JSON', '{oops', { t: 'error', code: 400 }],
      ['null', 'null', { t: 'error', code: 400 }],
      ['an array', '[1,2]', { t: 'error', code: 400 }],
      ['an unknown t', '{"t":"dance"}', { t: 'error', code: 400 }],
      ['a request without numeric id', '{"t":"req","id":"7","op":"teams"}', { t: 'error', code: 400 }],
      ['over the frame limit, id first', big, { t: 'res', id: 41, code: 413 }],
      ['over the frame limit, no id', JSON.stringify({ t: 'req', a: { text: 'x'.repeat(300 * 1024) }, id: 42 }), { t: 'error', code: 413 }],
      ['nested deeper than 32', `{"t":"req","id":43,"op":"teams","a":{"x":${nestedJson(40)}}}`, { t: 'res', id: 43, code: 400 }],
    ];
    for (const [what, frame, want] of cases) {
      // Answers to earlier cases stay in s.frames, so only frames from this position on count as
      // the answer to this one.
      const before = s.frames.length;
      s.ws.send(frame);
      const got = await s.next((f) => s.frames.indexOf(f) >= before && (f.t === 'error' || f.t === 'res'), what);
      // A res carries its code inside e, an error frame at its top level.
      const code = got.t === 'res' ? (got.e as { code: number }).code : got.code;
      // id is added only for a res: the comparison is strict, and an id key holding undefined
      // would differ from an expected object without one.
      assert.deepEqual({ t: got.t, code, ...(got.t === 'res' ? { id: got.id } : {}) }, want, what);
      assert.equal(typeof (got.t === 'res' ? (got.e as { message: string }).message : got.message), 'string', what);
    }
    assert.equal(s.ws.readyState, s.ws.OPEN, 'nine bad frames keep the connection');
  });

  it('a deeply nested custom is refused with 400 and a clear message, never a server error', async () => {
    const s = await loggedIn('demo2');
    // Written as text so that the nested JSON goes into the frame exactly as nestedJson returns
    // it.
    s.send(
      `{"t":"req","id":5,"op":"send","a":{"idClient":"deep-1","scene":"p2p","to":"${creds.demo1.userNo}","type":"text","text":"hi","custom":${nestedJson(200, '{}')}}}`,
    );
    const res = await s.next((f) => f.t === 'res' && f.id === 5);
    assert.deepEqual((res.e as { code: number }).code, 400);
    assert.match((res.e as { message: string }).message, /层级过深/);
  });

  it('the nesting scan honours escapes: a quote and 37 brackets inside a text are stored', async () => {
    const s = await loggedIn('demo2');
    // In JSON the leading quote is written with a backslash. A scan that took it for the end of
    // the string would count the 37 brackets as levels, go over the limit of 32 and refuse a
    // harmless text.
    const text = `"${'['.repeat(37)}`;
    const reply = await s.request('send', { idClient: 'escaped-brackets', scene: 'p2p', to: creds.demo1.userNo, type: 'text', text });
    assert.equal(reply.e, undefined, reply.e?.message);
    assert.equal((reply.d as { text: string }).text, text);
  });

  it('after login, a frame over 1 MB is not even read: the connection closes with 1009', async () => {
    const s = await loggedIn('demo2');
    s.send(JSON.stringify({ t: 'req', id: 1, op: 'send', a: { text: 'x'.repeat(2 * 1024 * 1024) } }));
    // 1009 is the WebSocket protocol's own code for a message that is too big, so no answer frame
    // is expected here.
    assert.equal(await s.closed, 1009);
  });

  it('more than ten bad frames in a minute close the connection with its own code', async () => {
    const s = await loggedIn('demo3');
    // Ten bad frames are still within the limit, so the eleventh is the one that closes the
    // connection.
    for (let i = 0; i < 11; i++) s.send('{"t":"dance"}');
    assert.equal(await s.closed, CLOSE_CODES.badFrames);
    // The last bad frame is answered as well before the close.
    assert.equal(s.frames.filter((f) => f.t === 'error').length, 11);
  });

  it('pings are limited: a flood gets 429 answers, not endless pongs', async () => {
    const s = await loggedIn('demo3');
    for (let i = 0; i < 15; i++) s.send({ t: 'ping' });
    await s.next((f) => f.t === 'error' && f.code === 429, 'a 429');
    // Leaves time for further pongs to arrive, so the count below would show an eleventh.
    await delay(100);
    assert.equal(s.frames.filter((f) => f.t === 'pong').length, 10);
  });
});

describe('IM allowances per account', () => {
  const { creds, loggedIn } = rawBackend();
  // every answer to the requests numbered from..to-1 (accepted sends answer later than refused ones)
  const answers = async (s: RawSocket, from: number, to: number) => {
    // Filters s.frames anew on each call, so the count grows as answers come in.
    const mine = () => s.frames.filter((f) => f.t === 'res' && (f.id as number) >= from && (f.id as number) < to);
    // The predicate ignores the frame it is given and waits for the count, since answers may
    // arrive in any order.
    await s.next(() => mine().length === to - from, 'every answer');
    return mine();
  };

  it('a sixth connection of an account closes its oldest with its own code; the others stay', async () => {
    const six = [];
    // Opened one after another, so six[0] is certain to be the oldest.
    for (let i = 0; i < 6; i++) six.push(await loggedIn('demo1'));
    assert.equal(await six[0].closed, CLOSE_CODES.replaced);
    // A wrong close of another socket would need a moment to arrive, so the check does not follow
    // at once.
    await delay(100);
    assert.ok(six.slice(1).every((s) => s.ws.readyState === s.ws.OPEN));
    for (const s of six) s.close();
  });

  it('the send rate holds for the account, not for each of its connections', async () => {
    const three = [await loggedIn('demo2'), await loggedIn('demo2'), await loggedIn('demo2')];
    const started = Date.now();
    const replies = await Promise.all(
      three.map((s, c) => {
        for (let i = 0; i < 30; i++) {
          // The connection and the counter together make each idClient unique, so no two of the 90
          // frames pass for the same message.
          s.send({ t: 'req', id: i, op: 'send', a: { idClient: `rate-${c}-${i}`, scene: 'p2p', to: creds.demo1.userNo, type: 'text', text: `刷 ${i}` } });
        }
        return answers(s, 0, 30);
      }),
    );
    const accepted = replies.flat().filter((f) => !f.e).length;
    // the bucket refills at 20/s while the 90 frames are taken in, which on a busy machine is not instant
    const refilled = Math.ceil(((Date.now() - started) / 1000) * 20);
    // With an allowance of 40 for each connection, all 90 would be accepted, since each sends only
    // 30; the last condition rules that out however slow the machine is.
    assert.ok(accepted >= 40 && accepted <= 41 + refilled && accepted < 90, `accepted ${accepted} of 90 in ${Date.now() - started} ms`);
    assert.ok(replies.flat().some((f) => (f.e as { code: number } | undefined)?.code === 429));
  });

  it('history is priced by the rows it reads, for the whole account', async () => {
    const two = [await loggedIn('demo3'), await loggedIn('demo3')];
    const replies = await Promise.all(
      two.map((s) => {
        // Two connections ask for 20 pages of 100 rows each, 4,000 rows in all.
        for (let i = 0; i < 20; i++) s.send({ t: 'req', id: i, op: 'history', a: { scene: 'team', to: '2001', limit: 100 } });
        return answers(s, 0, 20);
      }),
    );
    const served = replies.flat().filter((f) => !f.e).length;
    // 20 pages are 2,000 rows, half of what was asked for. Counted per connection, that same
    // allowance would have served all 40 pages.
    assert.ok(served >= 20 && served <= 22, `served ${served} of 40 pages of 100`);
  });
});
