/*
 * Checks message search, match counts per chat and opening a found message, through raw sockets on
 * a running backend. Texts are mostly written straight into the message tables at chosen times, so
 * the expected order is known. The tests share one group and one database; those that store texts
 * use words of their own and time slots ten hours apart, which keeps their matches separate.
 * Replies pass through `ask`, which turns an error reply into a thrown error, and `codeOf` reduces
 * that to a number.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { WireMsg } from '../../src/sdk/im/protocol';
import { compareNewestFirst } from '../im/search/terms';
import { conversationKey } from '../im/store';
import { rawBackend, type RawSocket } from './imSupport';

// A group of the test's own (no demo messages in it): demo1, demo2, demo3; bob is not in it.
const TEAM = 'search1';

/**
 * One answer of searchMsgs. A null cursor means no page follows; otherwise it is passed back as it
 * came, with the same query.
 */
interface Page {
  msgs: WireMsg[];
  cursor: string | null;
}

describe('searching the chat history a member may read', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'bob']);
  const db = () => ctx.t.backend.gateway.db;
  // Shared by group and private texts, so no two rows get the same client_msg_id.
  let n = 0;
  const HOUR = 3600_000;
  // Far enough back that the slots used below, up to base + 50 hours, lie in the past, and a
  // message sent live during a test is newer than the stored ones.
  const base = Date.now() - 1000 * HOUR;

  /** A stored text at a chosen time, as if sent then. */
  const groupText = async (from: string, body: string, at: number, group = TEAM) =>
    Number(
      (
        await db()
          .prepare(
            `INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, client_msg_id, created_at)
             VALUES (?, ?, ?, 'TEXT', ?, ?, ?)`,
          )
          .run(group, creds[from].userNo, from, body, `search-${++n}`, at)
      ).lastInsertRowid,
    );
  // The key comes from the store's own conversationKey, so the test does not repeat how a pair of
  // accounts is turned into a key.
  const privateText = async (from: string, to: string, body: string, at: number) =>
    Number(
      (
        await db()
          .prepare(
            `INSERT INTO private_messages (conversation_key, from_user_no, to_user_no, msg_type, body, client_msg_id, created_at)
             VALUES (?, ?, ?, 'TEXT', ?, ?, ?)`,
          )
          .run(conversationKey(creds[from].userNo, creds[to].userNo), creds[from].userNo, creds[to].userNo, body, `search-${++n}`, at)
      ).lastInsertRowid,
    );

  const ask = async (s: RawSocket, op: string, a: Record<string, unknown>) => {
    const reply = await s.request(op, a);
    // The code is put on the error because codeOf and the refusal cases compare it.
    if (reply.e) throw Object.assign(new Error(reply.e.message), { code: reply.e.code });
    return reply.d;
  };
  const search = (s: RawSocket, a: Record<string, unknown>) => ask(s, 'searchMsgs', a) as Promise<Page>;
  /** every page, following the cursor */
  const searchAll = async (s: RawSocket, a: Record<string, unknown>) => {
    const out: WireMsg[] = [];
    let cursor: string | null = null;
    // The limit on pages makes a cursor that never turns null fail the test instead of looping
    // forever.
    for (let pages = 0; pages < 100; pages++) {
      // The cursor stands after the spread, so it wins over one in the query; the first request
      // sends null.
      const page: Page = await search(s, { ...a, cursor });
      out.push(...page.msgs);
      cursor = page.cursor;
      if (!cursor) return out;
    }
    throw new Error('the cursor never ended');
  };
  before(async () => {
    await db()
      .prepare('INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, ?, ?, 0)')
      .run(TEAM, '搜索测试群', creds.demo1.userNo);
    // joined_at is 0, so at first these three may read the group's texts whatever their time.
    for (const who of ['demo1', 'demo2', 'demo3']) {
      await db()
        .prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, ?, 0)')
        .run(TEAM, creds[who].userNo, who === 'demo1' ? 1 : 3);
    }
  });
  const texts = (msgs: WireMsg[]) => msgs.map((m) => m.text);
  // 0 stands for success and -1 for an error without a code, so an unexpected exception cannot
  // pass for a refusal.
  const codeOf = (work: Promise<unknown>) =>
    work.then(
      () => 0,
      (e: { code?: number }) => e.code ?? -1,
    );

  it('finds text in a group and in a private chat, newest first, whatever characters the query holds', async () => {
    const t0 = base;
    // Times rise with each insert, so the newest-first results below come in the reverse of this
    // order.
    await groupText('demo1', '鲲鹏 今天天气很好', t0 + 1);
    await groupText('demo2', '鲲鹏 明天有雨', t0 + 2);
    await groupText('demo3', '鲲鹏天气预报说 100% 下雨', t0 + 3);
    await groupText('demo1', '鲲鹏 snake_case and "quoted" NEAR(a b) OR x*', t0 + 4);
    await groupText('demo2', '鲲鹏 Hello World', t0 + 5);
    await groupText('demo3', "鲲鹏 it's 50%off", t0 + 6);
    await privateText('demo1', 'demo2', '鲲鹏 私聊里的天气', t0 + 7);
    await privateText('demo1', 'demo2', '鲲鹏 私聊的鳕鱼', t0 + 8);
    await groupText('demo2', '鳕鱼罐头', t0 + 9);
    const s = await loggedIn('demo1');
    const team = `team-${TEAM}`;
    // Short keywords are scanned for and longer ones go through the index, as the labels say, so
    // both paths need their own cases. Special characters must count as plain text: as a LIKE
    // wildcard, '%' alone would match every text of the group, but only the two that contain a
    // percent sign are expected.
    const cases: [string, string, string[]][] = [
      ['two characters (scanned)', '天气', ['鲲鹏天气预报说 100% 下雨', '鲲鹏 今天天气很好']],
      ['one character', '雨', ['鲲鹏天气预报说 100% 下雨', '鲲鹏 明天有雨']],
      ['four characters (indexed)', '今天天气', ['鲲鹏 今天天气很好']],
      ['a percent sign alone', '%', ["鲲鹏 it's 50%off", '鲲鹏天气预报说 100% 下雨']],
      ['LIKE wildcards as text', '0%o', ["鲲鹏 it's 50%off"]],
      ['an underscore', 'e_c', ['鲲鹏 snake_case and "quoted" NEAR(a b) OR x*']],
      ['an underscore alone', '_', ['鲲鹏 snake_case and "quoted" NEAR(a b) OR x*']],
      ['FTS syntax', '"quoted" NEAR(a b) OR x*', ['鲲鹏 snake_case and "quoted" NEAR(a b) OR x*']],
      ['a lone quote', '"', ['鲲鹏 snake_case and "quoted" NEAR(a b) OR x*']],
      ['an apostrophe', "it's", ["鲲鹏 it's 50%off"]],
      ['ASCII in another case', 'hello world', ['鲲鹏 Hello World']],
      ['two characters of one chat only', '鳕鱼', ['鳕鱼罐头']],
      ['text nobody wrote', '天气很坏', []],
      ['SQL', "'; DROP TABLE group_messages; --", []],
    ];
    for (const [what, keyword, expected] of cases) {
      // The session limits the search to the group, so the two private texts must not appear even
      // where they hold the keyword.
      const page = await search(s, { keyword, sessionId: team });
      assert.deepEqual(texts(page.msgs), expected, what);
    }
    const p2p = await search(s, { keyword: '私聊', sessionId: `p2p-${creds.demo2.userNo}` });
    assert.deepEqual(texts(p2p.msgs), ['鲲鹏 私聊的鳕鱼', '鲲鹏 私聊里的天气']);
    // everywhere: both chats, merged by time
    assert.deepEqual(texts((await search(s, { keyword: '鳕鱼' })).msgs), ['鳕鱼罐头', '鲲鹏 私聊的鳕鱼']);
    // The query above has two characters and this one five, so the search across chats runs on
    // both paths.
    assert.deepEqual(texts((await search(s, { keyword: '鲲鹏 私聊' })).msgs), ['鲲鹏 私聊的鳕鱼', '鲲鹏 私聊里的天气']);
  });

  it('pages follow one another without gaps or repeats, on both paths, in a chat and everywhere', async () => {
    const t0 = base + 10 * HOUR;
    const stored: { time: number; rank: 0 | 1; id: number; text: string }[] = [];
    // Seven rounds give the offsets 0, 0, 1, 1, 2, 2 and 3. Each round stores a group text and a
    // private one, so up to four messages share a time.
    for (let i = 0; i < 7; i++) {
      // equal times too: at one time team messages come first, then by id
      const at = t0 + Math.floor(i / 2);
      const text = `翡翠${i}号`;
      stored.push({ time: at, rank: 1, id: await groupText(['demo1', 'demo2', 'demo3'][i % 3], text, at), text });
      stored.push({ time: at, rank: 0, id: await privateText('demo2', 'demo1', `${text}私聊`, at), text: `${text}私聊` });
    }
    // Sorted with the server's own comparator, so this test is about where pages are cut rather
    // than about the order itself.
    const expected = stored.sort(compareNewestFirst).map((m) => m.text);
    const s = await loggedIn('demo1');
    // '翡翠' matches 14 messages, and pages of three cut through the groups of four with equal time,
    // so a cursor holding the time alone would skip or repeat some. '号' also occurs in texts the
    // next test stores, such as '琥珀 来自二号', so this test has to run before it.
    for (const keyword of ['翡翠', '翡翠3', '号']) {
      const want = expected.filter((t) => t.includes(keyword));
      assert.deepEqual(texts(await searchAll(s, { keyword, limit: 3 })), want, keyword);
      // Within the group the private texts, which end in '私聊', must drop out while the order of
      // the rest stays the same.
      assert.deepEqual(
        texts(await searchAll(s, { keyword, limit: 2, sessionId: `team-${TEAM}` })),
        want.filter((t) => !t.endsWith('私聊')),
        `${keyword} in the group`,
      );
    }
  });

  it('by member in a group, with or without text', async () => {
    const t0 = base + 20 * HOUR;
    await groupText('demo2', '琥珀 来自二号', t0);
    await groupText('demo3', '琥珀 来自三号', t0 + 1);
    await groupText('demo2', '琥珀色的天空', t0 + 2);
    const s = await loggedIn('demo1');
    const team = `team-${TEAM}`;
    assert.deepEqual(texts((await search(s, { keyword: '琥珀', from: creds.demo2.userNo, sessionId: team })).msgs), ['琥珀色的天空', '琥珀 来自二号']);
    // demo2 wrote the one text with this word, so the sender filter must empty the result even
    // though the keyword matches.
    assert.deepEqual(texts((await search(s, { keyword: '琥珀色', from: creds.demo3.userNo, sessionId: team })).msgs), []);
    // Without a keyword this lists what demo3 wrote in the group, texts from earlier tests
    // included.
    const all = await searchAll(s, { from: creds.demo3.userNo, sessionId: team, limit: 50 });
    // The length is checked because `every` is true for an empty list.
    assert.ok(all.length > 0 && all.every((m) => m.from === creds.demo3.userNo));
    assert.equal(texts(all)[0], '琥珀 来自三号');
  });

  it('answers only with what the member may read: from the latest join, up to a removal, never recalled', async () => {
    const t0 = base + 30 * HOUR;
    await groupText('demo1', '珊瑚 入群之前', t0);
    await groupText('demo1', '珊瑚 入群之后', t0 + 10);
    // Its time is t0 + 1, before the join, though it is inserted after the text of t0 + 10. What a
    // member may read therefore has to follow the time and not the row id.
    await groupText('demo1', '珊瑚礁 入群之前', t0 + 11 - 10);
    await privateText('demo1', 'demo2', '珊瑚 别人的私聊', t0);
    // Moves demo3's join to t0 + 5, so of the three group texts only the one at t0 + 10 is
    // readable.
    await db().prepare('UPDATE group_members SET joined_at = ? WHERE group_id = ? AND user_no = ?').run(t0 + 5, TEAM, creds.demo3.userNo);
    const d3 = await loggedIn('demo3');
    // A two-character and a five-character keyword, so the limit on reading is checked on both
    // search paths.
    for (const keyword of ['珊瑚', '珊瑚 入群']) {
      assert.deepEqual(texts((await search(d3, { keyword })).msgs), ['珊瑚 入群之后'], keyword);
      assert.deepEqual(texts((await search(d3, { keyword, sessionId: `team-${TEAM}` })).msgs), ['珊瑚 入群之后'], keyword);
    }
    // removed: what came before the removal stays readable, nothing after
    await db().prepare('UPDATE group_members SET kicked_at = ? WHERE group_id = ? AND user_no = ?').run(t0 + 20, TEAM, creds.demo3.userNo);
    await groupText('demo1', '珊瑚 移出之后', t0 + 30);
    assert.deepEqual(texts((await search(d3, { keyword: '珊瑚' })).msgs), ['珊瑚 入群之后']);
    assert.deepEqual(texts((await search(d3, { keyword: '珊瑚 移出' })).msgs), []);
    // Puts demo3 back as a member with a join time before all stored texts, so later tests find
    // the group whole again.
    await db().prepare('UPDATE group_members SET kicked_at = NULL, joined_at = ? WHERE group_id = ? AND user_no = ?').run(base - HOUR, TEAM, creds.demo3.userNo);

    const bob = await loggedIn('bob');
    // A search across chats just leaves out what bob may not read, while naming the group outright
    // is refused with 403.
    assert.deepEqual(texts((await search(bob, { keyword: '珊瑚' })).msgs), []);
    assert.equal(await codeOf(search(bob, { keyword: '珊瑚', sessionId: `team-${TEAM}` })), 403);
    // A p2p session id names only the other side, so bob asks about his own chat with demo2 and
    // must not see what demo1 wrote to demo2.
    assert.deepEqual(texts((await search(bob, { keyword: '珊瑚', sessionId: `p2p-${creds.demo2.userNo}` })).msgs), [], 'a pair bob is not in');

    // a recalled message is never found again, by either path
    const d1 = await loggedIn('demo1');
    for (const [scene, to] of [
      ['team', TEAM],
      ['p2p', creds.demo2.userNo],
    ]) {
      // Sent as a real message, not inserted, because the recall needs the idServer from the
      // reply.
      const sent = (await ask(d1, 'send', { idClient: `recall-${scene}`, scene, to, type: 'text', text: '玛瑙 马上撤回的话' })) as WireMsg;
      const sessionId = `${scene}-${to}`;
      // Found once before the recall, so the empty results afterwards are due to the recall and
      // not to a text that was never searchable.
      assert.equal((await search(d1, { keyword: '玛瑙', sessionId })).msgs.length, 1);
      await ask(d1, 'recall', { scene, to, idServer: sent.idServer });
      for (const keyword of ['玛瑙', '马上撤回']) assert.deepEqual((await search(d1, { keyword, sessionId })).msgs, [], `${scene} ${keyword}`);
    }
  });

  it('refuses bad input with a clear code and never fails on odd text', async () => {
    const s = await loggedIn('demo1');
    // The length limit lies at 100 characters: 101 is refused with 413 here, while 100 is accepted
    // in the loop below. A missing group gets its own code, 803, apart from the 403 for a group
    // the asker is not in.
    const cases: [string, Record<string, unknown>, number][] = [
      ['101 characters', { keyword: '字'.repeat(101) }, 413],
      ['101 characters of four bytes', { keyword: '😀'.repeat(101) }, 413],
      ['a number', { keyword: 12 }, 400],
      ['a bad cursor', { keyword: '天气', cursor: 'x' }, 400],
      ['a cursor of the wrong shape', { keyword: '天气', cursor: '1.2.3' }, 400],
      ['a bad session', { keyword: '天气', sessionId: 'team-../x' }, 400],
      ['a bad sender', { keyword: '天气', from: "1' OR '1'='1" }, 400],
      ['a group that is not there', { keyword: '天气', sessionId: 'team-999999' }, 803],
    ];
    for (const [what, a, code] of cases) assert.equal(await codeOf(search(s, a)), code, what);
    assert.equal(await codeOf(ask(s, 'searchSessions', { keyword: '字'.repeat(101) })), 413);
    // Operators of the full-text syntax, LIKE wildcards and escapes, blanks, a NUL and emoji. Only
    // a normal answer is required; how many messages match is left open.
    for (const keyword of ['字'.repeat(100), '\\', '\\%', '%%', '*', '^', '-', '()', 'AND', 'NOT', '""', "''", '\u0000', '😀', '😀😀😀', ' ', '\t\n']) {
      const page = await search(s, { keyword, sessionId: `team-${TEAM}` });
      assert.ok(Array.isArray(page.msgs), JSON.stringify(keyword));
    }
  });

  it('counts the matches of every chat, newest first, for the message centre', async () => {
    const t0 = base + 40 * HOUR;
    await groupText('demo2', '麒麟 一', t0);
    await groupText('demo2', '麒麟 二', t0 + 1);
    await privateText('demo2', 'demo1', '麒麟 三', t0 + 2);
    const s = await loggedIn('demo1');
    // The second value only selects the case; the request then sends '麒麟 二', which matches a
    // single group text.
    for (const keyword of ['麒麟', '麒麟 ']) {
      const { sessions } = (await ask(s, 'searchSessions', { keyword: keyword === '麒麟' ? keyword : '麒麟 二' })) as {
        sessions: { sessionId: string; count: number; lastMsg: WireMsg }[];
      };
      // Chats are ordered by their latest match: the private one at t0 + 2 comes before the group
      // at t0 + 1, although the group has more matches. lastMsg is the newest matching message.
      const want =
        keyword === '麒麟'
          ? [
              [`p2p-${creds.demo2.userNo}`, 1, '麒麟 三'],
              [`team-${TEAM}`, 2, '麒麟 二'],
            ]
          : [[`team-${TEAM}`, 1, '麒麟 二']];
      assert.deepEqual(
        sessions.map((x) => [x.sessionId, x.count, x.lastMsg.text]),
        want,
      );
    }
  });

  it('opens a found message with its neighbours, and pages on from it both ways', async () => {
    const t0 = base + 50 * HOUR;
    const ids: number[] = [];
    // ids[i] belongs to the text at t0 + i, so a message's id and time can be given together
    // below.
    for (let i = 0; i < 9; i++) ids.push(await groupText('demo2', `锦鲤${i}`, t0 + i));
    const s = await loggedIn('demo1');
    const sessionId = `team-${TEAM}`;
    // The limit counts for each side: two older, the message itself and two newer make five, from
    // 2 to 6. Numbers 7 and 8 remain, so newerDone is false.
    const around = (await ask(s, 'msgsAround', { sessionId, idServer: ids[4], limit: 2 })) as { msgs: WireMsg[]; olderDone: boolean; newerDone: boolean };
    assert.deepEqual(texts(around.msgs), ['锦鲤2', '锦鲤3', '锦鲤4', '锦鲤5', '锦鲤6']);
    assert.equal(around.newerDone, false);
    // Paging on starts from the last message shown, given by id and time, and does not return that
    // message again. Only the first two results are compared, so other later messages in the
    // shared group would do no harm.
    const newer = (await ask(s, 'msgsBeside', { sessionId, idServer: ids[6], time: t0 + 6, direction: 'newer', limit: 5 })) as { msgs: WireMsg[]; done: boolean };
    assert.deepEqual(texts(newer.msgs).slice(0, 2), ['锦鲤7', '锦鲤8']);
    const older = (await ask(s, 'msgsBeside', { sessionId, idServer: ids[2], time: t0 + 2, direction: 'older', limit: 2 })) as { msgs: WireMsg[]; done: boolean };
    // Older pages also read oldest first, unlike search results, so they can be put in front of
    // the list as they are.
    assert.deepEqual(texts(older.msgs), ['锦鲤0', '锦鲤1']);
    // not a message of this chat, or not readable to the asker
    assert.equal(await codeOf(ask(s, 'msgsAround', { sessionId: `p2p-${creds.demo2.userNo}`, idServer: ids[4] })), 404);
    const bob = await loggedIn('bob');
    assert.equal(await codeOf(ask(bob, 'msgsAround', { sessionId, idServer: ids[4] })), 403);
    // msgsBeside needs a direction, a numeric time, a message id and a well-formed session id;
    // each case spoils one of them and expects 400.
    const bad: [string, Record<string, unknown>, number][] = [
      ['no direction', { sessionId, idServer: ids[2], time: t0 + 2 }, 400],
      ['a time that is no time', { sessionId, idServer: ids[2], time: 'x', direction: 'older' }, 400],
      ['no message id', { sessionId, time: t0 + 2, direction: 'newer' }, 400],
      ['a session of another shape', { sessionId: 'room-1', idServer: ids[2], time: t0 + 2, direction: 'newer' }, 400],
    ];
    for (const [what, a, code] of bad) assert.equal(await codeOf(ask(s, 'msgsBeside', a)), code, what);
  });
});
