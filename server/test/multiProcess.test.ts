/*
 * Runs two backend processes against shared services and checks that what happens on one shows on
 * the other. Accounts are spread over both, with one lasting raw socket each, so a test acts
 * through one process and then waits for frames on, or reads from, the other. The sockets, their
 * growing frame lists and the database are shared by all tests, so messages are told apart by a
 * client id, a server id or a unique text. To show that something came once, a test waits for the
 * first copy, leaves time for a second and then counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { apiFrom, PASSWORD } from './helpers';
import { credentials, delay, rawSocket, type RawSocket, type UserCredentials } from './imSupport';
import { needsServices, startCluster, type BackendProcess, type Cluster } from './support/processes';

// Group 2001: owner demo1, manager demo2, members demo3, zhangwei, alice …
const TEAM = '2001';
/**
 * The id under which the group appears among a member's sessions, as used by markRead and the
 * snapshots.
 */
const CONV = `team-${TEAM}`;

describe('two backend processes on one database and one bus', { skip: needsServices }, () => {
  let cluster: Cluster;
  let p1: BackendProcess;
  let p2: BackendProcess;
  const creds: Record<string, UserCredentials> = {};
  const on: Record<string, RawSocket> = {};
  let n = 0;
  // Builds the arguments of a send. The counter gives each message its own idClient (mp-1, mp-2,
  // …), by which `copies` and `delivered` find it again.
  const text = (scene: 'p2p' | 'team', to: string, body: string) => ({ idClient: `mp-${++n}`, scene, to, type: 'text', text: body });
  // Signs in anew on the process it calls, so the request carries a token made there. `body` is
  // spread after `userNo` and could replace it.
  const api = async (at: BackendProcess, who: string, path: string, body: Record<string, unknown> = {}) =>
    at.api(path, { userNo: creds[who].userNo, ...body }, await at.login(who));
  /** frames of a message (by idClient) a socket received */
  const copies = (s: RawSocket, idClient: string) =>
    s.frames.filter((f) => f.t === 'ev' && f.k === 'msg' && (f.d as { idClient?: string }).idClient === idClient).length;
  // Waits for the first copy, while `copies` above counts what has come so far without waiting.
  const delivered = (s: RawSocket, idClient: string, what: string) =>
    s.next((f) => f.t === 'ev' && f.k === 'msg' && (f.d as { idClient?: string }).idClient === idClient, what);

  before(async () => {
    cluster = await startCluster({ count: 2 });
    [p1, p2] = cluster.processes;
    // demo1 and zhangwei on process 1, demo2 and demo3 on process 2; each signed in where it connects
    for (const [who, at] of [['demo1', p1], ['zhangwei', p1], ['demo2', p2], ['demo3', p2]] as const) {
      creds[who] = await credentials(at, who);
      on[who] = await rawSocket(at.socketUrl);
      await on[who].login(creds[who]);
      await on[who].snapshot();
    }
  });
  after(async () => {
    for (const s of Object.values(on)) s.close();
    // `cluster` is still undefined if the start failed, and the hook runs all the same.
    await cluster?.close();
  });

  it('a session made on one process works on the other, and ending it there closes its connections here', async () => {
    // demo3's lasting socket is on process 2. This extra session starts on process 1 and is the
    // one that gets ended, over on process 2.
    const token = await p1.login('demo3');
    const here = await p1.api('/user/auth/casual/user/get/detail', undefined, token);
    const there = await p2.api('/user/auth/casual/user/get/detail', undefined, token);
    assert.equal(there.code, 200, there.msg);
    const [a, b] = [here.data, there.data] as { userNo: string; chatToken: string }[];
    assert.equal(b.userNo, a.userNo);
    assert.equal(b.chatToken, a.chatToken, 'one chat credential for the session on both');
    const socket = await rawSocket(p1.socketUrl);
    await socket.login({ ...creds.demo3, chatToken: a.chatToken });
    // The raw login also resolves when it is refused, so success has to be read from the frames.
    assert.ok(socket.frames.some((f) => f.t === 'loggedIn'), 'the credential logs in on process 1');
    const out = await p2.api('/user/auth/casual/user/logout', {}, token);
    assert.equal(out.code, 200, out.msg);
    // `closed` gives the close code, which tells an ended session from a connection that merely
    // dropped.
    assert.equal(await socket.closed, 4001, 'its connection on process 1 is closed as the session ended');
    assert.notEqual((await p1.api('/user/auth/casual/user/get/detail', undefined, token)).code, 200, 'the ended session is refused on process 1');
  });

  it('private and group messages reach each member once, whichever process they are on', async () => {
    // Label, sender, scene, target and expected receivers. The target is a login name for a
    // private message and the group's id for a group one, hence the lookup in `creds` when the
    // message is built.
    const cases: [string, string, 'p2p' | 'team', string, string[]][] = [
      ['private, process 1 → 2', 'demo1', 'p2p', 'demo2', ['demo2']],
      ['private, process 2 → 1', 'demo2', 'p2p', 'demo1', ['demo1']],
      ['group, from process 1', 'demo1', 'team', TEAM, ['demo2', 'demo3', 'zhangwei']],
      ['group, from process 2', 'demo3', 'team', TEAM, ['demo1', 'demo2', 'zhangwei']],
    ];
    const sent: string[] = [];
    for (const [what, from, scene, to, receivers] of cases) {
      const msg = text(scene, scene === 'p2p' ? creds[to].userNo : to, what);
      sent.push(msg.idClient);
      const reply = await on[from].request('send', msg);
      assert.equal(reply.e, undefined, `${what}: ${JSON.stringify(reply.e)}`);
      for (const who of receivers) await delivered(on[who], msg.idClient, `${what} at ${who}`);
    }
    // The waits above end at the first copy. The pause gives a second one, say one coming over the
    // bus as well, time to arrive before the count.
    await delay(500);
    // `sent` was filled in the order of `cases`, so the index pairs a case with its message.
    cases.forEach(([what, , , , receivers], i) => {
      for (const who of receivers) assert.equal(copies(on[who], sent[i]), 1, `${what}: ${who} got it once`);
    });
  });

  it('a recall on one process reaches the members on the other', async () => {
    const msg = text('team', TEAM, '发错了');
    const sent = (await on.demo3.request('send', msg)).d as { idServer: string };
    // Makes sure the message has crossed to process 1 before it is recalled, so the recall deals
    // with one already delivered.
    await delivered(on.demo1, msg.idClient, 'the message on process 1');
    assert.equal((await on.demo3.request('recall', { scene: 'team', to: TEAM, idServer: sent.idServer })).e, undefined);
    for (const who of ['demo1', 'zhangwei', 'demo2']) {
      await on[who].next((f) => f.t === 'ev' && f.k === 'recall' && (f.d as { idServer?: string }).idServer === sent.idServer, `the recall at ${who}`);
    }
    const history = (await on.demo1.request('history', { scene: 'team', to: TEAM, limit: 20 })).d as { idServer: string }[];
    assert.ok(!history.some((m) => m.idServer === sent.idServer), 'gone from the history read on process 1');
  });

  it("a mute through process 1's gateway refuses a send on process 2 at once; the unmute frees it", async () => {
    // `api` puts demo1 in as the acting user, and `updateUserNo` names the member to be muted.
    const muted = await api(p1, 'demo1', '/chat/auth/group/chat/user/ref/update', { groupId: TEAM, updateUserNo: creds.demo3.userNo, isProhibitSpeak: 1 });
    assert.equal(muted.code, 200, muted.msg);
    // There is no wait between the gateway's answer and this send: process 2 must know of the mute
    // by the time process 1 has answered.
    assert.equal((await on.demo3.request('send', text('team', TEAM, '禁言中'))).e?.code, 403, 'refused right after the mute');
    await on.demo2.next((f) => f.t === 'ev' && f.k === 'memberMute' && (f.d as { mute?: boolean }).mute === true, 'the mute event on process 2');
    const freed = await api(p1, 'demo1', '/chat/auth/group/chat/user/ref/update', { groupId: TEAM, updateUserNo: creds.demo3.userNo, isProhibitSpeak: 0 });
    assert.equal(freed.code, 200, freed.msg);
    const reply = await on.demo3.request('send', text('team', TEAM, '解禁了'));
    assert.equal(reply.e, undefined, `sent right after the unmute: ${JSON.stringify(reply.e)}`);
  });

  it('20 wrong passwords at once, half on each process, hash 5 of them; then the account is locked there on both', async () => {
    // All attempts come from one address and name one account, used nowhere else in this suite, so
    // the lock does not disturb the other tests.
    const login = (at: BackendProcess, password: string) =>
      apiFrom('127.0.0.30', `${at.gateway}/user/api/casual/user/login/password`, { loginName: 'lina', password });
    // Odd numbers go to process 2 and even ones to process 1, ten each, all started before an
    // answer is awaited.
    const codes = (await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 ? p2 : p1, `guess${i}`)))).map((r) => r.code);
    // 403 is a password that was checked and found wrong, 429 an attempt turned away. Five of the
    // first kind over both processes mean a shared count: with separate counts there could be five
    // on each.
    assert.equal(codes.filter((code) => code === 403).length, 5, codes.join(' '));
    assert.ok(codes.every((code) => code === 403 || code === 429), codes.join(' '));
    // The right password is turned away too, on either process, so it is the account that is
    // locked and not the guesses that are refused.
    for (const at of [p1, p2]) assert.equal((await login(at, PASSWORD)).code, 429, at.name);
  });

  it("unread counts and the gateway's lists are the same on both processes", async () => {
    const last = text('team', TEAM, '大家看一下');
    assert.equal((await on.demo1.request('send', last)).e, undefined);
    await delivered(on.demo3, last.idClient, 'the last message on process 2');
    // Reads demo3's sessions through a new connection, so the numbers come from a fresh snapshot
    // of the given process. Sorting makes the two results comparable whatever order the sessions
    // came in.
    const sessionsAt = async (at: BackendProcess) => {
      const s = await rawSocket(at.socketUrl);
      await s.login(creds.demo3);
      const snap = await s.snapshot();
      s.close();
      return (snap.sessions as { id: string; unread: number }[]).map((x) => [x.id, x.unread]).sort();
    };
    const unread = await sessionsAt(p1);
    // Needed for the check further down: a count of 0 after reading proves something only if it
    // was above 0 before.
    assert.ok((new Map(unread as [string, number][]).get(CONV) ?? 0) > 0, 'the group has unread messages');
    assert.deepEqual(await sessionsAt(p2), unread);
    assert.equal((await on.demo3.request('markRead', { sessionId: CONV })).e, undefined, 'read on process 2');
    const afterRead = new Map((await sessionsAt(p1)) as [string, number][]);
    assert.equal(afterRead.get(CONV), 0, 'read on process 1 as well');

    const lists: [string, Record<string, unknown>][] = [
      ['/chat/auth/group/chat/info/msg/list', {}],
      ['/chat/auth/friend/newest/msg/history/list', { pageNo: 1, pageSize: 20 }],
      ['/chat/auth/group/chat/user/ref/list', { groupId: TEAM }],
      ['/chat/auth/group/chat/msg/history/list', { groupId: TEAM, pageSize: 30 }],
    ];
    for (const [path, body] of lists) {
      // Process 1 is asked first and process 2 after it, with nothing sent in between, so the
      // answers must be equal in full, order included.
      const [a, b] = [await api(p1, 'demo3', path, body), await api(p2, 'demo3', path, body)];
      assert.equal(a.code, 200, `${path}: ${a.msg}`);
      assert.deepEqual(b.data, a.data, path);
    }
    const newest = (await api(p2, 'demo3', '/chat/auth/group/chat/info/msg/list')).data as { groupId: string; body: string }[];
    // The text is that of `last`, the latest message to the group at this point.
    assert.equal(newest.find((g) => g.groupId === TEAM)?.body, '大家看一下', "the group's newest message");
  });

  it("a broadcast through process 2's gateway reaches the members on process 1 once", async () => {
    const msg = '通知：明天上午九点集合';
    // A broadcast gives the test no idClient to look for, so it is known by its text, which no
    // other test may use.
    const isIt = (f: Record<string, unknown>) => f.t === 'ev' && f.k === 'msg' && (f.d as { text?: string }).text === msg;
    const sent = await api(p2, 'demo1', '/chat/auth/group/chat/info/send', { groupIds: [TEAM], type: 0, body: { msg } });
    assert.equal(sent.code, 200, sent.msg);
    // demo1 is expected to get it as well: it sent through the gateway, not over its own socket.
    for (const who of ['demo1', 'zhangwei', 'demo3']) await on[who].next(isIt, `the broadcast at ${who}`);
    // the gateway's own pick-up runs every 250 ms on each process: a second copy would have come by now
    await delay(1000);
    for (const who of ['demo1', 'zhangwei', 'demo3']) assert.equal(on[who].frames.filter(isIt).length, 1, `${who} got it once`);
  });
  it('reads on either process count alike on both, and reach the sender on the other once a second at most', async () => {
    const m = text('team', TEAM, '请确认收到');
    const idServer = ((await on.demo1.request('send', m)).d as { idServer: string }).idServer;
    // Three readers at the same moment, two on process 2 and zhangwei on process 1, so the count
    // has to be put together from both.
    await Promise.all(['demo2', 'demo3', 'zhangwei'].map((who) => on[who].request('markRead', { sessionId: CONV, idServer })));
    type Count = { idServer: string; read: number };
    // Goes through all frames again at each call and returns every count told for this message so
    // far, oldest first.
    const updates = () =>
      on.demo1.frames.filter((f) => f.t === 'ev' && f.k === 'readCounts').flatMap((f) => (f.d as { counts: Count[] }).counts.filter((c) => c.idServer === idServer));
    // The check ignores the frame it is given and looks at the whole list, which already holds the
    // frame that woke it.
    await on.demo1.next(() => updates().some((c) => c.read === 3), 'the count of all three readers');
    // One update per read would make three. Two leave room for a first one told at once and a
    // second that joins the rest.
    assert.ok(updates().length <= 2, JSON.stringify(updates()));
    // One asks on process 2 and the other on process 1. With a single id asked for, the first
    // count is the one wanted.
    const answers = await Promise.all([on.demo2, on.demo1].map((s) => s.request('msgReadCounts', { sessionId: CONV, idServers: [idServer] })));
    for (const a of answers) assert.equal((a.d as { counts: Count[] }).counts[0].read, 3);
  });
});
