/*
 * Pins the room's permission rules and its message menu. The menu cases pass a list through
 * openMenu, sometimes twice, because each opening starts from the items the last one returned. The
 * group cases check the small predicates and the values sent to the gateway.
 */
import { nextGroupMute, initialMenu, menuPosition, muteValueOf, openMenu, SPEAK_TITLE, isManagerIn, isOwnerOf, confirmed } from '../roomRules';

const members = [
  { userNo: 'owner', groupUserType: 1 },
  { userNo: 'mgr', groupUserType: 2 },
  { userNo: 'm1', groupUserType: 3, isProhibitSpeak: 0 },
  { userNo: 'm2', groupUserType: 3, isProhibitSpeak: 1 },
];
/**
 * isShow works as a hide flag here: openMenu sets it to true on mute and removal when they are not
 * allowed, so the visible titles are those without it.
 */
const shown = (items: ReturnType<typeof initialMenu>) => items.filter((i) => !i.isShow).map((i) => i.title);

describe('message menu', () => {
  it.each([
    ['an ordinary member', 'm1', 'm2', ['引用', '@TA', '私信']],
    ['a manager on an ordinary member', 'mgr', 'm1', ['引用', '@TA', '私信', '禁言', '踢出']],
    ['a manager on a muted member', 'mgr', 'm2', ['引用', '@TA', '私信', '解禁', '踢出']],
    ['the owner on a manager', 'owner', 'mgr', ['引用', '@TA', '私信']],
    ['a manager on the owner', 'mgr', 'owner', ['引用', '@TA', '私信']],
  ])('%s', (_who, me, from, titles) => {
    const opening = openMenu(initialMenu(), { members, me, from });
    expect(opening.open).toBe(true);
    expect(shown(opening.items)).toEqual(titles);
  });

  it('opens no menu on the member’s own message, but the items change all the same', () => {
    const opening = openMenu(initialMenu(), { members, me: 'm2', from: 'm2' });
    expect(opening.open).toBe(false);
    expect(opening.items[3].title).toBe('解禁');
  });

  // A sender missing from the member list gives no mute state to name. The title then stays as it
  // was, first the neutral one and later the "禁言" left by the opening on m1.
  it('keeps the last title when the sender is unknown; the untitled item unmutes', () => {
    const first = openMenu(initialMenu(), { members: [], me: 'mgr', from: 'x' });
    expect(first.items[3].title).toBe(SPEAK_TITLE);
    expect(muteValueOf(first.items[3].title)).toBe(0);
    const muted = openMenu(initialMenu(), { members, me: 'mgr', from: 'm1' });
    expect(openMenu(muted.items, { members, me: 'mgr', from: 'stranger' }).items[3].title).toBe('禁言');
    expect(muteValueOf('禁言')).toBe(1);
    expect(muteValueOf('解禁')).toBe(0);
  });

  // The last two rows sit on both sides of the limits: x 250 stays while 251 loses 20, and y 450
  // loses 15 while 451 loses 20.
  it.each([
    [300, 500, 280, 480],
    [100, 100, 100, 85],
    [250, 450, 250, 435],
    [251, 451, 231, 431],
  ])('long press at %p,%p opens at %p,%p', (x, y, mx, my) => expect(menuPosition(x, y)).toEqual({ x: mx, y: my }));
});

describe('group rules', () => {
  it('knows owner and managers', () => {
    expect(isOwnerOf('owner', { groupOwnerUserNo: 'owner' })).toBe(true);
    expect(isOwnerOf('', { groupOwnerUserNo: '' })).toBe(false);
    expect(isManagerIn(members, 'owner')).toBe(true);
    expect(isManagerIn(members, 'mgr')).toBe(true);
    expect(isManagerIn(members, 'm1')).toBe(false);
    expect(isManagerIn(members, 'nobody')).toBe(false);
  });

  it('asks to unmute a muted group and to mute one that is not', () => {
    expect(nextGroupMute({ isGroupProhibitSpeak: 1 })).toBe(0);
    expect(nextGroupMute({ isGroupProhibitSpeak: 0 })).toBe(1);
    expect(nextGroupMute({})).toBe(1);
  });

  // Data that is absent or has nothing in it fails, but a plain number passes, and by the same
  // check 0 would too.
  it.each([
    ['ok', true],
    [1, true],
    [{ a: 1 }, true],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[], false],
  ])('a reply data %p counts as done: %p', (data, done) => expect(confirmed(data)).toBe(done));
});
