/*
 * Drives a running backend over raw IM sockets and checks what the service itself answers: which
 * sends, recalls, mutes and broadcasts it accepts, and with what code it refuses the others. An IM
 * reply carries its result in `d` or a failure in `e`; several cases then read the database or
 * call the HTTP API to see what was really kept. The first suite shares one cached socket per
 * account and one id counter, and its cases build on a store that keeps earlier messages and
 * recalls. The second suite reads unread counts from snapshots taken on new connections, as a
 * client that has just signed in would see them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rawBackend, type RawSocket } from './imSupport';

// Group 2001: owner demo1, manager demo2, members demo3, zhangwei, alice …; 2002 has no alice.
const TEAM = '2001';

// The cases run in the order written and share their group state. zhangwei is removed from group
// 2001 near the end and not put back, so a case that needs him as a member must stand before that
// one.
describe('IM sends checked at the service', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'zhangwei', 'alice', 'bob']);
  // `as` fills this on first use. The slot is set only after the login has finished, so two
  // overlapping first calls for one account would each open a connection.
  const sockets: Record<string, RawSocket> = {};
  // one connection per account for the whole suite
  const as = async (who: string) => (sockets[who] ??= await loggedIn(who));
  // Shared by `textTo` and `fileTo`, so every message built in this suite gets an id of its own.
  let n = 0;
  // `extra` is spread last and can replace any default: `{ scene: 'team' }` turns the message into
  // a group one. Each call takes a new id, so a test of repeats must reuse or spread one built
  // message instead of calling this twice.
  const textTo = (to: string, text: string, extra: Record<string, unknown> = {}) => ({
    idClient: `t-${++n}`,
    scene: 'p2p',
    to,
    type: 'text',
    text,
    ...extra,
  });
  // an address in our own upload store (the seed's uploads)
  const upload = async () => {
    // Any row will do, as only the form of the address matters, but the seed must hold at least
    // one upload.
    const row = (await ctx.t.backend.gateway.db.prepare('SELECT stored_path FROM uploads LIMIT 1').get()) as { stored_path: string };
    return `${ctx.t.gateway}/uploads/${row.stored_path}`;
  };
  // The defaults make a valid file message and `file` is spread over them, so a case can spoil a
  // single field and leave the rest in order. `custom` is left out altogether when none is given.
  const fileTo = async (scene: string, to: string, file: Record<string, unknown>, custom?: unknown) => ({
    idClient: `f-${++n}`,
    scene,
    to,
    type: 'file',
    file: { url: await upload(), name: '课程表.pdf', ext: 'pdf', size: 10, ...file },
    ...(custom ? { custom } : {}),
  });
  // Signs in over HTTP on each call, apart from the IM socket of the same account. `body` comes
  // after `userNo` and could replace it.
  const api = async (who: string, path: string, body: Record<string, unknown>) =>
    ctx.t.api(path, { userNo: creds[who].userNo, ...body }, await ctx.t.login(who));

  it('a repeated message id counts only for the same message; another message under it is refused with 409', async () => {
    const s = await as('demo1');
    const first = textTo(creds.demo2.userNo, '同一条');
    const stored = (await s.request('send', first)).d as { idServer: string };
    // The third column is the expected error code; null means the send is answered with the
    // message already stored.
    const cases: [string, Record<string, unknown>, number | null][] = [
      ['the same message with another custom', { custom: { fromUserHeadImg: '' } }, null],
      ['another target', { to: creds.demo3.userNo }, 409],
      ['another scene', { scene: 'team', to: TEAM }, 409],
      ['another text', { text: '另一条' }, 409],
      ['another type', { type: 'custom', content: '{"a":1}' }, 409],
    ];
    // Each change is laid over `first`, which keeps its idClient, so the id is the same in all
    // five rows and only the named part differs.
    for (const [what, change, code] of cases) {
      const reply = await s.request('send', { ...first, ...change });
      if (code === null) assert.equal((reply.d as { idServer: string }).idServer, stored.idServer, what);
      else assert.equal(reply.e?.code, code, what);
    }
    // The same two people and the same id, but in the other direction: demo2 now writes to demo1.
    const other = await (await as('demo2')).request('send', { ...first, to: creds.demo1.userNo });
    assert.equal(other.e?.code, 409, "another sender's id");
    // the same scene, target and text from another account is still another message
    const team = { ...textTo(TEAM, '大家好'), scene: 'team' };
    // demo1's send has to be stored first, so that demo3's identical frame meets an id already in
    // use and the sender is the only difference.
    assert.equal((await s.request('send', team)).e, undefined);
    assert.equal((await (await as('demo3')).request('send', team)).e?.code, 409, "another account's identical message");
  });

  it('a text of exactly 5,000 characters is stored; one more is refused with 413', async () => {
    const s = await as('demo1');
    for (const [length, code] of [
      [5000, null],
      [5001, 413],
    ] as const) {
      // This character is one UTF-16 unit but three bytes in UTF-8. The accepted text is thus
      // 5,000 characters and 15,000 bytes, which a limit counted in bytes would treat differently.
      const reply = await s.request('send', textTo(creds.demo2.userNo, '字'.repeat(length)));
      if (code === null) assert.equal((reply.d as { text: string }).text.length, length);
      else assert.equal(reply.e?.code, code, String(length));
    }
  });

  it('private chat rights: friends may chat, members of a shared group may chat, anyone else gets 403', async () => {
    // demo1 and demo2 are friends; alice and demo3 are not, but share group 2001; alice and bob are neither
    for (const [what, from, to, code] of [
      ['friends', 'demo1', 'demo2', null],
      ['members of a shared group', 'alice', 'demo3', null],
      ['neither', 'alice', 'bob', 403],
    ] as const) {
      // Only the sender's socket is needed. The receiver is named by user number, so bob never has
      // to connect here.
      const reply = await (await as(from)).request('send', textTo(creds[to].userNo, '私聊'));
      // An accepted send has no error, so its code reads as undefined. `strict` equality tells
      // null from undefined, hence the conversion of the table's null.
      assert.equal(reply.e?.code, code ?? undefined, `${what}: ${reply.e?.message}`);
    }
  });

  it('repeats sent before the first is stored get it back, and it is stored once; another message under the id gets 409', async () => {
    const s = await as('demo1');
    const first = textTo(creds.demo2.userNo, '连发');
    // All four frames go out before any answer is awaited, so the later ones can meet the first
    // while it is still being stored. The third has the same id with another text.
    const replies = await Promise.all([s.request('send', first), s.request('send', first), s.request('send', { ...first, text: '另一条' }), s.request('send', first)]);
    // Reduces each reply to its server id, or to the error code if it has none, so that one
    // comparison covers all four: with server id A the list is A, A, 409, A.
    const ids = replies.map((r) => (r.d as { idServer?: string } | null)?.idServer ?? r.e?.code);
    assert.deepEqual(ids, [ids[0], ids[0], 409, ids[0]]);
    // Equal ids in the replies would not rule out a second row, so the rows under the client id
    // are counted as well.
    const rows = (await ctx.t.backend.gateway.db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE client_msg_id = ?').get(first.idClient)) as { n: number };
    assert.equal(Number(rows.n), 1);
  });

  it('a file message sent again with its uploaded address comes back as the one stored; under another address it is refused', async () => {
    // another sender than the tests around it, so their send rate stays their own
    const s = await as('alice');
    // Built once and sent twice, so the repeat has the same id, address, name and size.
    const first = await fileTo('p2p', creds.demo2.userNo, {});
    const stored = (await s.request('send', first)).d as { idServer: string };
    const again = await s.request('send', first);
    assert.equal((again.d as { idServer: string }).idServer, stored.idServer);
    const rows = (await ctx.t.backend.gateway.db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE client_msg_id = ?').get(first.idClient)) as { n: number };
    assert.equal(Number(rows.n), 1);
    // The added query changes the address string and nothing else. That alone makes it another
    // message under a used id, so the answer is the conflict code 409 and not the stored message.
    const reuploaded = await s.request('send', { ...first, file: { ...first.file, url: `${first.file.url}?again` } });
    assert.equal(reuploaded.e?.code, 409);
  });

  it('a send frame naming another account in from is stored and delivered as the signed-in account', async () => {
    const s = await as('demo3');
    const peer = await as('demo1');
    // `extra` puts demo2's number and a nickname into the frame, although the socket is signed in
    // as demo3.
    const msg = textTo(creds.demo1.userNo, '冒名', { from: creds.demo2.userNo, fromNick: '演示管理员' });
    const reply = (await s.request('send', msg)).d as { from: string; fromNick: string };
    assert.equal(reply.from, creds.demo3.userNo);
    // demo1's socket is shared with other cases and may get other events, so the wait matches on
    // this message's idClient.
    const ev = await peer.next((f) => f.t === 'ev' && (f.d as { idClient?: string })?.idClient === msg.idClient, 'the delivery');
    assert.equal((ev.d as { from: string }).from, creds.demo3.userNo);
    // The reply, the delivered event and the stored row are checked separately, since the sender
    // could be right in one of them and wrong in another.
    const row = (await ctx.t.backend.gateway.db.prepare('SELECT from_user_no FROM private_messages WHERE client_msg_id = ?').get(msg.idClient)) as {
      from_user_no: string;
    };
    assert.equal(row.from_user_no, creds.demo3.userNo);
  });

  it('message texts follow the display-text rule; line feeds, returns and tabs stay', async () => {
    const s = await as('demo1');
    // The row with nothing visible holds a zero-width space and a Hangul filler. `trim()` removes
    // neither, so a plain check for an empty string after trimming would let that text pass.
    for (const [what, text, ok] of [
      ['NUL', 'a\u0000b', false],
      ['U+0007', 'a\u0007b', false],
      ['a bidi override', 'abc\u202Edef', false],
      ['a lone surrogate', 'ab\uD800', false],
      ['nothing visible', '\u200B\u3164', false],
      ['line feed, return and tab', '第一行\r\n\t第二行', true],
    ] as const) {
      const reply = await s.request('send', textTo(creds.demo2.userNo, text));
      if (ok) assert.equal(reply.e, undefined, what);
      else assert.equal(reply.e?.code, 400, what);
    }
  });

  it('every other text a message stores or shows follows the rule too: its push text, env, and the texts in custom and content', async () => {
    const s = await as('demo1');
    // Builds the `extra` of a custom message: its `type` replaces the 'text' set by `textTo`, and
    // `content` is itself a JSON string.
    const custom = (extra: Record<string, unknown>) => ({ type: 'custom', content: '{"type":1}', pushContent: '一条自定义消息', ...extra });
    // In the row with NUL in `content`, `JSON.stringify` writes the character as an escape
    // sequence, so the string sent holds no control character itself. It is refused only if the
    // texts inside the parsed JSON are checked too. The bad quote sits one level down in `custom`
    // for a like reason.
    for (const [what, extra, ok] of [
      ['a push text with NUL', custom({ pushContent: 'a\u0000b' }), false],
      ['a push text with a bidi override', custom({ pushContent: 'abc\u202Edef' }), false],
      ['a push text with an escape code', custom({ pushContent: '\u001b[31m红字' }), false],
      ['an invisible push text', custom({ pushContent: '\u200B\u3164' }), false],
      ['env with a control character', { env: 'a\u0007' }, false],
      ['a quote in custom with a bidi override', { custom: { quoteInfo: { text: 'abc\u202Edef' } } }, false],
      ['content holding NUL', custom({ content: JSON.stringify({ type: 1, data: 'a\u0000' }) }), false],
      ['a plain custom message', custom({}), true],
      ['a quote with lines', { custom: { quoteInfo: { text: '第一行\n第二行', fromNick: '演示' } } }, true],
    ] as const) {
      // The message text is a valid one in every row, so a 400 can only come from the fields in
      // `extra`.
      const reply = await s.request('send', textTo(creds.demo2.userNo, '正文', extra));
      if (ok) assert.equal(reply.e, undefined, `${what}: ${reply.e?.message}`);
      else assert.equal(reply.e?.code, 400, what);
    }
    // The custom message was sent with a text of its own besides the push text. Finding the push
    // text under `body` shows which of the two is stored.
    const row = (await ctx.t.backend.gateway.db.prepare("SELECT body FROM private_messages WHERE body = '一条自定义消息'").get()) as { body: string } | undefined;
    assert.ok(row, 'the push text is the stored body');
  });

  it('file messages: the address is our upload store, the name a display text, the size a whole number under the upload limit', async () => {
    const s = await as('demo1');
    const store = await upload();
    // Parsed to get at the host and path, which the user-info case puts together in another way.
    const address = new URL(store);
    // In the user-info row our host stands before the `@`, so a URL parser takes it as a user name
    // and evil.example as the host. A check that merely looks for our address somewhere in the
    // string would accept the two rows above it. Malformed sizes get 400, while 21 MiB, a whole
    // number that is simply too large, gets 413.
    for (const [what, file, code] of [
      ['an upload', {}, null],
      ['another host with our address in its path', { url: `https://evil.example/${store}` }, 400],
      ['another host with our address in its query', { url: `https://evil.example/x?u=${encodeURIComponent(store)}&v=${store}` }, 400],
      ['our host as user info of another', { url: `http://${address.host}@evil.example${address.pathname}` }, 400],
      ['a name with NUL', { name: 'a\u0000.pdf' }, 400],
      ['a name with a bidi override', { name: 'fdp.\u202Eexe' }, 400],
      ['a negative size', { size: -1 }, 400],
      ['a fractional size', { size: 1.5 }, 400],
      ['a size as text', { size: '12' }, 400],
      ['a size over the upload limit', { size: 21 * 1024 * 1024 }, 413],
    ] as const) {
      // `fileTo` supplies a valid upload for whatever the row leaves out, so `{}` is the accepted
      // base case.
      const reply = await s.request('send', await fileTo('p2p', creds.demo2.userNo, file));
      if (code === null) assert.equal(reply.e, undefined, what);
      else assert.equal(reply.e?.code, code, `${what}: ${JSON.stringify(reply.e)}`);
    }
  });

  it("only the owner and managers put files into the group's shared files; a member's stays a message", async () => {
    for (const [who, name, shared] of [
      ['demo3', '成员的文件.pdf', false],
      ['demo2', '管理员的文件.pdf', true],
    ] as const) {
      // Both senders ask for sharing with the same `uploadType`, and both sends succeed. Only the
      // list read afterwards shows the difference made by their roles.
      const reply = await (await as(who)).request('send', await fileTo('team', TEAM, { name }, { uploadType: 1 }));
      assert.equal(reply.e, undefined, who);
      // The filter on a file name used by one row only keeps other shared files out of the count.
      // The list is read right after the reply, so the entry must exist by the time the send is
      // answered.
      const list = (await api('demo1', '/chat/auth/group/chat/msg/history/list/share/file', { groupId: TEAM, fileName: name })).data as {
        list: unknown[];
      };
      assert.equal(list.list.length, shared ? 1 : 0, who);
    }
  });

  it('recalling the fresh message of another user is refused with 403', async () => {
    const sent = (await (await as('demo2')).request('send', textTo(creds.demo3.userNo, '别人的消息'))).d as { idServer: string };
    // demo3 is the receiver, so `to` names demo2 as the peer seen from that side. The message was
    // sent a moment ago, which rules out its age as the reason for the refusal.
    const reply = await (await as('demo3')).request('recall', { scene: 'p2p', to: creds.demo2.userNo, idServer: sent.idServer });
    assert.equal(reply.e?.code, 403);
  });

  it('a private recall names the peer of its conversation: another account is refused with 404', async () => {
    const s = await as('zhangwei');
    const sent = (await s.request('send', textTo(creds.alice.userNo, '撤回给谁'))).d as { idServer: string };
    // The sender and the idServer are right and only the peer is wrong. The refused attempt must
    // leave the message in place, as the correct recall below still has to succeed.
    const wrong = await s.request('recall', { scene: 'p2p', to: creds.demo3.userNo, idServer: sent.idServer });
    assert.equal(wrong.e?.code, 404);
    assert.equal((await s.request('recall', { scene: 'p2p', to: creds.alice.userNo, idServer: sent.idServer })).e, undefined);
  });

  it('a snapshot carries the recalls of messages the client may hold: since its oldest held message, newest first, only its own conversations', async () => {
    const sender = await as('demo2');
    const sent: { idServer: string; idClient: string; time: number }[] = [];
    // Sent one after another, not in parallel, so that their stored times follow the order of the
    // array.
    for (const text of ['一', '二', '三']) sent.push((await sender.request('send', textTo(creds.demo1.userNo, text))).d as (typeof sent)[0]);
    assert.equal((await sender.request('recall', { scene: 'p2p', to: creds.demo1.userNo, idServer: sent[1].idServer })).e, undefined);
    const team = (await sender.request('send', { ...textTo(TEAM, '群里撤回'), scene: 'team' })).d as (typeof sent)[0];
    assert.equal((await sender.request('recall', { scene: 'team', to: TEAM, idServer: team.idServer })).e, undefined);
    // A connection of its own, closed below, and not the cached one from `as`.
    const reader = await loggedIn('demo1');
    const recalled = async (s: RawSocket, extra: Record<string, unknown>) =>
      ((await s.snapshot(extra)).recalls as { idClient: string; idServer: string }[]).map((r) => r.idServer);
    // Both lists name the group's recall first because it is the later one. `since` is compared
    // with the time of the message, not of its recall: the group recall happens after `team.time`,
    // yet `team.time + 1` must give an empty list. The lists are exact, so an earlier case that
    // recalls a message in group 2001 or in a chat of demo1 would change them.
    for (const [what, extra, want] of [
      ['holding the first', { since: sent[0].time }, [team.idServer, sent[1].idServer]],
      ['holding none', {}, [team.idServer, sent[1].idServer]],
      ['holding only later ones', { since: team.time + 1 }, []],
    ] as const) {
      assert.deepEqual(await recalled(reader, extra), want, what);
    }
    reader.close();
    // demo3 shares the group but not the private chat, so one snapshot must hold one recall and
    // lack the other.
    const bystander = await as('demo3');
    const theirs = await recalled(bystander, {});
    assert.ok(!theirs.includes(sent[1].idServer), "another pair's recall stays with them");
    assert.ok(theirs.includes(team.idServer), "a member learns of the group's recalls");
  });

  it('a member removed from a group who sends to it over IM gets 403', async () => {
    const s = await as('zhangwei');
    // Shows that the group accepts this sender first, so the later 403 can be put down to the
    // removal.
    assert.equal((await s.request('send', { ...textTo(TEAM, '还在群里'), scene: 'team' })).e, undefined);
    const removed = await api('demo1', '/chat/auth/group/chat/user/ref/remove', { groupId: TEAM, removeUserNo: creds.zhangwei.userNo });
    assert.equal(removed.code, 200, removed.msg);
    // The same socket as before the removal. Rights looked up once at sign-in and then kept would
    // let this send through.
    assert.equal((await s.request('send', { ...textTo(TEAM, '被移出之后'), scene: 'team' })).e?.code, 403);
  });

  it('a group notice holding NUL or U+0001–U+0008 is refused with 422', async () => {
    // Takes NUL, both ends of the range U+0001–U+0008 and a value within it; the next character,
    // U+0009, is the tab. The HTTP API refuses with 422 where an IM send gets 400.
    for (const c of ['\u0000', '\u0001', '\u0005', '\u0008']) {
      const reply = await api('demo1', '/chat/auth/group/chat/info/update', { groupId: TEAM, groupNotice: `公告${c}内容` });
      assert.equal(reply.code, 422, JSON.stringify(c));
    }
  });

  it('mutes set through the gateway reach the connected members as the same events as mutes set over IM', async () => {
    const member = await as('demo2');
    // Waits for an event of kind `k` whose data passes `check`. The check must include the mute
    // value, or the event of the first round could be taken for that of the second.
    const event = (k: string, check: (d: Record<string, unknown>) => boolean) =>
      member.next((f) => f.t === 'ev' && f.k === k && check(f.d as Record<string, unknown>), k);
    // Mutes first and then lifts it, which also leaves demo3 and the group able to speak for the
    // cases that follow.
    for (const mute of [1, 0]) {
      // Not awaited yet: the event may arrive before or after the HTTP answer, and the test relies
      // on neither order.
      const muted = api('demo1', '/chat/auth/group/chat/user/ref/update', { groupId: TEAM, updateUserNo: creds.demo3.userNo, isProhibitSpeak: mute });
      const ev = await event('memberMute', (d) => d.mute === (mute === 1) && (d.accounts as string[])[0] === creds.demo3.userNo);
      assert.equal((await muted).code, 200);
      assert.equal((ev.d as { members: { mute: boolean }[] }).members[0].mute, mute === 1);
      // The same steps for the whole group. The API takes 1 or 0, while the event carries a
      // boolean `mute` and a `muteType` that must agree with it.
      const whole = api('demo1', '/chat/auth/group/chat/info/update/prohibit/status', { groupId: TEAM, isGroupProhibitSpeak: mute });
      const team = await event('teamUpdate', (d) => d.teamId === TEAM && d.mute === (mute === 1));
      assert.equal((await whole).code, 200);
      assert.equal((team.d as { muteType: string }).muteType, mute === 1 ? 'normal' : 'none');
    }
  });

  it('broadcast texts follow the display-text rule', async () => {
    for (const [what, msg, code] of [
      ['NUL', 'a\u0000b', 422],
      ['a bidi override', 'a\u202Eb', 422],
      ['lines and tabs', '通知：\r\n\t明天集合', 200],
    ] as const) {
      // The same kinds of text as in IM messages, but sent over HTTP as the owner, where a refusal
      // is the `code` in the body.
      const reply = await api('demo1', '/chat/auth/group/chat/info/send', { groupIds: [TEAM], type: 0, body: { msg } });
      assert.equal(reply.code, code, what);
    }
  });
});

describe('IM unread counts', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo3', 'alice']);
  // Leaves out `to`, which each caller has to add. The id is random because this suite keeps no
  // counter.
  const teamText = (text: string) => ({ idClient: `u-${Math.random().toString(36).slice(2)}`, scene: 'team', type: 'text', text });
  // Gives undefined if the snapshot does not list the group at all, which is not the same as 0: a
  // test that expects 0 also requires the session to be there.
  const unreadOf = async (who: string, teamId: string) => {
    const s = await loggedIn(who);
    const snap = await s.snapshot();
    s.close();
    return (snap.sessions as { id: string; unread: number }[]).find((x) => x.id === `team-${teamId}`)?.unread;
  };

  it("a new member's unread count covers only what came after joining; the history stays readable", async () => {
    const owner = await loggedIn('demo1');
    for (const text of ['入群前一', '入群前二', '入群前三']) assert.equal((await owner.request('send', { ...teamText(text), to: '2002' })).e, undefined);
    const token = await ctx.t.login('demo1');
    // alice is added only after three messages were sent. She must then see 0 unread, and 1 after
    // the fourth message, not 4.
    const added = await ctx.t.api('/chat/auth/group/chat/user/ref/save', { groupId: '2002', userNo: creds.demo1.userNo, userNos: [creds.alice.userNo] }, token);
    assert.equal(added.code, 200, added.msg);
    assert.equal(await unreadOf('alice', '2002'), 0);
    await owner.request('send', { ...teamText('入群后'), to: '2002' });
    assert.equal(await unreadOf('alice', '2002'), 1);
    const s = await loggedIn('alice');
    // Reading the history is a separate right from the unread count: the page must reach back to
    // messages from before she joined.
    const page = (await s.request('history', { scene: 'team', to: '2002', limit: 100 })).d as { text?: string }[];
    assert.ok(page.some((m) => m.text === '入群前一'), 'older messages stay readable');
    s.close();
    owner.close();
  });

  it('after a member opens a group chat and signs in again, that session shows unread 0', async () => {
    const owner = await loggedIn('demo1');
    await owner.request('send', { ...teamText('请大家看一下'), to: '2001' });
    // Only a lower bound, as the group may hold other messages unread by demo3. A missing session
    // would fail here too, since undefined is not greater than 0.
    assert.ok((await unreadOf('demo3', '2001'))! > 0);
    const s = await loggedIn('demo3');
    // The mark is made on one connection, which is then closed, so the 0 seen on the next one must
    // come from what the service kept.
    assert.equal((await s.request('markRead', { sessionId: 'team-2001' })).e, undefined);
    s.close();
    assert.equal(await unreadOf('demo3', '2001'), 0);
    owner.close();
  });
});
