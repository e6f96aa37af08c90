/*
 * Checks the edit screen's rules as plain functions, without rendering. Raw titles pass through
 * `modeOf` first, as they do on the screen, so the tables for titles and the clear control also
 * cover unknown modes. The save cases start from one valid owner input and override only what they
 * are about.
 */
import { nextScreen, planSave, showsClear, titleOf, modeOf } from '../editRules';

const team = { groupId: '2001', groupOwnerUserNo: '100001', groupName: '群', groupNotice: '公告' };

describe('titles', () => {
  it.each([
    ['teamName', '修改群名称'],
    ['notice', '编辑群公告'],
    ['remarkName', '备注'],
    ['other', ''],
    [undefined, ''],
  ])('%p -> %p', (title, text) => expect(titleOf(modeOf(title))).toBe(text));
});

describe('clear control', () => {
  // One non-blank text is enough in either single-line mode. The last two rows have both texts
  // filled and still expect false, because the mode is checked first.
  it.each([
    ['teamName', '群', '', true],
    ['teamName', '   ', '', false],
    ['teamName', undefined, '', false],
    ['remarkName', '群', '', true], // shows with an empty remark while the group has a name
    ['remarkName', '', ' 老王 ', true],
    ['remarkName', ' ', ' ', false],
    ['notice', '群', '备注', false],
    ['x', '群', '备注', false],
  ])('mode %p, name %p, remark %p -> %p', (mode, name, remark, shown) => expect(showsClear(modeOf(mode), name, remark)).toBe(shown));
});

describe('saving', () => {
  // `over` is spread last and replaces whole properties, so a case that changes `team` must spread
  // the shared `team` again or it loses the group id and the owner.
  const input = (over: Partial<Parameters<typeof planSave>[0]>) => planSave({ mode: 'teamName', userNo: '100001', team, memberUserNo: '100003', remark: '', ...over });

  it('a name of spaces only is refused', () => {
    expect(input({ team: { ...team, groupName: '   ' } })).toEqual({ kind: 'toast', title: '请输入群名称' });
    // The cast lets a missing name past the type; anything but a string or number is read as an
    // empty text and so refused as blank.
    expect(input({ team: { ...team, groupName: undefined as never } })).toEqual({ kind: 'toast', title: '请输入群名称' });
  });

  it('texts go out as typed', () => {
    expect(input({ team: { ...team, groupName: ' 新名 ' } })).toEqual({ kind: 'group', body: { groupId: '2001', userNo: '100001', groupName: ' 新名 ' } });
    // Trimming serves only the blank check, so the line break inside the notice has to reach the
    // body unchanged.
    expect(input({ mode: 'notice', team: { ...team, groupNotice: '第一行\n第二行' } })).toEqual({
      kind: 'group',
      body: { groupId: '2001', userNo: '100001', groupNotice: '第一行\n第二行' },
    });
  });

  it('a blank notice is refused', () => {
    // Line breaks count as blank too, since `trim` removes them along with spaces.
    expect(input({ mode: 'notice', team: { ...team, groupNotice: ' \n ' } })).toEqual({ kind: 'toast', title: '请填写群公告' });
  });

  it('a non-owner changes nothing and sees no message, even with an empty name', () => {
    expect(input({ userNo: '100002' })).toEqual({ kind: 'none' });
    expect(input({ userNo: '100002', mode: 'notice', team: { ...team, groupNotice: '' } })).toEqual({ kind: 'none' });
    // Two empty numbers are equal, so a comparison alone would make a user without a number the
    // owner of a team without one.
    expect(input({ userNo: '', team: { ...team, groupOwnerUserNo: '' } })).toEqual({ kind: 'none' });
  });

  it('a remark is saved by anyone, a blank one is refused', () => {
    // User 100002 does not own the team; remark mode has no owner check, so only the blank text
    // stops this save.
    expect(input({ mode: 'remarkName', userNo: '100002', remark: '  ' })).toEqual({ kind: 'toast', title: '请填写备注名称' });
    expect(input({ mode: 'remarkName', userNo: '100002', remark: '老王' })).toEqual({
      kind: 'note',
      body: { groupId: '2001', noteMessage: '老王', noteUserNo: '100003', userNo: '100002' },
    });
  });

  it('an unknown mode does nothing', () => expect(input({ mode: null })).toEqual({ kind: 'none' }));
});

describe('next screen', () => {
  it('a remark leads back to the member card with the roles, everything else to the team detail', () => {
    expect(nextScreen('remarkName', team, 'true', 'false')).toEqual({ url: '/pages/member/index/index', query: { groupId: '2001', isOwner: 'true', isManager: 'false' } });
    expect(nextScreen('notice', team, '', '')).toEqual({ url: '/pages/team/detail/index/index', query: { groupId: '2001' } });
    // Without a group id the query still carries the key, with an empty string.
    expect(nextScreen(null, {}, '', '')).toEqual({ url: '/pages/team/detail/index/index', query: { groupId: '' } });
  });
});
