/*
 * Runs SDK clients against a live test backend and follows messages from the sender's done
 * callback to the other members' onmsg, their offline batches, the history and the gateway's own
 * lists. The cases share one backend and one long-lived client per account, and state carries
 * over: changed mutes, stored messages and read marks stay for the cases after. Messages are
 * therefore picked out by idClient, by an unmistakable text or by what a client had seen before. A
 * wait ends as soon as the expected thing shows up, so a fixed delay follows where a duplicate has
 * to be ruled out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImMessage } from '../../src/sdk/im';
import { announceGroupMessages } from '../im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, delay, startClient, type TestClient, type UserCredentials } from './imSupport';

// Group 2001 of the demo data: owner demo1, manager demo2, members demo3, zhangwei,
// wangfang, alice, agent007, sunli. Group 2002: bob is muted. Group 2003: muted as a whole.
const TEAM = '2001';
/**
 * Besides deciding who logs in, its length is used for the unread count at the end, so it must
 * match the real membership of the group.
 */
const TEAM_PEOPLE = ['demo1', 'demo2', 'demo3', 'zhangwei', 'wangfang', 'alice', 'agent007', 'sunli'];

describe('IM messaging against the running service', () => {
  let t: TestBackend;
  const creds: Record<string, UserCredentials> = {};
  const clients: Record<string, TestClient> = {};

  // Resolves to a pair of error and message, so a refusal is a value to assert on and not a thrown
  // exception. done comes after extra, so extra fields cannot replace it.
  const text = (from: string, scene: 'p2p' | 'team', to: string, body: string, extra: Record<string, unknown> = {}) =>
    call<ImMessage>((done) => clients[from].im.sendText({ scene, to, text: body, ...extra, done }));

  before(async () => {
    t = await startTestBackend({ fresh: true });
    // bob is logged in as well, as the outsider who must receive nothing from group 2001.
    for (const who of [...TEAM_PEOPLE, 'bob']) {
      creds[who] = await credentials(t, who);
      clients[who] = startClient(t, creds[who]);
    }
    // The cases below look for messages in onmsg, so each client must have finished its first sync
    // before anything is sent.
    await Promise.all(Object.values(clients).map((c) => c.synced()));
  });
  after(async () => {
    for (const c of Object.values(clients)) c.close();
    await t.close();
  });

  it('a fresh seed already shows the demo conversations as sessions and roaming history', () => {
    const seen = clients.demo1.seen;
    const ids = new Set(seen.sessions.at(-1)!.map((s) => s.id));
    for (const id of ['team-2001', 'team-2004', `p2p-${creds.demo2.userNo}`, `p2p-${creds.zhangwei.userNo}`]) assert.ok(ids.has(id), id);
    const roaming = seen.roaming.find((b) => b.sessionId === `p2p-${creds.zhangwei.userNo}`)!;
    assert.deepEqual(
      roaming.msgs.map((m) => m.text),
      ['群主好，明天的活动几点开始？', '上午九点，在公园东门集合。', '好的，准时到！'],
    );
    const team = seen.roaming.find((b) => b.sessionId === 'team-2001')!;
    assert.ok(team.msgs.some((m) => m.type === 'notification' && m.attach?.type === 'addTeamMembers'));
    // Compares each message with the one before it; equal times are allowed.
    assert.ok(team.msgs.every((m, i) => i === 0 || team.msgs[i - 1].time <= m.time), 'ascending');
    assert.ok(team.msgs.every((m) => JSON.parse(m.custom!).fromUserHeadImg.startsWith('http')), 'avatars as JSON custom');
  });

  it('a text from demo1 reaches demo2 once through onmsg, acknowledged with the stored message', async () => {
    const avatar = `${t.gateway}/static/demo/avatar-${creds.demo1.userNo}.png`;
    // Custom data is given as an object here and comes back as its JSON text on both sides.
    const [error, sent] = await text('demo1', 'p2p', creds.demo2.userNo, '你好 demo2', { custom: { fromUserHeadImg: avatar } });
    assert.equal(error, null);
    assert.equal(sent.status, 'success');
    assert.ok(sent.idServer);
    assert.equal(sent.from, creds.demo1.userNo);
    assert.equal(sent.custom, JSON.stringify({ fromUserHeadImg: avatar }));
    const b = clients.demo2;
    await b.until('the text', () => b.seen.msgs.some((m) => m.idClient === sent.idClient));
    // A second delivery would come after the first, so the count is taken only after a pause.
    await delay(100);
    const got = b.seen.msgs.filter((m) => m.idClient === sent.idClient);
    assert.equal(got.length, 1);
    assert.equal(got[0].text, '你好 demo2');
    assert.equal(got[0].sessionId, `p2p-${creds.demo1.userNo}`);
    assert.equal(got[0].flow, 'in');
    assert.equal(got[0].custom, sent.custom);
    assert.ok(!clients.demo1.seen.msgs.some((m) => m.idClient === sent.idClient), 'the sender gets its own message through done only');
    const update = b.seen.sessionUpdates.filter((s) => s.id === `p2p-${creds.demo1.userNo}`).at(-1)!;
    assert.equal(update.lastMsg?.idClient, sent.idClient);
  });

  it('custom given as JSON text is delivered as that text', async () => {
    // A string is passed through as it is; encoding it again would add quotes and escapes around
    // the JSON.
    const [error, sent] = await text('demo2', 'p2p', creds.demo1.userNo, 'quote', { custom: '{"quoteInfo":{"text":"hi"}}' });
    assert.equal(error, null);
    assert.equal(sent.custom, '{"quoteInfo":{"text":"hi"}}');
  });

  it('a team message reaches every member once, and never the sender through onmsg', async () => {
    // Remembers how many messages each member had, so only what arrives after this point is looked
    // at.
    const before = Object.fromEntries(TEAM_PEOPLE.map((w) => [w, clients[w].seen.msgs.length]));
    const [error, sent] = await text('demo3', 'team', TEAM, '大家好，我是 demo3');
    assert.equal(error, null);
    const others = TEAM_PEOPLE.filter((w) => w !== 'demo3');
    await Promise.all(others.map((w) => clients[w].until(`${w} gets it`, () => clients[w].seen.msgs.some((m) => m.idClient === sent.idClient))));
    await delay(100);
    for (const w of others) {
      const got = clients[w].seen.msgs.slice(before[w]).filter((m) => m.idClient === sent.idClient);
      assert.equal(got.length, 1, w);
      assert.equal(got[0].sessionId, `team-${TEAM}`);
      assert.equal(got[0].from, creds.demo3.userNo);
    }
    // An unchanged total for the sender is stricter than looking for the one id: nothing at all
    // may have arrived.
    assert.equal(clients.demo3.seen.msgs.length, before.demo3);
    assert.ok(!clients.bob.seen.msgs.some((m) => m.idClient === sent.idClient), 'not to outsiders');
  });

  it('a muted member is refused, and after the owner unmutes him his message goes through', async () => {
    const [refused] = await text('bob', 'team', '2002', '我被禁言了吗？');
    assert.equal(refused?.code, 403);
    assert.match(refused!.message, /禁言/);
    const [unmuteError, result] = await call<{ mute: boolean }>((done) =>
      clients.demo1.im.updateMuteStateInTeam({ teamId: '2002', account: creds.bob.userNo, mute: false, done }),
    );
    assert.equal(unmuteError, null);
    assert.equal(result.mute, false);
    // The same sender and group that were refused above now pass, which shows the mute was the
    // reason.
    const [error, sent] = await text('bob', 'team', '2002', '现在可以说话了');
    assert.equal(error, null);
    await clients.demo1.until('bob speaks', () => clients.demo1.seen.msgs.some((m) => m.idClient === sent.idClient));
  });

  it('a muted team silences ordinary members but not managers, and only the owner may lift it', async () => {
    const [refused] = await text('demo3', 'team', '2003', '上课时间可以提问吗？');
    assert.equal(refused?.code, 403);
    // demo2 writes while the mute is still on, so this has to stay ahead of lifting it.
    const [managerError] = await text('demo2', 'team', '2003', '请大家认真听讲');
    assert.equal(managerError, null);
    const [notOwner] = await call((done) => clients.demo2.im.muteTeamAll({ teamId: '2003', type: 'none', mute: false, done }));
    assert.equal(notOwner?.code, 403);
    const [ownerError, result] = await call<{ mute: boolean; type: string }>((done) =>
      clients.demo1.im.muteTeamAll({ teamId: '2003', type: 'none', mute: false, done }),
    );
    assert.equal(ownerError, null);
    assert.deepEqual([result.mute, result.type], [false, 'none']);
    // Waits until the change has reached demo3's client before it writes again.
    await clients.demo3.until('the team update', () => clients.demo3.seen.other.some((o) => o.name === 'onUpdateTeam'));
    const [error] = await text('demo3', 'team', '2003', '谢谢老师');
    assert.equal(error, null);
  });

  it('an ordinary member cannot mute the owner, nor can a manager', async () => {
    for (const who of ['demo3', 'demo2']) {
      const [error] = await call((done) => clients[who].im.updateMuteStateInTeam({ teamId: TEAM, account: creds.demo1.userNo, mute: true, done }));
      assert.equal(error?.code, 403, who);
    }
    const [error] = await call((done) => clients.demo3.im.updateMuteStateInTeam({ teamId: TEAM, account: creds.alice.userNo, mute: true, done }));
    assert.equal(error?.code, 403, 'an ordinary member mutes nobody');
    // Shows that the refused requests had no effect on the owner, who can still write.
    const [sendError] = await text('demo1', 'team', TEAM, '群主还能说话');
    assert.equal(sendError, null);
  });

  it('a member mute reaches the team as an event', async () => {
    // alice stays muted in group 2001 from here on, so later cases must not rely on her writing
    // there.
    const [error] = await call((done) => clients.demo2.im.updateMuteStateInTeam({ teamId: TEAM, account: creds.alice.userNo, mute: true, done }));
    assert.equal(error, null);
    await clients.alice.until('mute event', () => clients.alice.seen.other.some((o) => o.name === 'onUpdateTeamMembersMute'));
    // find takes the first such event, which is this one as long as no earlier case changes a
    // member's mute in a group alice is in.
    const event = clients.alice.seen.other.find((o) => o.name === 'onUpdateTeamMembersMute')!.args[0] as { accounts: string[]; mute: boolean };
    assert.deepEqual(event.accounts, [creds.alice.userNo]);
    assert.equal(event.mute, true);
    const [refused] = await text('alice', 'team', TEAM, 'hello');
    assert.equal(refused?.code, 403);
  });

  it('outsiders and strangers are refused', async () => {
    const [notMember] = await text('bob', 'team', TEAM, '我不在这个群');
    assert.equal(notMember?.code, 403);
    // An existing group one is not in gives 403, a group that does not exist gives 803.
    const [noTeam] = await text('bob', 'team', '9999', '?');
    assert.equal(noTeam?.code, 803);
    const [error, team] = await call((done) => clients.bob.im.getTeam({ teamId: '9999', done }));
    assert.equal(error?.code, 803);
    assert.equal(team, null);
  });

  it('a client that disconnects and comes back gets what it missed exactly once', async () => {
    const away = clients.demo2;
    // Messages come live through msgs or, after a reconnect, in offline batches, so both count as
    // seen.
    const seenBefore = new Set([...away.seen.msgs, ...away.seen.offline.flatMap((b) => b.msgs)].map((m) => m.idClient));
    away.im.disconnect();
    const sent: string[] = [];
    for (let i = 0; i < 3; i++) sent.push((await text('demo1', 'p2p', creds.demo2.userNo, `离线消息 ${i}`))[1].idClient);
    sent.push((await text('demo3', 'team', TEAM, '群里的离线消息'))[1].idClient);
    // The counter is read before connect, so the wait below ends with the new sync and not with
    // one from earlier.
    const syncsBefore = away.seen.syncs;
    away.im.connect();
    await away.until('sync after return', () => away.seen.syncs > syncsBefore);
    // and a drop of the network: the SDK comes back by itself
    (away.im as unknown as { socket: { close(): void } }).socket.close();
    // Sent right after the socket was closed, so it may reach the client either way; the wait
    // looks in both places.
    sent.push((await text('demo1', 'p2p', creds.demo2.userNo, '断线时的消息'))[1].idClient);
    await away.until('the message after the drop', () =>
      [...away.seen.msgs, ...away.seen.offline.flatMap((b) => b.msgs)].some((m) => m.idClient === sent.at(-1)),
    );
    await delay(200);
    const all = [...away.seen.msgs, ...away.seen.offline.flatMap((b) => b.msgs)].filter((m) => !seenBefore.has(m.idClient));
    for (const id of sent) assert.equal(all.filter((m) => m.idClient === id).length, 1, id);
    // Three p2p texts, one team text and the one after the drop make 5; anything more would be a
    // duplicate or a stray.
    assert.equal(all.length, sent.length, 'nothing else, nothing twice');
    assert.equal(away.seen.errors.length, 0, 'no onerror for a connection that came back');
  });

  it('history pages backwards until empty, ascending, without overlap', async () => {
    // 25 texts at 7 a page force at least four pages, whatever the group held before.
    for (let i = 0; i < 25; i++) assert.equal((await text(i % 2 ? 'demo1' : 'demo2', 'team', TEAM, `第 ${i} 条`))[0], null);
    const c = clients.demo3;
    const pages: ImMessage[][] = [];
    let oldest: ImMessage | undefined;
    for (;;) {
      const [error, result] = await call<{ msgs: ImMessage[] }>((done) =>
        c.im.getHistoryMsgs({
          scene: 'team',
          to: TEAM,
          reverse: false,
          asc: true,
          limit: 7,
          ...(oldest ? { lastMsgId: oldest.idServer, endTime: oldest.time } : {}),
          done,
        }),
      );
      assert.equal(error, null);
      if (result.msgs.length === 0) break;
      assert.ok(result.msgs.every((m, i) => i === 0 || result.msgs[i - 1].time <= m.time), 'each page ascends');
      pages.push(result.msgs);
      // Pages are ascending, so the oldest message is at index 0; taking the last one would fetch
      // the same stretch again.
      oldest = result.msgs[0];
      // Stops a cursor that no longer advances from looping forever; at 7 a page it leaves room
      // for 343 messages.
      assert.ok(pages.length < 50, 'paging ends');
    }
    const ids = pages.flat().map((m) => m.idServer);
    assert.equal(new Set(ids).size, ids.length, 'no overlap');
    // Counts the rows in the store directly and without a filter on type, so the history must
    // leave out nothing the table holds for the group.
    const total = Number(((await t.backend.gateway.db.prepare('SELECT COUNT(*) AS n FROM group_messages WHERE group_id = ?').get(TEAM)) as { n: number }).n);
    assert.equal(ids.length, total, 'every stored message once');
    assert.ok(pages.every((p) => p.length <= 7));
  });

  it('a 300 KB text is refused with a clear error and the connection keeps working', async () => {
    // One byte a character, so 307200 bytes in a single text.
    const [tooLarge] = await text('demo1', 'p2p', creds.demo2.userNo, 'x'.repeat(300 * 1024));
    assert.equal(tooLarge?.code, 413);
    assert.match(tooLarge!.message, /过长|过大/);
    // Custom data is limited too: the text is tiny here, and 20,000 characters of custom are
    // already refused.
    const [bigCustom] = await text('demo1', 'p2p', creds.demo2.userNo, 'ok', { custom: { blob: 'y'.repeat(20_000) } });
    assert.equal(bigCustom?.code, 413);
    const [error, sent] = await text('demo1', 'p2p', creds.demo2.userNo, '还在线');
    assert.equal(error, null);
    await clients.demo2.until('after the refusal', () => clients.demo2.seen.msgs.some((m) => m.idClient === sent.idClient));
    // The refusals must come as answers to the messages and not by closing the connection.
    assert.equal(clients.demo1.im.state, 'connected');
  });

  it('a burst over the rate limit is refused in part, without cutting the connection', async () => {
    // All 60 are started without waiting for one another. Refused ones resolve with their error,
    // so Promise.all collects every result.
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => text('zhangwei', 'p2p', creds.demo1.userNo, `刷屏 ${i}`)));
    const limited = results.filter(([e]) => e?.code === 429);
    assert.ok(limited.length > 0, 'some refused');
    // Only a lower bound, so the case does not depend on the exact size of the allowance.
    assert.ok(results.filter(([e]) => e === null).length >= 20, 'the burst allowance went through');
    assert.match(limited[0][0]!.message, /频繁/);
    // Gives the limit time to recover, so that a single text passes again.
    await delay(1200);
    assert.equal((await text('zhangwei', 'p2p', creds.demo1.userNo, '冷静一下'))[0], null);
  });

  it('messages sent here show in the gateway newest-message lists', async () => {
    const token = await t.login('demo3');
    const [, sent] = await text('demo3', 'team', '2005', '邻居们好');
    const groups = (await t.api('/chat/auth/group/chat/info/msg/list', { userNo: creds.demo3.userNo }, token)).data as Record<string, unknown>[];
    // The entry for a group carries its newest message in body, so the text just sent must be
    // there.
    const g = groups.find((x) => x.groupId === '2005')!;
    assert.equal(g.body, '邻居们好');
    assert.equal(g.fromAccount, creds.demo3.userNo);
    const [, p] = await text('demo3', 'p2p', creds.demo1.userNo, '私聊的最新一条');
    const friends = (await t.api('/chat/auth/friend/newest/msg/history/list', { userNo: creds.demo3.userNo, pageCurrent: 1, pageSize: 999 }, token))
      .data as { list: Record<string, unknown>[] };
    const f = friends.list.find((x) => x.passiveUserNo === creds.demo1.userNo)!;
    assert.equal(f.body, '私聊的最新一条');
    assert.ok(sent.idServer && p.idServer);
  });

  it('a file uploaded with progress is sent, and with uploadType 1 it enters the shared files list', async () => {
    const progress: number[] = [];
    const blob = new Blob([new Uint8Array(4096).fill(7)], { type: 'application/pdf' });
    // Both uploads use the same file and differ only in custom, so uploadType alone decides
    // whether one enters the shared list.
    const send = (custom: Record<string, unknown>) =>
      call<ImMessage>((done) =>
        clients.demo2.im.sendFile({
          type: 'file',
          scene: 'team',
          to: TEAM,
          file: { name: '课程表.pdf', size: 4096, ext: 'pdf', blob },
          custom,
          uploadprogress: (p) => progress.push(p.percentage),
          done,
        }),
      );
    const [error, shared] = await send({ fileType: 'pdf', uploadType: 1 });
    assert.equal(error, null);
    assert.equal(shared.type, 'file');
    assert.match(shared.file!.url, /^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    assert.equal(shared.file!.name, '课程表.pdf');
    assert.equal(progress.at(-1), 100);
    const [plainError] = await send({ fileType: 'pdf' });
    assert.equal(plainError, null);
    const token = await t.login('demo2');
    const files = (await t.api('/chat/auth/group/chat/msg/history/list/share/file', { groupId: TEAM, userNo: creds.demo2.userNo, fileName: '课程表' }, token))
      .data as { list: Record<string, unknown>[] };
    // The search by name fits both uploads; one hit shows that the one without uploadType stayed
    // out.
    assert.equal(files.list.length, 1, 'only the shared one');
    assert.equal(files.list[0].fileUrl, shared.file!.url);
    await clients.demo1.until('file arrives', () => clients.demo1.seen.msgs.some((m) => m.idClient === shared.idClient));
  });

  it('a refused upload reports the gateway\'s reason and sends nothing', async () => {
    const uploadErrors: string[] = [];
    const [error, msg] = await call<ImMessage>((done) =>
      clients.demo2.im.sendFile({
        type: 'file',
        scene: 'team',
        to: TEAM,
        file: { name: 'tool.exe', size: 3, blob: new Blob([new Uint8Array([77, 90, 0])], { type: 'application/x-msdownload' }) },
        uploaderror: (e) => uploadErrors.push(e.message),
        done,
      }),
    );
    assert.equal(error?.code, 416);
    assert.match(error!.message, /不支持/);
    // The reason goes to uploaderror exactly once and to done as well, with the same wording.
    assert.deepEqual(uploadErrors, [error!.message]);
    // done still hands over the message on failure, marked as failed, so a caller has something to
    // show.
    assert.equal(msg.status, 'fail');
  });

  it('a file message must point into the upload store', async () => {
    // This client's upload step is replaced by one returning an address outside the store, so the
    // refusal has to come from the service at sending.
    const elsewhere = startClient(t, creds.demo2, { uploadFile: async () => 'https://files.example.com/课程表.pdf' });
    await elsewhere.synced();
    const [error, msg] = await call<ImMessage>((done) =>
      elsewhere.im.sendFile({ type: 'file', scene: 'team', to: TEAM, file: { name: '课程表.pdf', size: 1 }, done }),
    );
    // Closed ahead of the assertions because this client is not among those the after hook closes.
    elsewhere.close();
    assert.equal(error?.code, 400);
    assert.equal(msg.status, 'fail');
  });

  it('a broadcast through the gateway reaches the connected members as team messages', async () => {
    const token = await t.login('demo1');
    const member = clients.demo3;
    const before = member.seen.msgs.length;
    const reply = await t.api(
      '/chat/auth/group/chat/info/send',
      { userNo: creds.demo1.userNo, groupIds: '2001,2002', type: 0, body: { msg: '群发：明早六点半集合' }, fromUserHeadImg: '' },
      token,
    );
    assert.equal(reply.code, 200, reply.msg);
    // One broadcast to two groups gives demo3 two messages with the same text, one for each group.
    await member.until('both groups', () => member.seen.msgs.slice(before).filter((m) => m.text === '群发：明早六点半集合').length === 2);
    const got = member.seen.msgs.slice(before).filter((m) => m.text === '群发：明早六点半集合');
    // Sorted, since the order in which the two groups are served is not part of the check.
    assert.deepEqual(got.map((m) => m.sessionId).sort(), ['team-2001', 'team-2002']);
    assert.ok(got.every((m) => m.from === creds.demo1.userNo && m.type === 'text' && m.idServer));
    // the broadcaster's phone hears of it too, as its own message
    await clients.demo1.until('own copy', () => clients.demo1.seen.msgs.some((m) => m.text === '群发：明早六点半集合' && m.flow === 'out'));
  });

  it("the gateway's group notices reach the members, a new member included", async () => {
    const token = await t.login('demo1');
    const reply = await t.api('/chat/auth/group/chat/user/ref/save', { groupId: '2002', userNo: creds.demo1.userNo, userNos: [creds.alice.userNo] }, token);
    assert.equal(reply.code, 200, reply.msg);
    // Recognises the notice in live messages and in offline batches alike.
    const added = (m: ImMessage) => m.sessionId === 'team-2002' && m.type === 'notification' && m.attach?.type === 'addTeamMembers';
    await clients.demo3.until('notice', () => clients.demo3.seen.msgs.some(added));
    // the newcomer holds no cursor for the group yet: its notice comes live or, past the group's first number, with the sync it asks for
    const newcomer = clients.alice.seen;
    await clients.alice.until('notice to the newcomer', () => [...newcomer.msgs, ...newcomer.offline.flatMap((b) => b.msgs)].some(added));
    const notice = clients.demo3.seen.msgs.find(added)!;
    // The order matters here: the invited account first, then the one who invited.
    assert.deepEqual(notice.attach!.users.map((u) => u.account), [creds.alice.userNo, creds.demo1.userNo]);
    await delay(400);
    assert.equal(clients.demo3.seen.msgs.filter(added).length, 1, 'once');
  });

  it('a group message handed over at once by the gateway is not picked up a second time', async () => {
    const db = t.backend.gateway.db;
    // Writes the row straight into the table, past the gateway's endpoints, and keeps its id for
    // the announcement.
    const id = Number(
      (
        await db
          .prepare(`INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, created_at) VALUES ('2002', ?, '演示群主', 'TEXT', '直接交给消息服务', ?)`)
          .run(creds.demo1.userNo, Date.now())
      ).lastInsertRowid,
    );
    await announceGroupMessages(db, [id]);
    await clients.demo3.until('handed over', () => clients.demo3.seen.msgs.some((m) => m.text === '直接交给消息服务'));
    // Leaves 600 ms in which a second pickup of the same row would show.
    await delay(600);
    assert.equal(clients.demo3.seen.msgs.filter((m) => m.text === '直接交给消息服务').length, 1);
  });

  it('opening a chat marks it read; a p2p read receipt reaches the sender', async () => {
    const [, sent] = await text('demo1', 'p2p', creds.demo3.userNo, '看到请回复');
    const reader = clients.demo3;
    await reader.until('arrives', () => reader.seen.msgs.some((m) => m.idClient === sent.idClient));
    // Must be above 0 first, or the zero after opening would prove nothing.
    const unreadBefore = reader.seen.sessionUpdates.filter((s) => s.id === `p2p-${creds.demo1.userNo}`).at(-1)!.unread;
    assert.ok(unreadBefore > 0);
    reader.im.setCurrSession(`p2p-${creds.demo1.userNo}`);
    assert.equal(reader.seen.sessionUpdates.at(-1)!.unread, 0);
    const msg = reader.seen.msgs.find((m) => m.idClient === sent.idClient)!;
    const [error] = await call((done) => reader.im.sendMsgReceipt({ msg, done }));
    assert.equal(error, null);
    const sender = clients.demo1;
    // The receipt is a point in time, so it covers this message only if msgReceiptTime does not
    // lie before sent.time.
    await sender.until('receipt', () =>
      sender.seen.sessionUpdates.some((s) => s.id === `p2p-${creds.demo3.userNo}` && (s.msgReceiptTime ?? 0) >= sent.time),
    );
    // Time for the read mark to reach the service before another login asks for it.
    await delay(400);
    reader.im.resetCurrSession();
    // the service keeps the read mark: a new login sees the session read
    const again = startClient(t, creds.demo3);
    await again.synced();
    const session = again.seen.sessions.at(-1)!.find((s) => s.id === `p2p-${creds.demo1.userNo}`)!;
    assert.equal(session.unread, 0);
    again.close();
  });

  it('a team message counts its readers once the chat that shows it is open; the sender hears of it', async () => {
    const [, sent] = await text('demo1', 'team', TEAM, '收到请回复');
    const reader = clients.zhangwei;
    await reader.until('arrives', () => reader.seen.msgs.some((m) => m.idClient === sent.idClient));
    reader.im.setCurrSession(`team-${TEAM}`);
    // Yields an empty list for other events, so the search below can run over everything the
    // client recorded.
    const countsOf = (o: { name: string; args: unknown[] }) =>
      o.name === 'onMsgReadCounts' ? (o.args[0] as { counts: { idServer: string; read: number }[] }).counts : [];
    await clients.demo1.until('read counts', () =>
      clients.demo1.seen.other.some((o) => countsOf(o).some((c) => c.idServer === sent.idServer && c.read === 1)),
    );
    reader.im.resetCurrSession();
    const [error, reads] = await call<{ counts: { read: number; unread: number }[] }>((done) =>
      clients.demo1.im.getMsgReadCounts({ sessionId: `team-${TEAM}`, idServers: [sent.idServer], done }),
    );
    assert.equal(error, null);
    assert.equal(reads.counts[0].read, 1);
    // Neither the sender nor the one reader is counted: 8 people less 2 leaves 6 unread.
    assert.equal(reads.counts[0].unread, TEAM_PEOPLE.length - 2);
  });
});
