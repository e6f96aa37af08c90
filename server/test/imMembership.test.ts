/*
 * Checks what an IM connection learns about a group that has been dissolved, or that its user was
 * removed from, has left or never joined. Group changes go through the gateway's HTTP endpoints,
 * while raw sockets collect the live notices, sync answers, snapshots and refusals that follow.
 * Every case creates its own groups through demo1, so a removal in one does not reach into the
 * next, although all share one backend context and one counter for message ids. Cursors and waits
 * for notices are set up before the group changes, since the assertions compare the two sides of
 * that moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WireMsg } from '../../src/sdk/im/protocol';
import { delay, rawBackend, type RawSocket } from './imSupport';

// demo1 invites its friends demo2 and demo3 into groups of its own; bob is in none of them.
describe('IM: who hears of removals and dissolutions, and what a removed member still sees', () => {
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2', 'demo3', 'bob']);
  // Logs in as the given user for the call. A reply other than 200 fails the test here, so a
  // broken setup step is not mistaken for a wrong IM answer.
  const api = async (who: string, path: string, body: Record<string, unknown>) => {
    const reply = await ctx.t.api(`/chat/auth/group/chat/${path}`, { userNo: creds[who].userNo, ...body }, await ctx.t.login(who));
    assert.equal(reply.code, 200, `${path}: ${reply.msg}`);
    return reply.data;
  };
  const newGroup = async (name: string, members = ['demo2', 'demo3']) =>
    (await api('demo1', 'info/save', { groupName: name, groupImg: '', userNos: members.map((w) => creds[w].userNo) })) as string;
  const remove = (groupId: string, who: string) => api('demo1', 'user/ref/remove', { groupId, removeUserNo: creds[who].userNo });
  const dissolve = (groupId: string) => api('demo1', 'info/dissolve', { groupId });
  // Shared by both kinds of client id built below, member-1, rule-2 and so on, so no two sends
  // carry the same idClient.
  let n = 0;
  const sendTo = async (s: RawSocket, groupId: string, text: string) => {
    const reply = await s.request('send', { idClient: `member-${++n}`, scene: 'team', to: groupId, type: 'text', text });
    assert.equal(reply.e, undefined, reply.e?.message);
    return reply.d as WireMsg;
  };
  const notice = (s: RawSocket, groupId: string, type: string) =>
    s.next((f) => f.t === 'ev' && f.c === `team-${groupId}` && (f.d as WireMsg | null)?.attach?.type === type, `${type} of ${groupId}`);

  it('the removed member hears of the removal live, and every member of the moment hears of the dissolution', async () => {
    const groupId = await newGroup('通知群');
    const [owner, stays, removed] = [await loggedIn('demo1'), await loggedIn('demo2'), await loggedIn('demo3')];
    await Promise.all([owner.snapshot(), stays.snapshot(), removed.snapshot()]);
    const removal = notice(removed, groupId, 'removeTeamMembers');
    await remove(groupId, 'demo3');
    assert.deepEqual(((await removal).d as WireMsg).attach!.accounts, [creds.demo3.userNo]);
    const dismissals = [owner, stays].map((s) => notice(s, groupId, 'dismissTeam'));
    await dissolve(groupId);
    await Promise.all(dismissals);
    // Both remaining members have their notice by now; the extra 300 ms give a stray one time to
    // reach the removed member before its absence is asserted.
    await delay(300);
    assert.ok(!removed.frames.some((f) => f.t === 'ev' && (f.d as WireMsg | null)?.attach?.type === 'dismissTeam'), 'nothing after the removal');
  });

  it('a sync names the teams a client holds that are gone as invalid: dissolved, removed from, or left', async () => {
    const cases: [string, (groupId: string) => Promise<unknown>][] = [
      ['dissolved', dissolve],
      ['removed from', (groupId) => remove(groupId, 'demo3')],
      ['left', (groupId) => api('demo3', 'user/ref/exit', { groupId, removeUserNo: creds.demo3.userNo })],
    ];
    for (const [what, change] of cases) {
      const groupId = await newGroup(`离开的群${what}`);
      const member = await loggedIn('demo3');
      const snap = await member.snapshot();
      const heads = snap.heads as Record<string, number>;
      // Precondition for the case: the group must be among the held cursors, or the sync below
      // would not be asking about it.
      assert.ok(`team-${groupId}` in heads, what);
      await change(groupId);
      const before = member.frames.length;
      // Sends the cursors taken before the change, as a client would that still believes it
      // belongs to the group.
      member.send({ t: 'sync', after: snap.head, convs: heads });
      // Only a synced frame at or after the remembered index counts, so an answer received earlier
      // cannot satisfy the wait.
      const synced = (await member.next((f) => f.t === 'synced' && member.frames.indexOf(f) >= before, 'synced')) as {
        teams: { teamId: string }[];
        invalidTeams: { teamId: string; valid: boolean; validToCurrentUser: boolean }[];
      };
      assert.ok(!synced.teams.some((t) => t.teamId === groupId), what);
      const gone = synced.invalidTeams.find((t) => t.teamId === groupId);
      assert.ok(gone, `${what}: named invalid`);
      assert.equal(gone.validToCurrentUser, false, what);
      // The group itself still exists after a removal or a departure, so valid stays true there;
      // only dissolution makes both flags false.
      assert.equal(gone.valid, what !== 'dissolved', what);
      member.close();
    }
    // cursors naming a group one was never in learn nothing of it
    const stranger = await loggedIn('bob');
    const snap = await stranger.snapshot();
    const before = stranger.frames.length;
    const groupId = await newGroup('别人的群');
    // Adds a cursor of 0 for a group bob was never in to his real ones; the group was created
    // after his snapshot.
    stranger.send({ t: 'sync', after: snap.head, convs: { ...(snap.heads as Record<string, number>), [`team-${groupId}`]: 0 } });
    const synced = (await stranger.next((f) => f.t === 'synced' && stranger.frames.indexOf(f) >= before, 'synced')) as { invalidTeams: Record<string, unknown>[] };
    // Compares the entire entry, so a name, an owner or any other extra field about the group
    // would fail the test.
    assert.deepEqual(synced.invalidTeams.find((t) => t.teamId === groupId), { teamId: groupId, valid: true, validToCurrentUser: false });
  });

  it("a removed member's snapshot: the group's head stays at the removal, and recalls only from their latest join up to the removal", async () => {
    const groupId = await newGroup('撤回可见');
    const owner = await loggedIn('demo1');
    const member = await loggedIn('demo3');
    await member.snapshot();
    const recall = async (text: string) => {
      const sent = await sendTo(owner, groupId, text);
      assert.equal((await owner.request('recall', { scene: 'team', to: groupId, idServer: sent.idServer })).e, undefined);
      return sent.idServer;
    };
    const seenRecall = await recall('移出之前撤回');
    const removal = notice(member, groupId, 'removeTeamMembers');
    await remove(groupId, 'demo3');
    // The sequence number of the removal notice is the last one this member is entitled to, and
    // the head expected at the end.
    const removedAt = (await removal).seq as number;
    const afterRemoval = await recall('移出之后撤回');
    // With the recall above, this moves the group on past the removal, so a head that followed the
    // group would differ from removedAt.
    await sendTo(owner, groupId, '移出之后');
    // joined later: a recall from before the join is none of theirs
    const later = await newGroup('后来加入', ['demo2']);
    const early = await sendTo(owner, later, '加入之前撤回');
    assert.equal((await owner.request('recall', { scene: 'team', to: later, idServer: early.idServer })).e, undefined);
    // Puts a few milliseconds between the recall and the join, so the two do not share a
    // timestamp.
    await delay(5);
    await api('demo1', 'user/ref/save', { groupId: later, userNos: [creds.demo3.userNo] });

    const snap = await member.snapshot();
    const recalled = (snap.recalls as { idServer: string }[]).map((r) => r.idServer);
    for (const [what, idServer, named] of [
      ['recalled while a member', seenRecall, true],
      ['recalled after the removal', afterRemoval, false],
      ['sent before the join', early.idServer, false],
    ] as const) {
      assert.equal(recalled.includes(idServer), named, what);
    }
    assert.equal((snap.heads as Record<string, number>)[`team-${groupId}`], removedAt);
  });

  it('team, send and recall follow one rule: a removed member gets 403, a dissolved group 803, a stranger 403', async () => {
    const removedFrom = await newGroup('移出的群');
    const dissolved = await newGroup('解散的群');
    const member = await loggedIn('demo3');
    const stranger = await loggedIn('bob');
    const own: Record<string, string> = {};
    // Written by demo3 while still a member, so its later recall names a real message of its own
    // and the refusal has to come from the lost membership or the dissolved group.
    for (const groupId of [removedFrom, dissolved]) own[groupId] = (await sendTo(member, groupId, '我发的')).idServer;
    await remove(removedFrom, 'demo3');
    await dissolve(dissolved);
    for (const [what, s, groupId, code] of [
      ['removed', member, removedFrom, 403],
      ['dissolved', member, dissolved, 803],
      ['never a member', stranger, removedFrom, 403],
    ] as const) {
      const team = await s.request('team', { teamId: groupId });
      assert.equal(team.e?.code, code, `${what}: team`);
      assert.equal(team.d, undefined, `${what}: nothing of the group`);
      assert.equal((await s.request('send', { idClient: `rule-${++n}`, scene: 'team', to: groupId, type: 'text', text: '还能发吗' })).e?.code, code, `${what}: send`);
      const recalled = await s.request('recall', { scene: 'team', to: groupId, idServer: own[groupId] });
      assert.equal(recalled.e?.code, code, `${what}: recall`);
    }
  });
});
