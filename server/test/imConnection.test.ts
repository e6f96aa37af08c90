/*
 * Runs the SDK client against a real backend through sign-in, a dropped connection, recall,
 * catching up, profiles and the blacklist. All tests share one backend, the credentials of two
 * users and a clock offset that only grows, so messages and time carry over from one test to the
 * next. Each test opens its own clients through `open`, which also records them so that they are
 * closed at the end. SDK calls go through `call`, which turns their `done` callback into an
 * awaited pair of error and result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImMessage } from '../../src/sdk/im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, delay, startClient, type TestClient, type UserCredentials } from './imSupport';

describe('IM login, queued sends and recall', () => {
  let t: TestBackend;
  // the service's clock, moved forward by the recall test
  let offset = 0;
  const creds: Record<string, UserCredentials> = {};
  const clients: TestClient[] = [];
  // `extra` passes further client options; registering the client here means a test that fails
  // halfway still gets it closed.
  const open = (who: UserCredentials, extra = {}) => {
    const c = startClient(t, who, extra);
    clients.push(c);
    return c;
  };

  before(async () => {
    // The function reads `offset` on each call, so raising it later moves the clock of the backend
    // that is already running.
    t = await startTestBackend({ fresh: true, now: () => Date.now() + offset });
    for (const who of ['demo1', 'demo2']) creds[who] = await credentials(t, who);
  });
  after(async () => {
    // Clients are closed before the backend, so they don't see it vanish and start reconnecting.
    for (const c of clients) c.close();
    await t.close();
  });

  for (const [what, change] of [
    ['a wrong chat token', { chatToken: 'not-the-token' }],
    ['an empty chat token', { chatToken: '' }],
    ['a wrong app key', { imAppKey: 'other-app' }],
    ['an unknown account', { userNo: '999999' }],
  ] as const) {
    it(`${what} ends in onerror, never onconnect, and no retries`, async () => {
      // Each case replaces one field of otherwise valid credentials, so the failure can only come
      // from that field.
      const c = open({ ...creds.demo1, ...change });
      await c.until('onerror', () => c.seen.errors.length > 0);
      // Time for a retry to show itself; the single error counted below means that none was made.
      await delay(300);
      assert.equal(c.seen.connects, 0);
      assert.equal(c.seen.errors.length, 1);
      assert.equal(c.seen.errors[0].code, 302);
      assert.equal(c.im.state, 'failed');
    });
  }

  it('a message sent while the connection is down is queued and delivered once', async () => {
    const a = open(creds.demo1);
    const b = open(creds.demo2);
    await Promise.all([a.synced(), b.synced()]);
    // Closes the socket underneath the client instead of calling `disconnect`, so the client takes
    // it as a lost connection and comes back by itself.
    (a.im as unknown as { socket: { close(): void } }).socket.close();
    // Either state will do, as the client may already have begun to reconnect by the time this
    // looks.
    await a.until('the drop', () => a.im.state === 'waiting' || a.im.state === 'connecting');
    // The message is handed over while there is no connection; `done` reports success only after
    // it has been sent on the new one.
    const [error, sent] = await call<ImMessage>((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '断线时写的', done }));
    assert.equal(error, null);
    assert.equal(sent.status, 'success');
    await b.until('arrives', () => b.seen.msgs.some((m) => m.idClient === sent.idClient));
    await delay(200);
    // Delivered once to the peer and, by the query below, stored once: a resend keeps its
    // `idClient`, so it must not create a second row.
    assert.equal(b.seen.msgs.filter((m) => m.idClient === sent.idClient).length, 1);
    const stored = (await t.backend.gateway.db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE client_msg_id = ?').get(sent.idClient)) as { n: number };
    assert.equal(Number(stored.n), 1);
    assert.equal(a.seen.errors.length, 0);
  });

  it('recall within two minutes works and tells the peer; later it gives 508', async () => {
    const a = open(creds.demo1);
    const b = open(creds.demo2);
    await Promise.all([a.synced(), b.synced()]);
    const send = (text: string) => call<ImMessage>((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text, done }));
    const [, first] = await send('这条马上撤回');
    // 119 seconds, one second short of the two minutes in which a recall is allowed.
    offset += 119_000;
    const [recallError, recalled] = await call<ImMessage>((done) => a.im.deleteMsg({ msg: first, done }));
    assert.equal(recallError, null);
    assert.equal(recalled.deletedIdClient, first.idClient);
    await b.until('recall notice', () => b.seen.sysMsgs.some((m) => m.type === 'deleteMsg' && m.deletedIdClient === first.idClient));
    const notice = b.seen.sysMsgs.find((m) => m.deletedIdClient === first.idClient)!;
    // Session ids are named after the other party, so demo2 sees this one under demo1's number.
    assert.equal(notice.msg?.sessionId, `p2p-${creds.demo1.userNo}`);
    assert.ok(!a.seen.sysMsgs.some((m) => m.deletedIdClient === first.idClient), 'the recalling client is not told again');
    const token = await t.login('demo2');
    const list = (await t.api('/chat/auth/friend/newest/msg/history/list', { userNo: creds.demo2.userNo, pageCurrent: 1, pageSize: 999 }, token))
      .data as { list: Record<string, unknown>[] };
    assert.notEqual(list.list.find((x) => x.passiveUserNo === creds.demo1.userNo)?.body, '这条马上撤回');
    const [again] = await call((done) => a.im.deleteMsg({ msg: first, done }));
    assert.equal(again, null, 'recalling twice is harmless');

    const [, second] = await send('这条太晚了');
    // The second message was sent at an offset of 119 s and the offset is now 240 s, so it is 121
    // s old, one second too late.
    offset += 121_000;
    const [late] = await call((done) => a.im.deleteMsg({ msg: second, done }));
    assert.equal(late?.code, 508);
    // The copy claims demo2 as sender, yet the answer is 403: the `from` given by the client
    // doesn't decide. It is also not 508, although the message is too old by now.
    const [others] = await call((done) => b.im.deleteMsg({ msg: { ...second, from: creds.demo2.userNo }, done }));
    assert.equal(others?.code, 403, "nobody recalls another's message");
  });

  it('a client further behind than the kept events starts again from a snapshot with what it missed', async () => {
    const b = open(creds.demo2);
    const a = open(creds.demo1);
    await Promise.all([a.synced(), b.synced()]);
    // A deliberate disconnect, so the client stays away until `connect` is called and misses both
    // messages.
    b.im.disconnect();
    const [, missed] = await call<ImMessage>((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '很久以前', done }));
    await call<ImMessage>((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '最近', done }));
    // as the hourly pruning would leave it: only the newest event of the user and of the conversation
    const db = t.backend.gateway.db;
    // With events 5 and 6 for the two messages, only 6 stays. A client that stopped at 4 can't
    // continue from there without a hole.
    await db.prepare('DELETE FROM im_events WHERE user_no = ? AND seq < (SELECT MAX(seq) FROM im_events WHERE user_no = ?)').run(creds.demo2.userNo, creds.demo2.userNo);
    // The conversation key holds both numbers in sorted order, `p2p-100001:100002`, so it is the
    // same from either side, unlike the session id used below.
    const conv = `p2p-${[creds.demo1.userNo, creds.demo2.userNo].sort().join(':')}`;
    await db.prepare('DELETE FROM im_conv_events WHERE conv = ? AND seq < (SELECT MAX(seq) FROM im_conv_events WHERE conv = ?)').run(conv, conv);
    const roamingBefore = b.seen.roaming.length;
    b.im.connect();
    await b.until('snapshot', () => b.seen.roaming.length > roamingBefore);
    // Looks only at batches that came after the reconnect, since the first sign-in may have
    // delivered one for the same session.
    const batch = b.seen.roaming.slice(roamingBefore).find((r) => r.sessionId === `p2p-${creds.demo1.userNo}`)!;
    assert.equal(batch.msgs.filter((m) => m.idClient === missed.idClient).length, 1);
  });

  it('profiles, team members and the blacklist', async () => {
    const a = open(creds.demo1);
    const b = open(creds.demo2);
    await Promise.all([a.synced(), b.synced()]);
    const [usersError, users] = await call<{ account: string; nick: string; avatar?: string }[]>((done) =>
      a.im.getUsers({ accounts: [creds.demo2.userNo, 'nobody'], done }),
    );
    assert.equal(usersError, null);
    // The unknown account is left out of the result and doesn't turn the call into an error.
    assert.deepEqual(users.map((u) => [u.account, u.nick]), [[creds.demo2.userNo, '演示管理员']]);
    assert.match(users[0].avatar!, /^http/);
    const [membersError, team] = await call<{ members: { account: string; type: string }[] }>((done) => a.im.getTeamMembers({ teamId: '2001', done }));
    assert.equal(membersError, null);
    assert.equal(team.members[0].type, 'owner');
    assert.equal(team.members[0].account, creds.demo1.userNo);
    // demo2 isn't in team 2002, and the member list is given to members only.
    const [notMember] = await call((done) => b.im.getTeamMembers({ teamId: '2002', done }));
    assert.equal(notMember?.code, 403);

    const [blackError] = await call((done) => b.im.markInBlacklist({ account: creds.demo1.userNo, isAdd: true, done }));
    assert.equal(blackError, null);
    const [blocked] = await call((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '被拉黑了吗', done }));
    // The block set by the receiver is reported to the sender as an error, so the message isn't
    // silently dropped.
    assert.equal(blocked?.code, 7101);
    // The block has to be lifted here, or the next test's messages from demo1 to demo2 would be
    // refused as well.
    await call((done) => b.im.markInBlacklist({ account: creds.demo1.userNo, isAdd: false, done }));
    const [free] = await call((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '又可以了', done }));
    assert.equal(free, null);
  });

  it('a sync after a later login still holds every missed message once', async () => {
    const b = open(creds.demo2);
    await b.synced();
    const a = open(creds.demo1);
    await a.synced();
    b.im.disconnect();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Each send is awaited before the next, so all five are stored by the time the new client
      // signs in.
      const [, m] = await call<ImMessage>((done) => a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: `第${i}条`, done }));
      ids.push(m.idClient);
    }
    // a new instance (app restart): roaming history holds them, each once
    const fresh = open(creds.demo2);
    await fresh.synced();
    const roaming = fresh.seen.roaming.find((r) => r.sessionId === `p2p-${creds.demo1.userNo}`)!;
    for (const id of ids) assert.equal(roaming.msgs.filter((m) => m.idClient === id).length, 1);
    // The last session list received is the current one; earlier entries may hold older counts.
    const session = fresh.seen.sessions.at(-1)!.find((s) => s.id === `p2p-${creds.demo1.userNo}`)!;
    // At least five and not exactly five, because the earlier tests may have left unread messages
    // in the same session.
    assert.ok(session.unread >= 5);
  });
});
