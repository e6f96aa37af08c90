/*
 * Runs read-state requests over raw sockets against a backend whose clock the tests move by hand:
 * messages are sent, positions are marked, and the counts, reader lists and live updates are
 * compared with exact numbers. The tests share one database, one clock and one socket per user, so
 * they depend on their order. A member removed or a nickname changed in one test stays so in the
 * later ones, and their expected totals include that. Each test moves the clock on before it
 * sends, which keeps its messages later than everything before them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rawBackend, type RawSocket } from './imSupport';

// Group 2001: owner demo1, manager demo2, members demo3, zhangwei, wangfang, alice, agent007,
// sunli (8 people). Group 2002 has no alice.
const TEAM = '2001';
const CONV = `team-${TEAM}`;
/**
 * The eight members of the group less the sender; once sunli is removed in the second test, six
 * are left to count.
 */
const OTHERS = 7;

type Count = { idServer: string; read: number; unread: number };

describe('read state of messages, from read positions and memberships', () => {
  // a clock the suite sets, so that messages can share a time
  let clock = Date.now();
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'zhangwei', 'wangfang', 'alice', 'agent007', 'sunli'], { now: () => clock });
  const sockets: Record<string, RawSocket> = {};
  // Logs a user in on first use and keeps the socket, so its frames pile up over the whole suite.
  // A check on frames must therefore pick out its own message, as readUpdates does.
  const as = async (who: string) => (sockets[who] ??= await loggedIn(who));
  let n = 0;
  const send = async (who: string, scene: 'team' | 'p2p', to: string, text: string) => {
    const reply = await (await as(who)).request('send', { idClient: `rs-${++n}`, scene, to, type: 'text', text });
    assert.equal(reply.e, undefined, JSON.stringify(reply.e));
    return (reply.d as { idServer: string }).idServer;
  };
  // The time sent is the current clock, not the time of the message named. Where the two differ,
  // the expected counts hold only if the position follows idServer.
  const read = async (who: string, sessionId: string, idServer?: string) => {
    const reply = await (await as(who)).request('markRead', { sessionId, time: clock, idServer });
    assert.equal(reply.e, undefined, JSON.stringify(reply.e));
  };
  // Takes idServers as unknown and leaves the reply unchecked, so that malformed asks can be sent
  // and their errors compared; countsOf is the strict form for asks that must succeed.
  const counts = async (who: string, sessionId: string, idServers: unknown) => (await as(who)).request('msgReadCounts', { sessionId, idServers });
  const countsOf = async (who: string, sessionId: string, ids: string[]) => {
    const reply = await counts(who, sessionId, ids);
    assert.equal(reply.e, undefined, JSON.stringify(reply.e));
    return (reply.d as { counts: Count[]; refused: string[] });
  };
  // Flattens the updates in the order they arrived, so the last entry for a message is its newest
  // count and the length is the number of updates sent about it.
  const readUpdates = (s: RawSocket, idServer: string) =>
    s.frames.filter((f) => f.t === 'ev' && f.k === 'readCounts').flatMap((f) => ((f.d as { counts: Count[] }).counts).filter((c) => c.idServer === idServer));

  it('a reader has read a message when their position has reached it, exact where messages share a time, and never moves back', async () => {
    clock += 1000;
    const m1 = await send('demo1', 'team', TEAM, '第一条');
    const m2 = await send('demo1', 'team', TEAM, '同一毫秒的第二条');
    clock += 1;
    const m3 = await send('demo1', 'team', TEAM, '第三条');
    // The clock already stands at the time of m3 here, yet demo3 must count for m1 alone: m2 has
    // the same time as m1 but a later id.
    await read('demo3', CONV, m1);
    await read('zhangwei', CONV, m3);
    // an older message later (another device) leaves the position where it was
    await read('zhangwei', CONV, m1);
    // the sender's own position does not count for their messages
    await read('demo1', CONV, m3);
    const { counts: got } = await countsOf('demo1', CONV, [m1, m2, m3]);
    // demo3 and zhangwei have read m1, so 2 and 5; only zhangwei got past it, so m2 and m3 have 1
    // and 6. Had the late mark of m1 moved zhangwei back, both would show 0 read.
    assert.deepEqual(got, [
      { idServer: m1, read: 2, unread: OTHERS - 2 },
      { idServer: m2, read: 1, unread: OTHERS - 1 },
      { idServer: m3, read: 1, unread: OTHERS - 1 },
    ]);
  });

  it('counts cover the members at the time of the message: a later join is in neither list, one who left drops out', async () => {
    clock += 1000;
    const m = await send('demo1', 'team', TEAM, '通知：明天改时间');
    const db = ctx.t.backend.gateway.db;
    // agent007 left and joined again after the message
    await db.prepare('UPDATE group_members SET joined_at = ? WHERE group_id = ? AND user_no = ?').run(clock + 1, TEAM, creds.agent007.userNo);
    await read('agent007', CONV, m);
    // Moves past the new join time, so that agent007 counts again for the messages of the later
    // tests.
    clock += 2;
    const removed = await ctx.t.api(
      '/chat/auth/group/chat/user/ref/remove',
      { groupId: TEAM, removeUserNo: creds.sunli.userNo, userNo: creds.demo1.userNo },
      await ctx.t.login('demo1'),
    );
    assert.equal(removed.code, 200, removed.msg);
    await read('wangfang', CONV, m);
    const { counts: got } = await countsOf('demo1', CONV, [m]);
    // Of the seven others, agent007 joined too late and sunli is gone, which leaves five: wangfang
    // has read it, four have not.
    assert.deepEqual(got, [{ idServer: m, read: 1, unread: OTHERS - 3 }]);
    const list = (await (await as('demo1')).request('msgReadAccounts', { sessionId: CONV, idServer: m })).d as { read: { account: string }[]; unread: { account: string }[] };
    const everyone = [...list.read, ...list.unread].map((u) => u.account);
    assert.deepEqual(list.read.map((u) => u.account), [creds.wangfang.userNo]);
    // The sender is checked along with the two who dropped out, since none of the three belongs in
    // either list.
    for (const gone of ['agent007', 'sunli', 'demo1']) assert.ok(!everyone.includes(creds[gone].userNo), gone);
  });

  it("a message's read list splits the members in the order of their names' spelling", async () => {
    clock += 1000;
    const m = await send('demo2', 'team', TEAM, '请查收');
    await read('zhangwei', CONV, m);
    await read('demo3', CONV, m);
    const reply = await (await as('demo2')).request('msgReadAccounts', { sessionId: CONV, idServer: m });
    const { read: readers, unread } = reply.d as { read: { account: string; nick: string; avatar: string }[]; unread: { nick: string }[] };
    // Compared as a sorted set of accounts; the order of the read list is checked after the
    // renaming below.
    assert.deepEqual(readers.map((u) => u.account).sort(), [creds.demo3.userNo, creds.zhangwei.userNo].sort());
    // as the app letters names: by spelling, digits and Latin letters as they are
    assert.deepEqual(
      unread.map((u) => u.nick),
      ['007健身教练', 'Alice 爱丽丝', '王芳', '演示群主'],
    );
    assert.ok(readers.every((u) => typeof u.avatar === 'string' && u.nick));
    // a new nickname shows at the next ask, in its place by spelling
    const renamed = await ctx.t.api('/user/auth/casual/user/edit/nick/name', { nickName: '阿伟' }, await ctx.t.login('zhangwei'));
    assert.equal(renamed.code, 200, renamed.msg);
    const again = (await (await as('demo2')).request('msgReadAccounts', { sessionId: CONV, idServer: m })).d as typeof reply.d & { read: { nick: string }[] };
    // 阿伟 is spelled with a and so comes before 演示成员. The message is not read anew in between, so
    // the name has to be looked up when the list is asked for.
    assert.deepEqual(again.read.map((u) => u.nick), ['阿伟', '演示成员']);
  });

  it('a private message is read once the peer was shown it', async () => {
    clock += 1000;
    // Each side names a private session after the other: demo1 asks about p2p- with demo3's
    // number, while demo3 marks p2p- with demo1's. Both mean the same conversation.
    const peer = creds.demo3.userNo;
    const m = await send('demo1', 'p2p', peer, '你好');
    assert.deepEqual((await countsOf('demo1', `p2p-${peer}`, [m])).counts, [{ idServer: m, read: 0, unread: 1 }]);
    await read('demo3', `p2p-${creds.demo1.userNo}`, m);
    assert.deepEqual((await countsOf('demo1', `p2p-${peer}`, [m])).counts, [{ idServer: m, read: 1, unread: 0 }]);
    const sender = await as('demo1');
    await sender.next((f) => f.t === 'ev' && f.k === 'readCounts' && (f.d as { sessionId: string }).sessionId === `p2p-${peer}`, 'the live update');
    assert.deepEqual(readUpdates(sender, m).at(-1), { idServer: m, read: 1, unread: 0 });
  });

  it("reads of several members reach the sender coalesced, on the sender's own stream", async () => {
    clock += 1000;
    const m = await send('demo1', 'team', TEAM, '大家注意');
    const sender = await as('demo1');
    const readers = ['demo2', 'demo3', 'zhangwei', 'wangfang'];
    await Promise.all(readers.map((who) => read(who, CONV, m)));
    // Waits for the full count before counting updates, so that none of the four reads is still
    // under way when the limit of two is checked.
    await sender.next(() => readUpdates(sender, m).some((c) => c.read === readers.length), 'the count of all four');
    // the first read may go out alone; the others follow together a second later at most
    assert.ok(readUpdates(sender, m).length <= 2, JSON.stringify(readUpdates(sender, m)));
    const bystander = await as('alice');
    assert.equal(bystander.frames.filter((f) => f.k === 'readCounts').length, 0, 'nothing reaches the other members');
  });

  it('asks it may not make get a clear refusal or an answer without the messages concerned, never a 500', async () => {
    clock += 1000;
    const own = await send('demo1', 'team', TEAM, '群主的消息');
    const other = await send('demo1', 'team', '2002', '另一个群的消息');
    const recalled = await send('demo1', 'team', TEAM, '要撤回的');
    assert.equal((await (await as('demo1')).request('recall', { scene: 'team', to: TEAM, idServer: recalled })).e, undefined);
    // The last column decides the check: a number is the error code of the whole request, a list
    // is the ids refused in a reply that otherwise succeeds. An empty list means that all ids were
    // answered.
    const cases: [string, string, string, unknown, number | string[]][] = [
      ['an ordinary member, of another sender', 'demo3', CONV, [own], [own]],
      ['the manager, of the owner’s message', 'demo2', CONV, [own], []],
      ['of another group', 'demo1', CONV, [other], [other]],
      ['a recalled message', 'demo1', CONV, [recalled], [recalled]],
      ['a message that never was', 'demo1', CONV, ['99999999'], ['99999999']],
      ['a thousand at once', 'demo1', CONV, Array.from({ length: 1000 }, (_, i) => String(i + 1)), 413],
      ['not a list', 'demo1', CONV, own, 400],
      ['ids that are no numbers', 'demo1', CONV, ['x', -1], 400],
      ['a group one is not in', 'alice', 'team-2002', [other], 403],
      ['no session', 'demo1', 'team-', [own], 400],
    ];
    for (const [what, who, sessionId, ids, expected] of cases) {
      const reply = await counts(who, sessionId, ids);
      // The optional chaining turns a reply without an error into undefined, so the comparison
      // fails with the name of the case instead of throwing.
      if (typeof expected === 'number') assert.equal(reply.e?.code, expected, what);
      else assert.deepEqual((reply.d as { refused: string[] }).refused, expected, what);
    }
    // This request is about one message, so what msgReadCounts reports under refused is here an
    // error of its own, 404. A private chat is answered with 400, as is a missing id.
    const lists: [string, string, Record<string, unknown>, number][] = [
      ['an ordinary member, of another sender', 'demo3', { sessionId: CONV, idServer: own }, 404],
      ['a recalled message', 'demo1', { sessionId: CONV, idServer: recalled }, 404],
      ['of another group', 'demo1', { sessionId: CONV, idServer: other }, 404],
      ['a private chat', 'demo1', { sessionId: `p2p-${creds.demo3.userNo}`, idServer: own }, 400],
      ['no id', 'demo1', { sessionId: CONV }, 400],
    ];
    for (const [what, who, a, code] of lists) assert.equal((await (await as(who)).request('msgReadAccounts', a)).e?.code, code, what);
  });
  it("broadcasts are listed for their sender, newest first and paged, each group with its read / total", async () => {
    const api = async (who: string, path: string, body: Record<string, unknown>) =>
      ctx.t.api(path, { userNo: creds[who].userNo, ...body }, await ctx.t.login(who));
    const RECORDS = '/chat/auth/group/chat/info/send/record/list';
    for (const msg of ['第一次群发', '第二次群发']) {
      // The two broadcasts need different times for newest first to have one meaning.
      clock += 1000;
      const sent = await api('demo1', '/chat/auth/group/chat/info/send', { groupIds: ['2001', '2002'], type: 0, body: { msg } });
      assert.equal(sent.code, 200, sent.msg);
    }
    const first = (await api('demo1', RECORDS, { pageCurrent: 1, pageSize: 1 })).data as {
      list: { body: string; groups: { groupId: string; groupName: string; msgId: string; read: number; total: number }[] }[];
      totalCount: number;
    };
    // Two broadcasts to two groups make four messages, but the total counts broadcasts: each is
    // one entry with its groups inside.
    assert.equal(first.totalCount, 2);
    assert.deepEqual(first.list.map((b) => b.body), ['第二次群发']);
    const in2002 = first.list[0].groups.find((g) => g.groupId === '2002')!;
    assert.deepEqual([in2002.read, in2002.total, in2002.groupName], [0, 5, '晨跑打卡小组']);
    await read('demo3', 'team-2002', in2002.msgId);
    const again = (await api('demo1', RECORDS, { pageCurrent: 1, pageSize: 1 })).data as typeof first;
    assert.deepEqual(
      again.list[0].groups.map((g) => [g.groupId, g.read, g.total]),
      [['2001', 0, 6], ['2002', 1, 5]],
    );
    const older = (await api('demo1', RECORDS, { pageCurrent: 2, pageSize: 1 })).data as typeof first;
    assert.deepEqual(older.list.map((b) => b.body), ['第一次群发']);
    // the sender's read list of one group's copy is the chat's own
    const list = (await (await as('demo1')).request('msgReadAccounts', { sessionId: 'team-2002', idServer: in2002.msgId })).d as { read: { account: string }[] };
    assert.deepEqual(list.read.map((u) => u.account), [creds.demo3.userNo]);
    // demo3 is in both groups and received the copies, so an empty list shows that the records go
    // by sender and not by membership.
    const theirs = (await api('demo3', RECORDS, {})).data as typeof first;
    assert.deepEqual([theirs.totalCount, theirs.list], [0, []], 'nobody else sees them');
  });
});
