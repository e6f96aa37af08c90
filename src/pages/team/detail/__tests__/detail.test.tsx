/*
 * Renders the whole team detail screen over faked platform modules and checks what is shown, which
 * requests go out, where navigation leads and what is stored. A test scripts the server with
 * serve, mounts the screen as a chosen viewer with open, and awaits settle before it reads the
 * tree. The viewer's number decides the role: 100001 owns the group, roster gives 100002 user type
 * 2, and higher numbers are ordinary members. The fakes collect their logs and queued answers in
 * shared modules, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests, uploads } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery } from '@/platform/fakes/page';
import { modalAnswers, modalLog } from '@/platform/fakes/feedback';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { pickAnswers, resetPickers } from '@/platform/fakes/pickers';
import TeamDetailScreen from '@/pages/team/detail/index/index';

// babel-jest lifts this call above the imports, so the screen already receives the fake
// chooseImage when it loads, the one that pickAnswers feeds.
jest.mock('@/platform/pickers', () => jest.requireActual('@/platform/fakes/pickers'));

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const paths = () => sentRequests.map((r) => pathOf(r.options.url));
/**
 * A function rather than a constant, so each call filters the log as it stands at that moment.
 */
const navs = () => navigationLog.filter((n) => n.action === 'navigateTo');
/**
 * The order matters: the first act lets the replies set their state, and only then can the list's
 * delay for the new rows be run out.
 */
async function settle() {
  await act(async () => undefined);
  // the list builds its rows after a short delay
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
}

/**
 * The same number as member(1), so the group record and the type 1 row point at one user.
 */
const OWNER = '100001';
const TEAM = { groupId: '2001', groupName: '晨跑', groupImg: 'http://h/g.png', groupNotice: '早上好', groupOwnerUserNo: OWNER };
/**
 * member(5) has userNo '100005' and the name 成员5; type 3 is the ordinary member.
 */
const member = (n: number, groupUserType = 3) => ({ userNo: String(100000 + n), userName: `成员${n}`, userImg: '', groupUserType, isProhibitSpeak: 0 });
/**
 * roster(4) holds 100001 with type 1, 100002 with type 2, then 100003 and 100004 with type 3. A
 * count below two still gives the first two rows.
 */
const roster = (count: number) => [member(1, 1), member(2, 2), ...Array.from({ length: count - 2 }, (_, i) => member(i + 3))];

/**
 * Overrides are looked up first, by the full path without host. The members callback receives the
 * search text, '' on the first load. Other paths answer with the truthy 'ok', which the screen
 * needs before it navigates away after leaving.
 */
function serve(members: (search: string) => object[], overrides: Record<string, unknown> = {}) {
  respondWith((o) => {
    const path = pathOf(o.url);
    if (path in overrides) return overrides[path];
    if (path.endsWith('/user/ref/view')) return { code: 200, data: TEAM };
    if (path.endsWith('/user/ref/list')) return { code: 200, data: { list: members(String((o.data as { userName?: string }).userName ?? '')) } };
    return { code: 200, data: 'ok' };
  });
}

/**
 * Storage and query are filled before the render, because the screen reads the user in its first
 * state and sends its requests from the mount effect.
 */
function open(viewer: string) {
  setStorageSync('userInfo', { userNo: viewer });
  fakeQuery.current = { groupId: '2001' };
  render(<TeamDetailScreen />);
}

// Fake timers have to be on before a test renders, or settle could not move the list's delay
// forward.
beforeEach(() => {
  resetPlatformFakes();
  resetPickers();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('team detail screen', () => {
  it('exactly ten members show no link; the group is stored', async () => {
    serve(() => roster(10));
    open('100003');
    await settle();
    // Comparing the whole array also proves that opening sends just these two requests, the group
    // first and then the unfiltered member list.
    expect(sentRequests.map((r) => r.options.data)).toEqual([
      { groupId: '2001', userNo: '100003' },
      { groupId: '2001', userNo: '100003', userName: '' },
    ]);
    expect(screen.getByText('晨跑(10)')).toBeTruthy();
    expect(screen.getByTestId('indexed-item-100010')).toBeTruthy();
    // Ten is the boundary: the link needs more than ten members.
    expect(screen.queryByText('查看全部成员')).toBeNull();
    expect(getStorageSync('teamInfo')).toEqual(TEAM);
  });

  it('eleven show ten and the link, which shows them all; a later search with more than ten shows ten and no link', async () => {
    // The first load has an empty search and gets eleven rows; any typed text gets twelve.
    serve((search) => (search ? roster(12) : roster(11)));
    open('100003');
    await settle();
    expect(screen.getByText('晨跑(11)')).toBeTruthy();
    expect(screen.queryByTestId('indexed-item-100011')).toBeNull();
    fireEvent.press(screen.getByText('查看全部成员'));
    await settle();
    expect(screen.getByTestId('indexed-item-100011')).toBeTruthy();
    expect(screen.queryByText('查看全部成员')).toBeNull();

    // A search reply cuts the rows back to ten, while the earlier press on the link still counts
    // as done, so the link stays away.
    fireEvent.changeText(screen.getByTestId('team-member-search'), '成员');
    await settle();
    expect(screen.getByText('晨跑(12)')).toBeTruthy();
    expect(screen.queryByTestId('indexed-item-100011')).toBeNull();
    expect(screen.queryByText('查看全部成员')).toBeNull();
  });

  it('a manager whose search hides him loses the add control and member taps', async () => {
    // The reply for 成员5 leaves out 100002, and the manager role is read from the loaded rows.
    serve((search) => (search === '成员5' ? [member(5)] : roster(6)));
    open('100002');
    await settle();
    expect(screen.getByTestId('team-add-member')).toBeTruthy();
    expect(screen.getByText('退出群聊')).toBeTruthy();
    fireEvent.press(screen.getByTestId('team-add-member'));
    expect(navs().at(-1)).toMatchObject({ route: 'pages/team/addMember/index/index', query: { groupId: '2001' } });

    fireEvent.changeText(screen.getByTestId('team-member-search'), '成员5');
    await settle();
    expect(screen.getByText('晨跑(1)')).toBeTruthy();
    expect(screen.queryByTestId('team-add-member')).toBeNull();
    fireEvent.press(screen.getByTestId('indexed-item-100005'));
    // The one entry is the earlier visit to the add-member page; the tap added none.
    expect(navs()).toHaveLength(1);
    expect(getStorageSync('memberInfo')).toBeUndefined();
  });

  it('a manager opens the card of another member, never his own', async () => {
    serve(() => roster(4));
    open('100002');
    await settle();
    fireEvent.press(screen.getByTestId('indexed-item-100002'));
    expect(navs()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('indexed-item-100003'));
    // The fixtures have userName but no name, so what gets stored is the list's row item, not the
    // raw member record.
    expect(getStorageSync('memberInfo')).toMatchObject({ userNo: '100003', name: '成员3', groupUserType: 3 });
    expect(navs()[0]).toMatchObject({ route: 'pages/member/index/index', query: { isOwner: 'false', isManager: 'true' } });
  });

  it('an ordinary member: rows do nothing, member taps do nothing; leaving asks first and then opens the contacts', async () => {
    serve(() => roster(4));
    open('100003');
    await settle();
    fireEvent.press(screen.getByTestId('team-picture-row'));
    fireEvent.press(screen.getByTestId('team-name-row'));
    fireEvent.press(screen.getByTestId('team-notice-row'));
    fireEvent.press(screen.getByTestId('indexed-item-100004'));
    expect(navs()).toHaveLength(0);
    expect(screen.queryByText('拍照')).toBeNull();
    expect(screen.queryByText('解散群聊')).toBeNull();

    // One refusal is queued for the first dialog; the second finds the queue empty and counts as
    // confirmed.
    modalAnswers.push(false);
    fireEvent.press(screen.getByText('退出群聊'));
    await settle();
    expect(modalLog[0]).toMatchObject({ title: '提示', content: '退出后，将不再接收此群聊信息' });
    expect(paths()).not.toContain('/chat/auth/group/chat/user/ref/exit');

    fireEvent.press(screen.getByText('退出群聊'));
    await settle();
    const exit = sentRequests.find((r) => pathOf(r.options.url).endsWith('/user/ref/exit'));
    // The leaving user appears twice, as the one removed and as the one asking.
    expect(exit?.options.data).toEqual({ groupId: '2001', removeUserNo: '100003', userNo: '100003' });
    expect(navs().at(-1)).toMatchObject({ route: 'pages/chat/index/index' });
  });

  it('a refused leave keeps the screen', async () => {
    // The reply carries null data, and the screen moves on only after a truthy result.
    serve(() => roster(4), { '/chat/auth/group/chat/user/ref/exit': { code: 403, msg: '群主不能退出', data: null } });
    open('100003');
    await settle();
    fireEvent.press(screen.getByText('退出群聊'));
    await settle();
    expect(navs()).toHaveLength(0);
  });

  it('the owner sees only 解散群聊, edits name and notice, and dissolves after the dialog', async () => {
    serve(() => roster(4));
    open(OWNER);
    await settle();
    expect(screen.queryByText('退出群聊')).toBeNull();
    fireEvent.press(screen.getByTestId('team-name-row'));
    fireEvent.press(screen.getByTestId('team-notice-row'));
    expect(navs().map((n) => n.query)).toEqual([{ title: 'teamName' }, { title: 'notice' }]);

    fireEvent.press(screen.getByText('解散群聊'));
    await settle();
    expect(modalLog[0]).toMatchObject({ title: '提示', content: '解散后，将清空所有群成员' });
    // Unlike leaving, dissolving sends no removeUserNo.
    expect(sentRequests.at(-1)?.options.data).toEqual({ groupId: '2001', userNo: OWNER });
    expect(navs().at(-1)).toMatchObject({ route: 'pages/chat/index/index' });
  });

  it('the owner changes the picture: upload without token, then the update, then the popup closes', async () => {
    serve(() => roster(3));
    open(OWNER);
    await settle();
    fireEvent.press(screen.getByTestId('team-picture-row'));
    expect(screen.getByText('拍照')).toBeTruthy();
    // Queued before the press, since the press itself calls the picker.
    pickAnswers.push({ uri: 'file:///p/new.png', name: 'new.png', size: 10, type: 'image/png' });
    fireEvent.press(screen.getByText('照片'));
    await settle();
    // Pick, upload and update are awaited one after another, so the chain gets a second round to
    // finish.
    await settle();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ name: 'picFile', file: { uri: 'file:///p/new.png', name: 'new.png' } });
    expect(pathOf(uploads[0].url)).toBe('/course/api/upload/pic');
    const update = sentRequests.find((r) => pathOf(r.options.url).endsWith('/info/update'));
    // The address comes from the upload reply, not from the local file uri.
    expect(update?.options.data).toEqual({ groupId: '2001', userNo: OWNER, groupImg: 'http://fake.upload/new.png' });
    expect(screen.queryByText('拍照')).toBeNull();
    expect(screen.getByTestId('team-picture').props.source).toEqual({ uri: 'http://fake.upload/new.png' });
    expect(getStorageSync('teamInfo')).toEqual(TEAM); // the stored group is not rewritten
  });

  it('a cancelled pick changes nothing and 取消 closes the popup', async () => {
    serve(() => roster(3));
    open(OWNER);
    await settle();
    fireEvent.press(screen.getByTestId('team-picture-row'));
    // null stands for a cancelled pick; the screen stops before any upload and leaves the popup
    // open, so 取消 can still be pressed.
    pickAnswers.push(null);
    fireEvent.press(screen.getByText('拍照'));
    await settle();
    expect(uploads).toHaveLength(0);
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('拍照')).toBeNull();
  });

  it('an older search answering after a newer one is dropped', async () => {
    // Without a responder the requests stay open, and the test answers them by hand in the order
    // it wants.
    respondWith(null);
    open('100003');
    // Index 0 is the group request, index 1 the unfiltered member list; the search below becomes
    // index 2.
    const [, first] = sentRequests;
    fireEvent.changeText(screen.getByTestId('team-member-search'), '成员4');
    const second = sentRequests[2];
    await act(async () => second.reply({ code: 200, data: { list: [member(4)] } }));
    // The late answer holds 100005, which must not appear, because the newer search has already
    // been answered.
    await act(async () => first.reply({ code: 200, data: { list: roster(5) } }));
    await settle();
    expect(screen.getByTestId('indexed-item-100004')).toBeTruthy();
    expect(screen.queryByTestId('indexed-item-100005')).toBeNull();
  });

  it('the back control opens the group chat room', async () => {
    serve(() => roster(3));
    open('100003');
    await settle();
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(navs().at(-1)).toMatchObject({ route: 'pages/chat/chatroom/chatroom', query: { groupId: '2001' } });
  });
});
