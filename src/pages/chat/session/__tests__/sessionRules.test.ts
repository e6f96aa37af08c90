/*
 * Exercises the pure functions that merge a stored conversation list with a gateway reply, order
 * it, build its texts and choose the menu entries. Throughout, unread: true means seen; entries
 * with false or no flag are unseen and go first. Groups tell a new message by timestamp, private
 * conversations by msgTimestamp, or by the shown time where no numeric one is stored. The two
 * group merges differ in what they keep: mergeGroupList retains stored groups that the reply
 * lacks, while mergeTeamSession drops them.
 */
import type { FriendLastMsg, GroupLastMsg } from '@/api/types';
import {
  applyMenuRules,
  barAuth,
  groupText,
  initialMenu,
  isReadSort,
  mergeFriendList,
  mergeGroupList,
  openPrivate,
  pinyinSort,
  realTeamList,
  unreadCountText,
} from '../sessionRules';
import { mergeTeamSession, openGroup, teamText } from '../teamSession/teamSessionRules';

const ME = '100001';
const OWNER = '100009';

/**
 * The default sender is neither ME nor OWNER, so a group counts as holding somebody else's message
 * unless extra, spread last, says otherwise.
 */
const group = (groupId: string, timestamp: number, extra: Partial<GroupLastMsg> = {}): GroupLastMsg => ({
  groupId,
  groupName: 'g' + groupId,
  groupImg: '',
  msgType: 'TEXT',
  body: 'hi ' + groupId,
  fromAccount: '100002',
  timestamp,
  ...extra,
});

/**
 * One person in a notice, with the user number at index 1 and the nick at index 3, where the
 * expected names come from.
 */
const tuple = (userNo: string, nick: string) => [0, userNo, 0, nick];
/**
 * Builds the attach text. notice(0, …) also gets the type addTeamMembers and stands for an
 * addition; notice(1, …) has no type and stands for a removal.
 */
const notice = (id: number, tuples: unknown[][], add = id === 0) =>
  JSON.stringify({ id, data: { uinfos: tuples }, ...(add ? { type: 'addTeamMembers' } : {}) });

/** The stored list after a restart: what was written, read back as text. */
const restart = <T>(list: T): T => JSON.parse(JSON.stringify(list));

describe('session list: group merge', () => {
  it('new groups join unseen unless the member sent the message; unseen first', () => {
    // Group 2 was sent by ME and starts out seen, so it goes last and the count covers the other
    // two. Group 3 with time 20 precedes group 1 with time 10, although the reply lists them the
    // other way round.
    const list = mergeGroupList([], [group('1', 10), group('2', 30, { fromAccount: ME }), group('3', 20)], ME);
    expect(list.map((e) => [e.groupId, e.unread ?? false])).toEqual([
      ['3', false],
      ['1', false],
      ['2', true],
    ]);
    expect(unreadCountText(list)).toBe('2');
  });

  it('an unchanged timestamp keeps the seen flag across a restart; a changed one clears it', () => {
    const seen = mergeGroupList([], [group('1', 10, { fromAccount: ME }), group('2', 20, { fromAccount: ME })], ME);
    // Group 1 returns with the same time, 10, and stays seen even though the reply now names
    // another sender. Group 2 goes from 20 to 21, so it loses the flag and takes the new body.
    const again = mergeGroupList(restart(seen), [group('1', 10), group('2', 21, { body: 'new' })], ME);
    expect(again.map((e) => [e.groupId, e.unread ?? false, e.body])).toEqual([
      ['2', false, 'new'],
      ['1', true, 'hi 1'],
    ]);
  });

  it('an unchanged group keeps its seen flag and takes the shown time of the day, in both group lists', () => {
    const stored = [group('1', 10, { msgTimestamp: '09:30', unread: true })];
    const reply = [group('1', 10, { msgTimestamp: '昨天' })];
    // The time stays 10, so the flag survives in both merges, while 09:30 gives way to 昨天: the
    // shown text changes with the day even when the message does not.
    for (const list of [mergeGroupList(restart(stored), reply, ME), mergeTeamSession(restart(stored), reply, ME)]) {
      expect(list.map((e) => [e.groupId, e.unread, e.msgTimestamp])).toEqual([['1', true, '昨天']]);
    }
  });

  it('a changed entry takes the stored one\'s place; new ones join at the end of their half', () => {
    const stored = [group('a', 1), group('b', 2), group('c', 3, { unread: true })];
    // b goes from time 2 to 5 but remains second, and new goes behind it despite having the
    // largest time, 99. c is seen and so closes the list.
    const list = mergeGroupList(stored, [group('new', 99), group('b', 5)], ME);
    expect(list.map((e) => e.groupId)).toEqual(['a', 'b', 'new', 'c']);
  });

  it('leaves out groups the member was removed from and notifications other than additions', () => {
    const list = mergeGroupList(
      [],
      [
        group('1', 1, { isKickedGroup: 1 }),
        group('2', 2, { msgType: 'NOTIFICATION', attach: notice(1, [tuple(ME, '我')]) }),
        group('3', 3, { msgType: 'NOTIFICATION', attach: notice(0, [tuple('7', 'A')]) }),
      ],
      ME,
    );
    // Group 1 falls out through isKickedGroup and group 2 as a removal notice; only the addition
    // in group 3 remains.
    expect(list.map((e) => e.groupId)).toEqual(['3']);
  });

  it('an empty or broken reply leaves the stored list as it was', () => {
    const stored = [group('1', 1, { unread: true }), group('2', 2)];
    for (const reply of [[], null, { list: [] }, 'oops']) {
      // The stored order is 1, 2, yet 2 comes out first: the unseen-first split runs even when
      // there is nothing to merge.
      expect(mergeGroupList(stored, reply, ME).map((e) => e.groupId)).toEqual(['2', '1']);
    }
    // A stored value that is not an array counts as an empty list, so the reply alone makes up the
    // result.
    expect(mergeGroupList('not a list', [group('1', 1)], ME).map((e) => e.groupId)).toEqual(['1']);
  });

  it.each([
    ['owner sees the inviter', OWNER, '演示群主邀请了A,B进入群聊'],
    ['a member sees only the names', ME, 'A,B进入群聊'],
  ])('addition text: %s', (_label, viewer, expected) => {
    // The owner's own tuple is left out of the names for both viewers, which leaves A,B. Only the
    // viewer whose number equals groupOwnerUserNo also gets fromNick as the inviter.
    const e = group('1', 1, {
      msgType: 'NOTIFICATION',
      fromNick: '演示群主',
      groupOwnerUserNo: OWNER,
      attach: notice(0, [tuple('7', 'A'), tuple('8', 'B'), tuple(OWNER, '群主')]),
    });
    expect(groupText(e, viewer)).toBe(expected);
  });

  it.each([
    ['PICTURE', '[图片消息]'],
    ['VIDEO', '[视频消息]'],
    ['FILE', '[文件消息]'],
    ['TEXT', 'hi 1'],
  ])('%s shows %s', (msgType, expected) => {
    expect(groupText(group('1', 1, { msgType }), ME)).toBe(expected);
  });

  it('an unreadable addition keeps the gateway text', () => {
    // The attach contains the word addTeamMembers but is not valid JSON, so no names can be read
    // from it and body is shown instead.
    expect(groupText(group('1', 1, { msgType: 'NOTIFICATION', attach: '{addTeamMembers', body: '原文' }), ME)).toBe('原文');
  });
});

describe('seen order', () => {
  it('isReadSort is a stable split', () => {
    const list = [
      { id: 1, unread: true },
      { id: 2 },
      { id: 3, unread: true },
      { id: 4, unread: false },
    ];
    // A missing flag (2) and false (4) both count as unseen. Each half keeps its input order: 2
    // before 4, then 1 before 3.
    expect(isReadSort(list).map((e) => e.id)).toEqual([2, 4, 1, 3]);
  });

  it('no unseen group gives an empty count text', () => {
    expect(unreadCountText([{ unread: true }])).toBe('');
    expect(unreadCountText([])).toBe('');
  });
});

/**
 * The sender defaults to the friend, so a conversation counts as received, and therefore unseen,
 * unless extra sets sendUserNo.
 */
const friend = (passiveUserNo: string, gmtModified: string, extra: Partial<FriendLastMsg> = {}): FriendLastMsg => ({
  passiveUserNo,
  passiveNickName: 'f' + passiveUserNo,
  passiveImg: '',
  msgType: 'TEXT',
  body: 'msg ' + passiveUserNo,
  sendUserNo: passiveUserNo,
  gmtModified,
  ...extra,
});

describe('session list: private merge', () => {
  it('keeps the gateway order, the seen rule and unchanged entries', () => {
    // Private replies come wrapped in an object with a list, whereas the group merge expects a
    // plain array. The gateway order 5, 6, 7 holds only within each half, so 6, sent by ME, ends
    // up last.
    const first = mergeFriendList([], { list: [friend('5', 't1'), friend('6', 't1', { sendUserNo: ME }), friend('7', 't1', { msgType: 'PICTURE' })] }, ME);
    expect(first.map((e) => [e.passiveUserNo, e.unread ?? false, e.body])).toEqual([
      ['5', false, 'msg 5'],
      ['7', false, '[图片消息]'],
      ['6', true, 'msg 6'],
    ]);
    // Index 0 is friend 5, which becomes seen. In the next reply it still has t1 and keeps the
    // flag, while 7 goes from t1 to t2 and is unseen.
    const opened = openPrivate(first, 0);
    const next = mergeFriendList(restart(opened), { list: [friend('5', 't1'), friend('7', 't2')] }, ME);
    expect(next.find((e) => e.passiveUserNo === '5')?.unread).toBe(true);
    expect(next.find((e) => e.passiveUserNo === '7')?.unread).toBeUndefined();
  });

  it('the numeric time tells a new message, not the shown time; an unchanged entry takes the new shown time', () => {
    // Both entries are sent by ME so that they start as seen; otherwise a cleared flag could not
    // be told from one that was never set.
    const stored = restart(
      mergeFriendList([], { list: [friend('5', '10:05', { msgTimestamp: 1000, sendUserNo: ME }), friend('6', '10:05', { msgTimestamp: 2000, sendUserNo: ME })] }, ME),
    );
    const next = mergeFriendList(
      stored,
      // 5: the same message, a day later; 6: a new message within the same minute
      { list: [friend('5', '昨天', { msgTimestamp: 1000 }), friend('6', '10:05', { msgTimestamp: 2500, body: 'again' })] },
      ME,
    );
    // 5 keeps 1000 and stays seen although its shown time changes. 6 goes from 2000 to 2500 and
    // becomes unseen although 10:05 stays the same.
    expect(next.map((e) => [e.passiveUserNo, e.unread ?? false, e.gmtModified, e.body])).toEqual([
      ['6', false, '10:05', 'again'],
      ['5', true, '昨天', 'msg 5'],
    ]);
    // entries stored without a numeric time still compare by the shown time
    const old = mergeFriendList([friend('7', '2021-08-10 09:00:00', { unread: true })], { list: [friend('7', '2021-08-10 09:00:00')] }, ME);
    expect(old[0].unread).toBe(true);
  });

  it('opening sorts by msgTimestamp, newest first, before the split', () => {
    const list = [
      friend('1', 'x', { msgTimestamp: '100' }),
      friend('2', 'x', { msgTimestamp: '300', unread: true }),
      friend('3', 'x', { msgTimestamp: '200' }),
    ];
    // The index refers to the list as passed in, before sorting. Index 2 marks friend 3 as seen;
    // by time the order is 2, 3, 1, and the split then moves the unseen 1 to the front.
    expect(openPrivate(list, 2).map((e) => e.passiveUserNo)).toEqual(['1', '2', '3']);
    expect(openPrivate(list, 0).map((e) => [e.passiveUserNo, e.unread ?? false])).toEqual([
      ['3', false],
      ['2', true],
      ['1', true],
    ]);
  });
});

describe('pinyinSort', () => {
  it('groups 张三, Bob, 李四, 9号 as Z, B, L, #', () => {
    const groups = pinyinSort([
      { passiveNickName: '张三', passiveUserNo: '1', passiveImg: 'a' },
      { passiveNickName: 'Bob', passiveUserNo: '2' },
      { passiveNickName: '李四', passiveUserNo: '3' },
      { passiveNickName: '9号', passiveUserNo: '4' },
    ]);
    // The letters follow the first appearance of a name, not the alphabet, so Z stands before B;
    // '#' comes last.
    expect(groups.map((g) => [g.letter, g.data.map((d) => d.passiveNickName)])).toEqual([
      ['Z', ['张三']],
      ['B', ['Bob']],
      ['L', ['李四']],
      ['#', ['9号']],
    ]);
    expect(groups[0].data[0]).toEqual({ passiveNickName: '张三', passiveUserNo: '1', passiveImg: 'a', pinyin: 'zhangsan' });
  });

  it('"#" holds digits ascending, then the rest by first appearance, and is always there', () => {
    const groups = pinyinSort([{ passiveNickName: '😀' }, { passiveNickName: '7a' }, { passiveNickName: '' }, { passiveNickName: '3b' }, { passiveNickName: '7c' }]);
    expect(groups).toHaveLength(1);
    // 3b goes ahead of 7a and 7c, which share a digit and keep their input order. The emoji and
    // the empty name start with neither letter nor digit and follow in the order given.
    expect(groups[0].data.map((d) => d.passiveNickName)).toEqual(['3b', '7a', '7c', '😀', '']);
    expect(pinyinSort([])).toEqual([{ letter: '#', data: [] }]);
    expect(pinyinSort(null)).toEqual([{ letter: '#', data: [] }]);
  });
});

describe('menu and bar', () => {
  // A function rather than a constant, so each case starts from a new menu and takes over no hide
  // or noBorder flags from another.
  const menu = () => initialMenu({ createTeam: 1, releaseMsg: 2 });
  const visible = (m: ReturnType<typeof menu>) => m.filter((e) => !e.hide).map((e) => [e.title, !!e.noBorder]);

  it.each([
    ['a group list', { groupIds: '2001,2002' }, [['发起群聊', false], ['群发消息', true]]],
    ['a list', { groupIds: ['2001'] }, [['发起群聊', false], ['群发消息', true]]],
    ['an empty text', { groupIds: '' }, [['发起群聊', true]]],
    ['no groups', {}, [['发起群聊', true]]],
    ['null', { groupIds: null }, [['发起群聊', true]]],
  ])('with %s', (_label, user, expected) => {
    expect(visible(applyMenuRules(menu(), user))).toEqual(expected);
  });

  it('the divider of "发起群聊" does not come back once groups appear', () => {
    // The first pass, without groups, hides 群发消息 and sets noBorder on 发起群聊. The second shows the
    // hidden entry again but leaves noBorder set, so both entries end up without a divider.
    const m = applyMenuRules(applyMenuRules(menu(), {}), { groupIds: '1' });
    expect(visible(m)).toEqual([
      ['发起群聊', true],
      ['群发消息', true],
    ]);
  });

  // Only the number 0 shows the button; the text '0' does not, so the comparison has to stay
  // strict.
  it.each([
    [0, true],
    [1, false],
    ['0', false],
    [undefined, false],
  ])('isUser %p shows the button: %p', (isUser, shown) => {
    expect(barAuth({ isUser: isUser as number })).toBe(shown);
  });

  it('removed groups are hidden from the contacts page', () => {
    expect(realTeamList([{ groupId: '1', isKickedGroup: 1 }, { groupId: '2', isKickedGroup: 0 }, { groupId: '3' }] as never).map((g) => g.groupId)).toEqual(['2', '3']);
  });
});

describe('group conversation list', () => {
  it('drops every stored group missing from the reply, neighbours too', () => {
    const stored = [group('1', 1), group('2', 2), group('3', 3), group('4', 4)];
    // 2 and 3 are neighbours on purpose: removing entries while walking the same array by index
    // would skip the second of them.
    const list = mergeTeamSession(stored, [group('1', 1), group('4', 4)], ME);
    expect(list.map((e) => e.groupId)).toEqual(['1', '4']);
    expect(mergeTeamSession(stored, [], ME)).toEqual([]);
  });

  it('takes groups the member left and notices about the member, not removals of others', () => {
    // Unlike mergeGroupList, this merge keeps group 1 despite isKickedGroup. ME stands first in
    // the notice of group 2, which gets its own text, but second in that of group 3, which is left
    // out.
    const list = mergeTeamSession(
      [],
      [
        group('1', 3, { isKickedGroup: 1 }),
        group('2', 2, { msgType: 'NOTIFICATION', attach: notice(1, [tuple(ME, '我'), tuple(OWNER, '群主')]) }),
        group('3', 1, { msgType: 'NOTIFICATION', attach: notice(1, [tuple('7', 'A'), tuple(ME, '我')]) }),
      ],
      ME,
    );
    expect(list.map((e) => [e.groupId, e.body])).toEqual([
      ['1', 'hi 1'],
      ['2', '您被移出了群聊'],
    ]);
  });

  it('an invitation by X of Y and Z reads X邀请Y,Z加入群聊', () => {
    // X is both the inviter and one of the tuples, and must not appear among the invited names.
    const e = group('1', 1, { msgType: 'NOTIFICATION', fromNick: 'X', attach: notice(0, [tuple('2', 'Y'), tuple('3', 'Z'), tuple('1', 'X')]) });
    expect(teamText(e, ME)).toBe('X邀请Y,Z加入群聊');
  });

  it('opening a group: unseen newest first, then seen newest first', () => {
    const list = [group('a', 1), group('b', 3), group('c', 2, { unread: true }), group('d', 4, { unread: true })];
    // Index 0 marks a as seen, which leaves only b unseen. The seen half then runs by time: d with
    // 4, c with 2, a with 1.
    expect(openGroup(list, 0).map((e) => e.groupId)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('after a refresh new groups join at the end of the unseen half', () => {
    // n has the largest time, 9, but still goes behind a; only the seen b comes after it.
    const list = mergeTeamSession([group('a', 1), group('b', 2, { unread: true })], [group('a', 1), group('b', 2), group('n', 9)], ME);
    expect(list.map((e) => e.groupId)).toEqual(['a', 'n', 'b']);
  });
});
