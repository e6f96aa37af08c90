/*
 * Covers the steps behind a muted composer: teamMuteOf reads the group mute off the IM team,
 * followLive records the IM fields that changed, and composerMuted lets those recorded values
 * override the gateway's record. The first table lays small overrides on an unmuted team, so each
 * row shows the effect of its own fields.
 */
import { composerMuted, followLive, teamMuteOf } from '../muteRules';

const TEAM = { groupOwnerUserNo: 'owner', isProhibitSpeak: 0, isGroupProhibitSpeak: 0 };
const MEMBERS = [
  { userNo: 'owner', groupUserType: 1 },
  { userNo: 'mgr', groupUserType: 2 },
  { userNo: 'm1', groupUserType: 3 },
];

describe('the muted composer', () => {
  it.each([
    ['an ordinary member, nothing muted', 'm1', {}, {}, false],
    ['a muted member by the gateway', 'm1', { isProhibitSpeak: 1 }, {}, true],
    ['a muted group, ordinary member', 'm1', { isGroupProhibitSpeak: 1 }, {}, true],
    ['a muted group, manager', 'mgr', { isGroupProhibitSpeak: 1 }, {}, false],
    ['a muted group, owner', 'owner', { isGroupProhibitSpeak: 1 }, {}, false],
    ['muted live after the room opened', 'm1', {}, { member: true }, true],
    ['unmuted live although the gateway said muted', 'm1', { isProhibitSpeak: 1 }, { member: false }, false],
    ['the group muted live', 'm1', {}, { group: true }, true],
    ['the group unmuted live', 'm1', { isGroupProhibitSpeak: 1 }, { group: false }, false],
    ['made manager live in a muted group', 'm1', { isGroupProhibitSpeak: 1 }, { role: 'manager' as const }, false],
  ])('%s', (_what, me, team, live, muted) => {
    expect(composerMuted({ team: { ...TEAM, ...team }, members: MEMBERS, me, live })).toBe(muted);
  });

  // The first step has equal sides, so nothing is taken even though the member is muted there: a
  // starting value is no change. From then on each difference overwrites the field it touches and
  // leaves the others alone.
  it('takes each IM value once it changed, and keeps it', () => {
    let live = followLive({}, { memberMute: true, teamMute: false, role: 'normal' }, { memberMute: true, teamMute: false, role: 'normal' });
    expect(live).toEqual({});
    // a stale "muted" in the store, then muted again by an event, then unmuted
    live = followLive(live, { memberMute: true }, { memberMute: false });
    live = followLive(live, { memberMute: false }, { memberMute: true });
    expect(live.member).toBe(true);
    // The group mute goes from undefined to true and is taken, while "boss" is no known role and
    // leaves role unset.
    live = followLive(live, { memberMute: true, teamMute: undefined }, { memberMute: false, teamMute: true, role: 'boss' });
    expect(live).toEqual({ member: false, group: true });
  });
});

// muteType is looked at first, and mute counts only when muteType is no filled string. That is why
// mute true with muteType "none" gives false.
describe('the whole-group mute of the store\'s IM team', () => {
  it.each([
    ['no team yet', undefined, undefined],
    ['muted', { mute: true, muteType: 'normal' }, true],
    ['unmuted by an update the store kept `mute` of', { mute: true, muteType: 'none' }, false],
    ['muted for all', { mute: false, muteType: 'all' }, true],
    ['only `mute` known', { mute: false }, false],
    ['nothing known', {}, undefined],
  ])('%s', (_what, team, muted) => {
    expect(teamMuteOf(team)).toBe(muted);
  });
});
