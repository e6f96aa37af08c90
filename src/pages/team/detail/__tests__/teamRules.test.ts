/*
 * Checks the pure rules behind the team detail screen without rendering anything: how many members
 * are shown, which role a user has, and how replies are read. Most cases sit on an edge, such as
 * ten against eleven members, empty user numbers or malformed replies.
 */
import { exitRowOf, isManagerIn, isOwnerOf, membersOf, opensMemberCard, showsLoadMore, shownMembers, titleOf, uploadedAddress } from '../teamRules';

const member = (userNo: string, groupUserType = 3) => ({ userNo, userName: 'n' + userNo, userImg: '', groupUserType });
/**
 * Numbers run from '1' to n, so members(3) has '1', '2' and '3'.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => member(String(i + 1)));

describe('member list', () => {
  // Ten members fit the preview; the eleventh brings the link, which goes again once all were
  // asked for.
  it.each([
    [10, false, 10, false],
    [11, false, 10, true],
    [11, true, 11, false],
    [0, false, 0, false],
  ])('%i members, all asked for %p: shows %i, link %p', (count, showAll, shown, link) => {
    const all = members(count);
    expect(shownMembers(all, showAll)).toHaveLength(shown);
    expect(showsLoadMore(showAll, all)).toBe(link);
  });

  it('after all were asked for, a search with more than ten shows ten and no link', () => {
    const found = members(12);
    // a search keeps isLoadMore and shows the first ten
    expect(shownMembers(found, false)).toHaveLength(10);
    expect(showsLoadMore(true, found)).toBe(false);
  });

  it('the title counts the members as loaded', () => {
    expect(titleOf({ groupName: '跑团' }, 3)).toBe('跑团(3)');
    // Before the group has loaded the name is empty and only the count remains.
    expect(titleOf(null, 0)).toBe('(0)');
  });
});

describe('roles', () => {
  const team = { groupId: '1', groupOwnerUserNo: '100001' };

  it('the owner sees only the dissolve row, everyone else only the leave row', () => {
    expect(exitRowOf(isOwnerOf('100001', team))).toBe('解散群聊');
    expect(exitRowOf(isOwnerOf('100002', team))).toBe('退出群聊');
    // Two empty numbers are equal, yet an unknown user must not pass as the owner of a group
    // without one.
    expect(isOwnerOf('', { groupOwnerUserNo: '' })).toBe(false);
    expect(isOwnerOf(undefined, {})).toBe(false);
  });

  it('a manager whose search hides him loses the manager role', () => {
    const loaded = [member('100001', 1), member('100002', 2), member('100003')];
    expect(isManagerIn('100002', loaded)).toBe(true);
    expect(isManagerIn('100001', loaded)).toBe(true);
    expect(isManagerIn('100003', loaded)).toBe(false);
    const searched = [member('100003')];
    expect(isManagerIn('100002', searched)).toBe(false);
  });

  it('numbers and texts of the same user number match', () => {
    // User numbers are compared as text and the type as a number, so 100002 matches '100002' and
    // '2' counts as 2; the cast only gets the text past the type.
    expect(isManagerIn(100002, [{ userNo: '100002', groupUserType: '2' as never }])).toBe(true);
  });

  it('member taps open the card only for managers and never for the own row', () => {
    expect(opensMemberCard(true, '100003', '100002')).toBe(true);
    expect(opensMemberCard(true, '100002', '100002')).toBe(false);
    expect(opensMemberCard(false, '100003', '100002')).toBe(false);
  });
});

describe('replies', () => {
  it('reads members only from a list of records', () => {
    // null, a plain string and an array are all dropped, leaving the one real record.
    expect(membersOf({ list: [member('1'), null, 'x', [1]] })).toEqual([member('1')]);
    expect(membersOf(null)).toEqual([]);
    expect(membersOf({ list: 'nope' })).toEqual([]);
  });

  // Only a non-empty data string counts. The code 500 reply gives null because it has no data, not
  // because of its code, and the empty text already fails in JSON.parse.
  it.each([
    ['{"code":200,"data":"http://h/p.png"}', 'http://h/p.png'],
    ['<html>502</html>', null],
    ['{"code":500,"msg":"x"}', null],
    ['{"data":""}', null],
    ['', null],
  ])('upload reply %p gives %p', (text, address) => expect(uploadedAddress(text)).toBe(address));
});
