/*
 * Checks the pure rules behind the member card without rendering it: how a member's type and the
 * viewer decide the two switches, whether a mute may go out, and how changed records are built.
 * The helper builds members by type, and a shared group names 100001 as its owner.
 */
import { adminSwitch, muteAttempt, muteSwitch, nameOf, pictureOf, withAdmin, withMute } from '../memberRules';

const team = { groupId: '2001', groupOwnerUserNo: '100001' };
const OWNER = '100001';
const MANAGER = '100002';
/**
 * The number is made from the type, so of(3) has userNo "10003". It matches no viewer here, which
 * is harmless because the rules compare the viewer with the group's owner and not with the member.
 */
const of = (groupUserType: number, isProhibitSpeak = 0) => ({ userNo: '1000' + groupUserType, groupUserType, isProhibitSpeak });

describe('switches', () => {
  it.each([
    // member type, viewer, admin switch, mute switch
    [1, OWNER, { value: true, disabled: true }, { value: false, disabled: false }], // the owner's own card
    [2, OWNER, { value: true, disabled: false }, { value: false, disabled: false }], // the owner can mute a manager
    [2, MANAGER, { value: true, disabled: false }, { value: false, disabled: true }], // a manager cannot
    [1, MANAGER, { value: true, disabled: true }, { value: false, disabled: true }],
    [3, MANAGER, { value: false, disabled: false }, { value: false, disabled: false }],
  ])('member type %i seen by %s', (type, viewer, admin, mute) => {
    // The admin switch depends on the member alone; the viewer matters only for the mute switch in
    // the next check.
    expect(adminSwitch(of(type))).toEqual(admin);
    expect(muteSwitch(of(type), viewer, team)).toEqual(mute);
  });

  // The text "1" counts as muted like the number 1. Null and undefined need their own rows:
  // Number(undefined) is NaN, which differs from 0 and would read as muted without the explicit
  // test.
  it.each([
    [0, false],
    [1, true],
    ['1', true],
    [undefined, false],
    [null, false],
  ])('isProhibitSpeak %p shows muted %p', (flag, on) => expect(muteSwitch({ groupUserType: 3, isProhibitSpeak: flag }, MANAGER, team).value).toBe(on));
});

describe('mute attempts', () => {
  it('only with the manager text "true"; managers are locked for anyone but the owner', () => {
    // The text is checked first, so even the group's owner is ignored without it.
    expect(muteAttempt('false', of(3), OWNER, team)).toBe('ignore');
    expect(muteAttempt('', of(3), OWNER, team)).toBe('ignore');
    expect(muteAttempt('true', of(3), MANAGER, team)).toBe('go');
    expect(muteAttempt('true', of(2), MANAGER, team)).toBe('locked');
    expect(muteAttempt('true', of(2), OWNER, team)).toBe('go');
    // without a stored group nobody counts as its owner
    expect(muteAttempt('true', of(2), OWNER, {})).toBe('locked');
  });
});

describe('records', () => {
  it('reads list entries and member records alike', () => {
    // Both fields are filled here, so this settles which one wins; in the next check an empty
    // imgUrl falls through to userImg.
    expect([pictureOf({ imgUrl: 'a', userImg: 'b' }), nameOf({ name: 'x', userName: 'y' })]).toEqual(['a', 'x']);
    expect([pictureOf({ imgUrl: '', userImg: 'b' }), nameOf({ userName: 'y' })]).toEqual(['b', 'y']);
  });

  it('the manager switch stores type 2 when on and 3 when off; mute stores 1 or 0', () => {
    expect(withAdmin(of(3), true)).toMatchObject({ groupUserType: 2 });
    expect(withAdmin(of(2), false)).toMatchObject({ groupUserType: 3 });
    expect(withMute(of(3), true)).toMatchObject({ isProhibitSpeak: 1 });
    expect(withMute(of(3, 1), false)).toMatchObject({ isProhibitSpeak: 0 });
  });
});
