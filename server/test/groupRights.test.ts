/*
 * Checks over HTTP which group member may do what, with each demo user logged in once and acting
 * through as. A table of rules makes one refused and one allowed request per rule against group
 * 2001, and the test after it reads the group back to see that just the allowed changes took
 * effect. These tests build on each other's state and must run in the order written. The last test
 * sends four competing requests, and whileMemberWritesWait uses a table lock on PostgreSQL to make
 * them truly overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../db/open';
import { DEMO, startTestBackend, type TestBackend } from './helpers';
import { tick } from './support/wait';

// Group 2001 of the demo data: owner demo1, manager demo2, ordinary members
// demo3, 张伟 (100004), Alice (100011), 007 (100013) and others.
const G = '2001';
const ZHANGWEI = '100004';
const ALICE = '100011';
const AGENT = '100013';

type Who = keyof typeof DEMO;

describe('group roles', () => {
  let t: TestBackend;
  // Filled once in before; as picks the token by name, so a request carries the caller's own token
  // and user number together.
  const tokens: Partial<Record<Who, string>> = {};
  // The body is spread after userNo, so a body with a userNo of its own would replace the
  // caller's.
  const as = (who: Who, path: string, body: Record<string, unknown>) =>
    t.api(`/chat/auth/group/chat/${path}`, { userNo: DEMO[who], ...body }, tokens[who]);

  before(async () => {
    // A fresh backend matters here, because the rules change the demo group for good.
    t = await startTestBackend({ fresh: true });
    for (const who of Object.keys(DEMO) as Who[]) tokens[who] = await t.login(who);
  });
  after(() => t.close());

  // Each rule: a refused attempt, then the same kind of change by someone allowed to make it. Order matters.
  const rules: { rule: string; refused: [Who, string, Record<string, unknown>]; allowed: [Who, string, Record<string, unknown>] }[] = [
    { rule: 'only the owner edits the group', refused: ['demo2', 'info/update', { groupId: G, groupName: '新名字' }], allowed: ['demo1', 'info/update', { groupId: G, groupNotice: '新公告' }] },
    { rule: 'only the owner mutes all', refused: ['demo2', 'info/update/prohibit/status', { groupId: G, isGroupProhibitSpeak: 1 }], allowed: ['demo1', 'info/update/prohibit/status', { groupId: G, isGroupProhibitSpeak: 1 }] },
    { rule: 'only the owner names managers', refused: ['demo2', 'user/ref/update/admin', { groupId: G, updateUserNo: ZHANGWEI }], allowed: ['demo1', 'user/ref/update/admin', { groupId: G, updateUserNo: ZHANGWEI }] },
    { rule: 'nobody mutes the owner', refused: ['demo2', 'user/ref/update', { groupId: G, updateUserNo: DEMO.demo1, isProhibitSpeak: 1 }], allowed: ['demo2', 'user/ref/update', { groupId: G, updateUserNo: ALICE, isProhibitSpeak: 1 }] },
    { rule: 'a manager does not mute another manager', refused: ['demo2', 'user/ref/update', { groupId: G, updateUserNo: ZHANGWEI, isProhibitSpeak: 1 }], allowed: ['demo1', 'user/ref/update', { groupId: G, updateUserNo: ZHANGWEI, isProhibitSpeak: 1 }] },
    { rule: 'an ordinary member mutes nobody', refused: ['demo3', 'user/ref/update', { groupId: G, updateUserNo: ALICE, isProhibitSpeak: 0 }], allowed: ['demo2', 'user/ref/update', { groupId: G, updateUserNo: ALICE, isProhibitSpeak: 0 }] },
    { rule: 'nobody removes the owner', refused: ['demo2', 'user/ref/remove', { groupId: G, removeUserNo: DEMO.demo1 }], allowed: ['demo2', 'user/ref/remove', { groupId: G, removeUserNo: AGENT }] },
    { rule: 'a manager does not remove another manager', refused: ['demo2', 'user/ref/remove', { groupId: G, removeUserNo: ZHANGWEI }], allowed: ['demo1', 'user/ref/remove', { groupId: G, removeUserNo: ZHANGWEI }] },
    { rule: 'only owner and managers add members', refused: ['demo3', 'user/ref/save', { groupId: G, userNos: [AGENT] }], allowed: ['demo2', 'user/ref/save', { groupId: G, userNos: [AGENT] }] },
    { rule: 'only owner and managers broadcast', refused: ['demo3', 'info/send', { groupIds: G, type: 0, body: { msg: '你好' }, fromUserHeadImg: '' }], allowed: ['demo2', 'info/send', { groupIds: G, type: 0, body: { msg: '大家好' }, fromUserHeadImg: '' }] },
    { rule: 'the owner cannot leave', refused: ['demo1', 'user/ref/exit', { groupId: G, removeUserNo: DEMO.demo1 }], allowed: ['demo3', 'user/ref/exit', { groupId: G, removeUserNo: DEMO.demo3 }] },
  ];

  // Later rules rely on earlier ones: ZHANGWEI becomes a manager in the third, which is why demo2
  // may neither mute nor remove him afterwards, until the owner removes him. AGENT is removed in
  // the seventh and added back in the ninth. demo3 leaves only in the last, since the rules before
  // need an ordinary member to be refused.
  for (const { rule, refused, allowed } of rules) {
    it(rule, async () => {
      const no = await as(...refused);
      // A refusal may not be 200 nor lie from 300 to 400 inclusive: 403 and 404 pass, while 302
      // and 400 fail.
      assert.ok(no.code !== 200 && (no.code < 300 || no.code > 400), `refusal code ${no.code}`);
      // One character from the CJK range is enough, so the message may also hold digits or Latin
      // letters.
      assert.match(no.msg, /[\u4e00-\u9fff]/, 'a Chinese message');
      const yes = await as(...allowed);
      assert.equal(yes.code, 200, yes.msg);
      // Beyond the code, data must be truthy: null, 0 or an empty string in a 200 reply would
      // fail.
      assert.ok(yes.data, 'a non-empty confirmation');
    });
  }

  // Reads the state the rule tests left behind, so it fails if it is run without them.
  it('applies the changes that were allowed and none of the refused ones', async () => {
    const info = (await as('demo1', 'user/ref/view', { groupId: G })).data as Record<string, unknown>;
    // The refused rename would show here. The owner's allowed edit sent only a notice, so this
    // also proves that a field left out of an update keeps its value.
    assert.equal(info.groupName, '健康养生交流群');
    assert.equal(info.groupNotice, '新公告');
    assert.equal(info.isGroupProhibitSpeak, 1);
    const members = ((await as('demo1', 'user/ref/list', { groupId: G, userName: '' })).data as { list: Record<string, unknown>[] }).list;
    // Keyed by user number. A lookup of somebody who is no member gives undefined, so the ?.
    // checks below fail as assertions instead of throwing.
    const byNo = new Map(members.map((m) => [m.userNo, m]));
    assert.equal(byNo.get(DEMO.demo1)?.groupUserType, 1);
    assert.equal(byNo.get(DEMO.demo1)?.isProhibitSpeak, 0);
    // Removed by the owner in the eighth rule, after having been made a manager and muted.
    assert.equal(byNo.has(ZHANGWEI), false);
    assert.equal(byNo.has(DEMO.demo3), false);
    // Added back by demo2 after the removal, as an ordinary member with type 3; the owner above
    // has type 1.
    assert.equal(byNo.get(AGENT)?.groupUserType, 3);
    // Alice was muted in the fourth rule and unmuted in the sixth. demo3's refused request also
    // asked for 0, so this value alone could not tell whose request took effect.
    assert.equal(byNo.get(ALICE)?.isProhibitSpeak, 0);
  });

  it('lets only owner and managers delete shared files', async () => {
    // Uses group 2004 because demo3 has already left 2001 by now.
    const demo2Files = await t.api('/chat/auth/group/chat/msg/history/list/share/file', { userNo: DEMO.demo2, groupId: '2004', fileName: '' }, tokens.demo2);
    // Needs at least one shared file in the demo data: with an empty list, file is undefined and
    // the next line throws.
    const [file] = (demo2Files.data as { list: { id: number }[] }).list;
    const refused = await t.api('/chat/auth/group/chat/msg/history/delete', { userNo: DEMO.demo3, id: file.id }, tokens.demo3);
    assert.equal(refused.code, 403);
    const deleted = await t.api('/chat/auth/group/chat/msg/history/delete', { userNo: DEMO.demo2, id: file.id }, tokens.demo2);
    assert.equal(deleted.code, 200);
    assert.equal(typeof deleted.data, 'string');
    const after = await t.api('/chat/auth/group/chat/msg/history/list/share/file', { userNo: DEMO.demo2, groupId: '2004', fileName: '' }, tokens.demo2);
    // Looks for the id and not for an empty list, since the group may share other files.
    assert.ok(!(after.data as { list: { id: number }[] }).list.some((f) => f.id === file.id));
  });

  it('lets only the owner dissolve, and the group is gone for its members', async () => {
    // A group made just for this test, so dissolving it takes nothing from the demo groups. demo1
    // creates it and is therefore its owner.
    const created = await as('demo1', 'info/save', { groupName: '临时群', groupImg: '', userNos: [DEMO.demo2, DEMO.demo3] });
    assert.equal(created.code, 200);
    const groupId = created.data as string;
    const refused = await as('demo2', 'info/dissolve', { groupId });
    assert.equal(refused.code, 403);
    assert.equal((await as('demo1', 'info/dissolve', { groupId })).code, 200);
    const view = await as('demo2', 'user/ref/view', { groupId });
    // A former member gets 404, as for a group that does not exist, and not the 403 of a refused
    // right.
    assert.equal(view.code, 404);
    const list = (await as('demo2', 'info/msg/list', {})).data as { groupId: string }[];
    assert.ok(!list.some((g) => g.groupId === groupId));
  });

  it('two managers adding the same member at once: one add, one notice', async () => {
    // group 2003: owner demo1, manager demo2; 张伟 is a friend of both and not a member
    const tries = ['demo1', 'demo2', 'demo1', 'demo2'] as const;
    // All tries add the same user, so at most one can find him still outside the group when it
    // writes.
    const add = (who: Who) => as(who, 'user/ref/save', { groupId: '2003', userNos: [ZHANGWEI] });
    const replies = await whileMemberWritesWait(t.backend.gateway.db, tries.length, () => Promise.all(tries.map(add)));
    // The order of arrival is open, so the codes are sorted: one add succeeds and three report a
    // conflict. The messages are joined into the failure text to show who got what.
    assert.deepEqual(replies.map((r) => r.code).sort(), [200, 409, 409, 409], replies.map((r) => r.msg).join(' / '));
    const history = (await as('demo1', 'msg/history/list', { groupId: '2003', pageSize: 50 })).data as { list: { msgType: string; attach: string }[] };
    // The attachment is searched as text, for the kind of notice and for the added user's number.
    // Four would be found if each request had announced its add.
    const invitations = history.list.filter((m) => m.msgType === 'NOTIFICATION' && m.attach.includes('addTeamMembers') && m.attach.includes(ZHANGWEI));
    assert.equal(invitations.length, 1);
  });
});

/**
 * On PostgreSQL, runs `requests` while writes to the member table are held back until `writers`
 * of them wait, so that every request has made its checks before any of them writes.
 * (One SQLite connection runs one request's statements at a time: nothing to hold there.)
 */
async function whileMemberWritesWait<T>(db: Db, writers: number, requests: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return requests();
  // The Promise executor runs at once, so release is set before anything can call it; the ! tells
  // the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const taken = new Promise<void>((resolve) => (held = resolve));
  // Not awaited here: the transaction stays open until release is called further down, so waiting
  // for it at this point would never end.
  const holding = db.transaction(async () => {
    // This mode conflicts with the lock that INSERT, UPDATE and DELETE take but not with plain
    // reads, so the requests can check membership and then stop at their write.
    await db.exec('LOCK TABLE group_members IN SHARE ROW EXCLUSIVE MODE');
    held();
    await released;
  });
  // The requests may start only once the lock is held; otherwise a quick one could write before
  // the others have checked.
  await taken;
  // Started but not awaited, since none that has to write can finish while the lock is held.
  const results = requests();
  // Counts lock requests on the table that are not yet granted. pg_locks lists the whole server,
  // so the query also filters by the current database.
  const waiting = db
    .prepare(
      `SELECT COUNT(*) FROM pg_locks WHERE NOT granted
       AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
       AND relation = (SELECT oid FROM pg_class WHERE relname = 'group_members')`,
    )
    .pluck();
  try {
    // Asks again after each tick(10) until enough writers wait, which is four in the test above.
    // After ten seconds it throws, so a request that never reaches its write cannot hang the run.
    for (const end = Date.now() + 10_000; ((await waiting.get()) as number) < writers; await tick(10)) {
      if (Date.now() > end) throw new Error(`${writers} writers never waited`);
    }
  } finally {
    // In finally, so the lock is let go after a timeout too. Waiting for holding then makes sure
    // the transaction has ended before the function goes on.
    release();
    await holding;
  }
  return results;
}
