/*
 * Checks the pure rules behind the lettered list without rendering: turning records into entries,
 * grouping them into sections, taps, side bar touches, the move throttle and row offsets. The
 * functions take a state and return the next one, so the tests chain results by hand, feeding the
 * returned sections or touch state into the following call. Several tests also confirm that the
 * input is left untouched, which the list relies on when it compares old and new sections by
 * identity.
 */
import { sortFriend } from '@/utils/nameSort';
import {
  barGeometry,
  buildSections,
  createMoveThrottle,
  flatten,
  IDLE_TOUCH,
  sectionAt,
  tapEntry,
  toEntry,
  touchEnd,
  touchMove,
  touchStart,
  type IndexedListSection,
} from '../rules';

describe('entries', () => {
  // Each row gives a record and the fields it must yield. The friend row carries both ids and
  // shows that passiveUserNo wins over userNo; the last row shows that a value that isn't a record
  // yields a blank entry instead of throwing.
  it.each([
    ['friend', { passiveUserNo: '7', passiveNickName: '张三', passiveImg: 'p.png', userNo: 'x' }, { userNo: '7', name: '张三', imgUrl: 'p.png', groupId: '' }],
    ['member', { userNo: '8', userName: '李四', userImg: 'm.png', groupUserType: 2, isProhibitSpeak: 1, noteMessage: '班长' }, { userNo: '8', name: '李四', imgUrl: 'm.png', groupUserType: 2, isProhibitSpeak: 1, noteMessage: '班长' }],
    ['group', { groupId: '2001', groupName: '晨跑', groupImg: 'g.png' }, { userNo: '', groupId: '2001', name: '晨跑', imgUrl: 'g.png' }],
    ['empty friend name falls back', { passiveNickName: '', userName: '备用' }, { name: '备用' }],
    ['flags carried', { passiveNickName: 'a', checked: true, disabled: true }, { checked: true, disabled: true }],
    ['wrong shape', 'not a record', { userNo: '', name: '', checked: false, disabled: false, noteMessage: '' }],
  ])('%s', (_label, record, expected) => {
    // The key and index are passed through unchanged from the arguments, whatever the record looks
    // like.
    expect(toEntry(record, 'Z', 3)).toMatchObject({ key: 'Z', itemIndex: 3, ...expected });
  });
});

describe('sections', () => {
  // An entry's itemIndex is its group's position plus its own position in the group. B is group 1,
  // so its entries get 1 and 2.
  it('drops empty groups; item indexes count from the group position in the input', () => {
    const groups = sortFriend([{ passiveNickName: 'bob' }, { passiveNickName: 'Bill' }, { passiveNickName: '9号' }]);
    const lists = buildSections(groups);
    // All 27 groups are present, most of them empty: 26 letters and then #, which therefore sits
    // at position 26.
    expect(groups).toHaveLength(27);
    expect(lists.map((s) => s.title)).toEqual(['B', '#']);
    expect(lists[0]).toMatchObject({ key: 'B', itemIndex: 1 });
    expect(lists[0].items.map((e) => [e.name, e.itemIndex, e.key])).toEqual([
      ['bob', 1, 'B'],
      ['Bill', 2, 'B'],
    ]);
    // A name starting with a digit falls under #, and 26 + 0 gives its index.
    expect(lists[1].items[0]).toMatchObject({ name: '9号', itemIndex: 26, key: '#' });
  });

  // The title stays undefined rather than empty, while the entry's key becomes an empty string.
  it('an untitled group keeps no title and an empty key on its entries', () => {
    const [only] = buildSections([{ data: [{ userNo: '1', userName: 'a' }] }]);
    expect(only.title).toBeUndefined();
    expect(only.items[0].key).toBe('');
  });

  // An empty list, null, and groups whose data is empty or absent all give an empty array, so
  // callers need no check of their own.
  it.each([[[]], [null], [[{ letter: 'A', data: [] }, { letter: 'B' }]]])('nothing to show for %j', (options) => {
    expect(buildSections(options as never)).toEqual([]);
  });
});

/**
 * Group B is empty and dropped, so section 1 in the tests below is C, with c1 as its row 0.
 */
const sections = (): IndexedListSection[] =>
  buildSections([
    { letter: 'A', data: [{ passiveUserNo: '1', passiveNickName: 'a1' }, { passiveUserNo: '2', passiveNickName: 'a2', disabled: true }] },
    { letter: 'B', data: [] },
    { letter: 'C', data: [{ passiveUserNo: '3', passiveNickName: 'c1' }] },
  ]);

describe('taps', () => {
  it('outside multi-select mode reports a copy and changes nothing', () => {
    const lists = sections();
    const r = tapEntry(lists, 1, 0, false)!;
    // The very same array comes back, which is how the list knows it has nothing to redraw.
    expect(r.lists).toBe(lists);
    expect(r.payload).toEqual({ item: lists[1].items[0], select: [] });
    // Equal but not the same object, so a caller that changes the payload can't reach the list's
    // own entry.
    expect(r.payload.item).not.toBe(lists[1].items[0]);
  });

  // The payload's item is the state before the tap, and select the state after it. Checking c1 and
  // then a1 gives 1 before 3, because select follows the display and not the order of taps.
  it('checks then unchecks; the item shows the state before the tap; select spans sections in display order', () => {
    let lists = sections();
    let r = tapEntry(lists, 1, 0, true)!;
    expect(r.payload.item.checked).toBe(false);
    lists = r.lists;
    r = tapEntry(lists, 0, 0, true)!;
    expect(r.payload.select.map((e) => e.userNo)).toEqual(['1', '3']);
    // The third tap hits a1 again: its item still reads checked, while select already leaves it
    // out.
    r = tapEntry(r.lists, 0, 0, true)!;
    expect(r.payload.item.checked).toBe(true);
    expect(r.payload.select.map((e) => e.userNo)).toEqual(['3']);
  });

  // Row 1 of section A is a2, the disabled one; its tap returns a payload rather than null.
  it('a disabled entry is never checked and stays out of select, but the tap is reported', () => {
    const r = tapEntry(sections(), 0, 1, true)!;
    expect(r.payload.item.userNo).toBe('2');
    expect(r.lists[0].items[1].checked).toBe(false);
    expect(r.payload.select).toEqual([]);
  });

  it('a tap does not change the entries it reports or the sections it was given', () => {
    const lists = sections();
    const r = tapEntry(lists, 0, 0, true)!;
    expect(lists[0].items[0].checked).toBe(false);
    // Changes the reported copy on purpose; the mark in the returned sections must survive it.
    r.payload.select[0].checked = false;
    expect(r.lists[0].items[0].checked).toBe(true);
  });

  // Covers a section out of range and a row out of range; null tells the list to report nothing.
  it('a row that does not exist gives nothing', () => {
    expect(tapEntry(sections(), 5, 0, true)).toBeNull();
    expect(tapEntry(sections(), 0, 9, true)).toBeNull();
  });
});

describe('side bar', () => {
  // Top 100 and height 36 over two sections: the first covers 100 up to but not including 118, the
  // second 118 up to 136.
  const g = barGeometry(100, 36, 2); // two slots of 18

  // The top edge of a slot belongs to it and the bottom edge to the next, so 118 is section 1 and
  // 136 is already off the bar.
  it.each([
    [100, 0],
    [117.9, 0],
    [118, 1],
    [135, 1],
    [136, -1],
    [99, -1],
  ])('page Y %d is section %d', (y, n) => {
    expect(sectionAt(y, g, 2)).toBe(n);
  });

  // The touch still counts as started, only without a section, and a bar of zero height gives no
  // invalid index.
  it('no sections: a touch selects nothing', () => {
    const step = touchStart(IDLE_TOUCH, 110, barGeometry(100, 0, 0), 0);
    expect(step.jump).toBe(-1);
    expect(step.state.touchmove).toBe(true);
  });

  // Y 105 and 112 are both in the first slot, so the move asks for no jump; 120 enters the second
  // and jumps once, and 130 stays there.
  it('start jumps, moves within the same slot do nothing, a new slot jumps once, end resets', () => {
    const start = touchStart(IDLE_TOUCH, 105, g, 2);
    expect(start).toEqual({ state: { touchmove: true, touchmoveIndex: 0, scrollViewId: '0' }, jump: 0 });
    const same = touchMove(start.state, 112, g, 2);
    expect(same.jump).toBe(-1);
    const next = touchMove(same.state, 120, g, 2);
    expect(next.jump).toBe(1);
    expect(touchMove(next.state, 130, g, 2).jump).toBe(-1);
    // Far below the bar: the touch doesn't stick to the last section, it simply asks for no jump.
    expect(touchMove(next.state, 300, g, 2).jump).toBe(-1);
    expect(touchEnd(next.state)).toEqual({ touchmove: false, touchmoveIndex: -1, scrollViewId: '0' });
  });

  // The clock counts from the first start at 1000, so 1039 is 39 ms in and dropped, while 1040
  // passes. If the start at 5000 had counted, 1040 would have been dropped too.
  it('one throttle clock: moves within 40 ms of the last handled one are dropped, from the first load on', () => {
    const clock = createMoveThrottle();
    clock.start(1000);
    clock.start(5000); // a second list does not restart the clock
    expect(clock.allow(1039)).toBe(false);
    expect(clock.allow(1040)).toBe(true);
    expect(clock.allow(1060)).toBe(false);
    expect(clock.allow(1079)).toBe(false);
    // Measured from the last move let through, at 1040. Had the dropped moves at 1060 and 1079
    // reset the clock, this one would fail.
    expect(clock.allow(1080)).toBe(true);
  });
});

describe('flat layout', () => {
  it('gives every section its exact offset', () => {
    const lists = sections();
    const flat = flatten(lists, 28, 60);
    expect(flat.rows.map((r) => r.kind)).toEqual(['header', 'item', 'item', 'header', 'item']);
    // Section C starts after A's strip and two rows, 28 + 120 = 148; the dropped B takes no space.
    expect(flat.sectionOffsets).toEqual([0, 28 + 120]);
    // Two strips and three rows make 56 + 180 = 236.
    expect(flat.total).toBe(28 * 2 + 60 * 3);
    const untitled = flatten(buildSections([{ data: [{ userNo: '1' }] }]), 28, 60);
    // A section without a title gets no strip, so its first row starts the list.
    expect(untitled.rows.map((r) => r.kind)).toEqual(['item']);
  });
});
