/*
 * Renders the team info edit screen against fake platform modules and follows each mode from the
 * page query to the request, toast or navigation that results. Storage and the query have to be
 * filled before `render`, because the screen reads its records in state initialisers and loads the
 * remark only on mount. Requests, toasts and navigation collect in shared logs, and `flush` has to
 * run before a test looks at anything that depends on a reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery } from '@/platform/fakes/page';
import { toastLog } from '@/platform/fakes/feedback';
import { setStorageSync } from '@/platform/fakes/storage';
import EditInfoScreen from '@/pages/team/editInfo/index/index';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const paths = () => sentRequests.map((r) => pathOf(r.options.url));
/**
 * Gives the latest `navigateTo` entry; undefined means the screen has not navigated, which the
 * failure tests rely on.
 */
const lastNav = () => navigationLog.filter((n) => n.action === 'navigateTo').at(-1);
/**
 * An async `act` lets queued promise callbacks run and applies the state updates they cause.
 */
const flush = () => act(async () => undefined);

/**
 * The owner number equals the user stored in `beforeEach`, so a test runs as the owner unless it
 * replaces `userInfo`.
 */
const TEAM = { groupId: '2001', groupName: '晨跑', groupNotice: '早上好', groupOwnerUserNo: '100001' };

beforeEach(() => {
  resetPlatformFakes();
  setStorageSync('userInfo', { userNo: '100001' });
  setStorageSync('teamInfo', TEAM);
  setStorageSync('memberInfo', { userNo: '100003', name: '成员' });
});

describe('team info edit screen', () => {
  it('refuses a name of spaces, sends the name as typed and opens the team detail', async () => {
    fakeQuery.current = { title: 'teamName' };
    respondWith(() => ({ code: 200, data: null }));
    render(<EditInfoScreen />);
    expect(screen.getByText('修改群名称')).toBeTruthy();
    const field = screen.getByTestId('edit-info-input');
    expect(field.props.value).toBe('晨跑');

    fireEvent.changeText(field, '   ');
    // The remark is also empty in this mode, so a name of three spaces leaves both texts blank and
    // the control goes away.
    expect(screen.queryByTestId('edit-info-clear')).toBeNull();
    fireEvent.press(screen.getByText('完成'));
    expect(toastLog).toEqual([{ title: '请输入群名称', duration: 3000 }]);
    // A refused save ends before the busy flag is set, which is why the second press below can
    // still send.
    expect(sentRequests).toHaveLength(0);

    fireEvent.changeText(field, ' 晨跑二队 ');
    fireEvent.press(screen.getByText('完成'));
    expect(pathOf(sentRequests[0].options.url)).toBe('/chat/auth/group/chat/info/update');
    expect(sentRequests[0].options.data).toEqual({ groupId: '2001', userNo: '100001', groupName: ' 晨跑二队 ' });
    // The screen leaves from the callback of the save request, so without this wait no navigation
    // would be logged yet.
    await flush();
    expect(lastNav()).toMatchObject({ route: 'pages/team/detail/index/index', query: { groupId: '2001' } });
  });

  it('a failed save keeps the screen and the edit', async () => {
    fakeQuery.current = { title: 'notice' };
    // The screen's own failure handler shows nothing, so the single toast expected below comes
    // from the layers under it.
    respondWith(() => ({ code: 422, msg: '公告太长', data: null }));
    render(<EditInfoScreen />);
    fireEvent.changeText(screen.getByTestId('edit-info-notice'), '新公告');
    fireEvent.press(screen.getByText('完成'));
    await flush();
    expect(sentRequests[0].options.data).toEqual({ groupId: '2001', userNo: '100001', groupNotice: '新公告' });
    expect(toastLog.map((t) => t.title)).toEqual(['公告太长']);
    expect(lastNav()).toBeUndefined();
    expect(screen.getByTestId('edit-info-notice').props.value).toBe('新公告');
  });

  it('a non-owner tapping 完成 on the notice changes nothing; the notice has no clear control', () => {
    // User 100002 is not the owner 100001, so the plan is `none`: neither a request nor a message.
    setStorageSync('userInfo', { userNo: '100002' });
    fakeQuery.current = { title: 'notice' };
    render(<EditInfoScreen />);
    expect(screen.getByText('编辑群公告')).toBeTruthy();
    expect(screen.queryByTestId('edit-info-clear')).toBeNull();
    fireEvent.press(screen.getByText('完成'));
    expect(sentRequests).toHaveLength(0);
    expect(toastLog).toHaveLength(0);
  });

  it('the remark loads, its clear control shows while the group has a name, and a save returns to the card with the roles', async () => {
    setStorageSync('userInfo', { userNo: '100002' });
    fakeQuery.current = { title: 'remarkName', isOwner: 'false', isManager: 'true' };
    // Answers by path because this test makes two different calls: the load gets null, which shows
    // as an empty remark, and the save gets a non-empty text, which counts as done.
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: null } : { code: 200, data: '保存成功' }));
    render(<EditInfoScreen />);
    await flush();
    // `noteUserNo` is the member from `memberInfo` the remark is about; `userNo` is the signed-in
    // user who writes it.
    expect(sentRequests[0].options.data).toEqual({ groupId: '2001', noteUserNo: '100003', userNo: '100002' });
    expect(screen.getByText('备注')).toBeTruthy();
    expect(screen.getByTestId('edit-info-input').props.value).toBe('');
    // the group's name alone shows the control; a tap empties both and shows it no more
    fireEvent.press(screen.getByTestId('edit-info-clear'));
    expect(screen.queryByTestId('edit-info-clear')).toBeNull();

    fireEvent.press(screen.getByText('完成'));
    expect(toastLog).toEqual([{ title: '请填写备注名称', duration: 3000 }]);
    fireEvent.changeText(screen.getByTestId('edit-info-input'), '老王');
    fireEvent.press(screen.getByText('完成'));
    expect(sentRequests[1].options.data).toEqual({ groupId: '2001', noteMessage: '老王', noteUserNo: '100003', userNo: '100002' });
    await flush();
    // The roles travel as the strings from the page query, not as booleans.
    expect(lastNav()).toMatchObject({ route: 'pages/member/index/index', query: { groupId: '2001', isOwner: 'false', isManager: 'true' } });
  });

  it('an empty reply to a remark save keeps the screen', async () => {
    fakeQuery.current = { title: 'remarkName', isOwner: 'true', isManager: 'true' };
    // The save itself succeeds here, but the screen takes an empty `data` as not done and stays.
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: '老王' } : { code: 200, data: '' }));
    render(<EditInfoScreen />);
    await flush();
    expect(screen.getByTestId('edit-info-input').props.value).toBe('老王');
    fireEvent.press(screen.getByText('完成'));
    await flush();
    // Shows that the save was really sent, so the missing navigation is due to its empty reply.
    expect(paths()).toContain('/chat/auth/group/chat/user/note/save');
    expect(lastNav()).toBeUndefined();
  });

  it('an unknown mode shows no field; the back control opens the team detail', () => {
    fakeQuery.current = { title: 'other' };
    render(<EditInfoScreen />);
    expect(screen.queryByTestId('edit-info-input')).toBeNull();
    expect(screen.queryByTestId('edit-info-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(lastNav()).toMatchObject({ route: 'pages/team/detail/index/index', query: { groupId: '2001' } });
  });
});
