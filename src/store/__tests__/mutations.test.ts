// Team, session, contact and system-message mutations.
import { resetPlatformFakes } from '@/platform/fakes';
import { resetStore, store } from '@/store';
import { getCookie } from '@/store/cookies';
import type { ImSession, ImSysMsg, ImTeam, ImTeamMember, ImUpdateList } from '@/store/imTypes';
import { useFakeIm } from './fakeIm';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

/**
 * Cuts the four characters of "p2p-", so "p2p-a" gives the target "a"; it suits ids of that scene
 * only.
 */
const session = (id: string, updateTime: number): ImSession => ({ id, scene: 'p2p', to: id.slice(4), updateTime, unread: 0, lastMsg: null });
const team = (teamId: string, fields: Partial<ImTeam> = {}) => ({ teamId, name: teamId, mute: false, ...fields }) as ImTeam;
/**
 * The id joins team and account, as in "t1-m1".
 */
const member = (account: string, type: ImTeamMember['type'], teamId = 't1') => ({ teamId, account, type, id: `${teamId}-${account}` }) as ImTeamMember;
const sys = (idServer: string): ImSysMsg => ({ idServer, type: 'x', from: 'a', to: 'b', time: 1 });
/**
 * Hangs the removed items on the array itself as an extra property and returns the same array. A
 * copy made by spreading or slicing would lose them.
 */
const withInvalid = <T>(items: T[], invalid: T[]): ImUpdateList<T> => Object.assign(items, { invalid });

// with and without an SDK instance: the fallback lists must agree
describe.each([
  ['with an SDK instance', true],
  ['without one', false],
])('%s', (_name, withIm) => {
  beforeEach(() => {
    resetPlatformFakes();
    resetStore();
    // Without this branch no client exists, and the store has to merge, cut and sort by its own
    // means. Each test below must pass both ways.
    if (withIm) {
      const made = useFakeIm();
      void store.dispatch('initImSDK', { userNo: 'me', nickName: '', headImage: '', chatToken: 't' });
      // Guards the comparison: if no client were made, both runs would take the same path
      // unnoticed.
      expect(made).toHaveLength(1);
    }
  });

  it('updateSessions puts the newest first and keeps every session in sessionMap', () => {
    store.commit('updateSessions', [session('p2p-a', 10), session('p2p-b', 20)]);
    store.commit('updateSessions', [session('p2p-c', 30)]);
    expect(store.state.sessionlist.map((s) => s.id)).toEqual(['p2p-c', 'p2p-b', 'p2p-a']);
    // The update raises a from 10 to 40, so it moves to the front, and its older entry must not
    // remain as a duplicate.
    store.commit('updateSessions', [session('p2p-a', 40)]);
    expect(store.state.sessionlist.map((s) => s.id)).toEqual(['p2p-a', 'p2p-c', 'p2p-b']);
    store.commit('deleteSessions', ['p2p-c']);
    expect(store.state.sessionlist.map((s) => s.id)).toEqual(['p2p-a', 'p2p-b']);
    // The deleted p2p-c has left the list but not the map, so the map cannot tell which sessions
    // are currently shown.
    expect(Object.keys(store.state.sessionMap).sort()).toEqual(['p2p-a', 'p2p-b', 'p2p-c']);
  });

  it('updateTeamInfo copies set fields only: mute false leaves the team muted', () => {
    store.commit('updateTeamList', [team('t1', { mute: true, intro: 'old' })]);
    // The false mute and the empty intro count as not set, so of these only the name gets through.
    // A caller cannot clear a field with this mutation.
    store.commit('updateTeamInfo', { teamId: 't1', mute: false, intro: '', name: 'New', memberNum: 0 });
    expect(store.state.teamlist[0]).toMatchObject({ teamId: 't1', mute: true, intro: 'old', name: 'New' });
    store.commit('updateTeamInfo', { teamId: 'unknown', name: 'x' });
    // An unknown team is ignored, not added.
    expect(store.state.teamlist).toHaveLength(1);
  });

  it('updateTeamList merges and cuts the invalid teams', () => {
    store.commit('updateTeamList', [team('t1'), team('t2')]);
    // One commit does both: t3 is merged in and t1, listed as invalid, is cut.
    store.commit('updateTeamList', withInvalid([team('t3')], [team('t1')]));
    expect(store.state.teamlist.map((t) => t.teamId)).toEqual(['t2', 't3']);
  });

  it('updateTeamMembers lists the owner first, then managers, then the rest, and cuts the invalid ones', () => {
    store.commit('updateTeamMembers', { teamId: 't1', members: [member('n1', 'normal'), member('m1', 'manager'), member('o', 'owner'), member('n2', 'normal')] });
    // Members of equal rank keep the order they came in, so n1 stays before n2.
    expect(store.state.teamMembers.t1.map((m) => m.account)).toEqual(['o', 'm1', 'n1', 'n2']);
    const before = store.state.teamMembers;
    store.commit('updateTeamMembers', { teamId: 't1', members: withInvalid([member('m2', 'manager')], [member('n1', 'normal')]) });
    // A manager arriving later is sorted in after m1 and not appended, while n1 is cut in the same
    // commit.
    expect(store.state.teamMembers.t1.map((m) => m.account)).toEqual(['o', 'm1', 'm2', 'n2']);
    // A new outer object is required, so that code comparing references notices the change inside
    // one team.
    expect(store.state.teamMembers).not.toBe(before);
    store.commit('removeTeamMembersByAccounts', { teamId: 't1', accounts: ['m1', 'n2'] });
    expect(store.state.teamMembers.t1.map((m) => m.account)).toEqual(['o', 'm2']);
  });

  it('updateFriends merges and cuts; updateBlacklist adds the blocked and drops the unblocked', () => {
    store.commit('updateFriends', [{ account: 'a' }, { account: 'b' }] as never);
    store.commit('updateFriends', withInvalid([{ account: 'c' }], [{ account: 'a' }]) as never);
    expect(store.state.friendslist.map((f) => f.account)).toEqual(['b', 'c']);
    store.commit('updateBlacklist', [{ account: 'x', isBlack: true }, { account: 'y', isBlack: true }]);
    // There are two ways off the list: y is reported as no longer blocked, and x is named as
    // invalid. Handling just one would leave an entry behind.
    store.commit('updateBlacklist', withInvalid([{ account: 'y', isBlack: false }], [{ account: 'x' }]));
    expect(store.state.blacklist).toEqual([]);
  });

  it('deleteSysMsgs with type 1 leaves sysMsgs untouched', () => {
    store.commit('updateSysMsgs', [sys('a'), sys('b')]);
    // The same id sits in both lists on purpose, so a delete that picked the wrong list would
    // show. Type 1 selects the custom list, type 0 the other.
    store.commit('updateCustomSysMsgs', [sys('a')]);
    store.commit('deleteSysMsgs', { type: 1, idServer: 'a' });
    expect(store.state.sysMsgs.map((m) => m.idServer)).toEqual(['a', 'b']);
    expect(store.state.customSysMsgs).toEqual([]);
    store.commit('deleteSysMsgs', { type: 0, idServer: 'a' });
    expect(store.state.sysMsgs.map((m) => m.idServer)).toEqual(['b']);
  });

  it('system messages get a display time; custom ones count as unread until reset', () => {
    // A bare message is accepted as well as a list, here and for the custom ones.
    store.commit('updateSysMsgs', sys('a'));
    expect(store.state.sysMsgs[0].showTime).toEqual(expect.any(String));
    store.commit('updateCustomSysMsgs', [sys('c1'), sys('c2')]);
    store.commit('updateCustomSysMsgs', sys('c3'));
    // Two from the list and one single: the count grows by the number of messages, not by one per
    // commit.
    expect(store.state.customSysMsgUnread).toBe(3);
    store.commit('resetSysMsgs', { type: 1 });
    expect(store.state.customSysMsgs).toEqual([]);
    // The reset has to clear the counter together with the list, or it would go on counting
    // messages that are gone.
    expect(store.state.customSysMsgUnread).toBe(0);
    store.commit('updateSysMsgState', { idServer: 'a', state: 'passed' });
    expect(store.state.sysMsgs[0].state).toBe('passed');
  });

  it('updateMsgReadCounts keeps the open chat’s counts only, the newest of each message', () => {
    store.commit('updateCurrSessionId', { type: 'init', sessionId: 'team-t1' });
    store.commit('updateMsgReadCounts', { sessionId: 'team-t1', counts: [{ idServer: 'a', read: 1, unread: 2 }, { idServer: 'b', read: 0, unread: 3 }] });
    // Counts are merged by message id: a goes from 1 read to 3, and b, absent from this update,
    // keeps its numbers.
    store.commit('updateMsgReadCounts', { sessionId: 'team-t1', counts: [{ idServer: 'a', read: 3, unread: 0 }] });
    // Arrives for a chat that is not open and is dropped.
    store.commit('updateMsgReadCounts', { sessionId: 'team-t2', counts: [{ idServer: 'c', read: 1, unread: 0 }] });
    expect(store.state.msgReadCounts).toEqual({
      sessionId: 'team-t1',
      counts: { a: { idServer: 'a', read: 3, unread: 0 }, b: { idServer: 'b', read: 0, unread: 3 } },
    });
    store.commit('updateCurrSessionId', { type: 'init', sessionId: 'team-t2' });
    store.commit('updateMsgReadCounts', { sessionId: 'team-t2', counts: [{ idServer: 'c', read: 1, unread: 0 }] });
    // After the change of chat the first counts replace the earlier ones, so a and b of team-t1
    // are not mixed in.
    expect(store.state.msgReadCounts).toEqual({ sessionId: 'team-t2', counts: { c: { idServer: 'c', read: 1, unread: 0 } } });
  });
});

describe('flags and users', () => {
  beforeEach(() => {
    resetPlatformFakes();
    resetStore();
  });

  it('updateFullscreenImage shows a picture and hides it with a blank address', () => {
    store.commit('updateFullscreenImage', { type: 'show', src: 'http://x/p.png' });
    expect(store.state).toMatchObject({ isFullscreenImgShow: true, fullscreenImgSrc: 'http://x/p.png' });
    store.commit('updateFullscreenImage', { type: 'hide' });
    // The hidden state holds a single space as its address, so a check for an empty string would
    // not recognize it.
    expect(store.state).toMatchObject({ isFullscreenImgShow: false, fullscreenImgSrc: ' ' });
  });

  it('updateUserUID keeps the account and chat token, also in the cookie store', () => {
    store.commit('updateUserUID', { userNo: 'u9', chatToken: 'ct' });
    expect(store.state).toMatchObject({ userUID: 'u9', chatToken: 'ct' });
    // The cookie is named "uid" although the payload calls the value userNo; the chat token keeps
    // its name.
    expect(getCookie('uid')).toBe('u9');
    expect(getCookie('chatToken')).toBe('ct');
  });

  it('updateUserInfo merges over the kept profile and replaces the map', () => {
    store.commit('updateUserInfo', [{ account: 'a', nick: 'A', sign: 's' }]);
    const before = store.state.userInfos;
    // The nick is overwritten, and the sign stays because the update does not mention it. An entry
    // without an account has no key to be stored under and is skipped.
    store.commit('updateUserInfo', [{ account: 'a', nick: 'B' }, { nick: 'no account' } as never]);
    expect(store.state.userInfos).toEqual({ a: { account: 'a', nick: 'B', sign: 's' } });
    // The map is replaced, not changed in place, so the reference taken before still shows the old
    // profile.
    expect(store.state.userInfos).not.toBe(before);
  });

  it('updateRobots gives robots without avatar the default icon', () => {
    store.commit('updateRobots', [{ account: 'r1', nick: 'Bot' }]);
    expect(store.state.robotInfos.r1.avatar).toBe('');
    // Robots are indexed twice, by account and by nick, and both maps have to be filled by the
    // same commit.
    expect(store.state.robotInfosByNick.Bot.account).toBe('r1');
  });
});
