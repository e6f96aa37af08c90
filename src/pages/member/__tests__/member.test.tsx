/*
 * Tests the member card against a faked gateway, storage and navigation. A test stores the viewer,
 * the group and the member, renders the screen, moves a switch and then compares four things: the
 * request sent, the toast, the stored member record and the switch position. Replies are chosen by
 * request path, because opening the card already sends one request for the remark. The IM
 * connection is replaced by a mock whose only purpose is to show that a mute never goes through
 * it.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lightPalette } from '@/config/palette';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery } from '@/platform/fakes/page';
import { modalLog, toastLog } from '@/platform/fakes/feedback';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import MemberScreen from '@/pages/member/index/index';
import { resetStore, store } from '@/store';

// a mute is the gateway's to write: the IM connection is never asked
const sdkMute = jest.fn();

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const paths = () => sentRequests.map((r) => pathOf(r.options.url));
/**
 * An empty async act gives pending promise callbacks and the state updates they cause time to
 * finish.
 */
const flush = () => act(async () => undefined);
/**
 * User 100001 owns this group; tests that need the owner's view open the card as that user.
 */
const TEAM = { groupId: '2001', groupName: '晨跑', groupOwnerUserNo: '100001' };
/**
 * groupUserType is 1 for the owner, 2 for a manager and 3 for an ordinary member. This record and
 * the next name their name and picture fields differently, so both shapes pass through the screen.
 */
const ORDINARY = { userNo: '100003', name: '演示成员', imgUrl: 'http://h/3.png', groupUserType: 3, isProhibitSpeak: 0 };
const MANAGER = { userNo: '100002', userName: '演示管理员', userImg: 'http://h/2.png', groupUserType: 2, isProhibitSpeak: 0 };

/**
 * Storage and query must be filled before the render: the screen reads its three records in state
 * initialisers, so later writes would not reach it.
 */
function open(viewer: string, member: object, query: Record<string, string>) {
  setStorageSync('userInfo', { userNo: viewer });
  setStorageSync('teamInfo', TEAM);
  setStorageSync('memberInfo', member);
  fakeQuery.current = query;
  render(<MemberScreen />);
}

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  sdkMute.mockReset();
  // Planted so that a mute sent over the IM connection would be recorded and fail the test.
  (store.state as unknown as { im: unknown }).im = { updateMuteStateInTeam: sdkMute };
});

describe('member card', () => {
  it('the owner makes an ordinary member a manager; the stored record follows', async () => {
    // '设置成功' names no role, so the screen falls back to the switch position and its standard toast
    // instead of repeating the reply.
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: '跑步搭子' } : { code: 200, data: '设置成功' }));
    open('100001', ORDINARY, { isOwner: 'true', isManager: 'true' });
    await flush();
    expect(screen.getByTestId('member-name')).toHaveTextContent('演示成员');
    expect(screen.getByText('跑步搭子')).toBeTruthy();
    const admin = screen.getByTestId('member-admin-switch');
    expect(admin.props.value).toBe(false);

    fireEvent(admin, 'valueChange', true);
    // Request 0 loaded the remark, so the role change is number 1. Its body names no direction,
    // only the group and the two users.
    expect(sentRequests[1].options.data).toEqual({ groupId: '2001', updateUserNo: '100003', userNo: '100001' });
    await flush();
    expect(toastLog).toEqual([{ title: '修改成功！', duration: 3000 }]);
    expect(getStorageSync('memberInfo')).toMatchObject({ userNo: '100003', groupUserType: 2 });
    expect(screen.getByTestId('member-admin-switch').props.value).toBe(true);

    // The way back takes the stored type from 2 to 3, which shows that the second change starts
    // from the updated record.
    fireEvent(screen.getByTestId('member-admin-switch'), 'valueChange', false);
    await flush();
    expect(getStorageSync('memberInfo')).toMatchObject({ groupUserType: 3 });
  });

  it('mutes with one request to the gateway, which writes it and has the IM service tell the members', async () => {
    respondWith((o) => ({ code: 200, data: pathOf(o.url).endsWith('/note/view') ? '' : '修改成功' }));
    open('100002', ORDINARY, { isOwner: 'false', isManager: 'true' });
    await flush();
    // The manager row is drawn for the owner only; this viewer is a manager.
    expect(screen.queryByText('设为管理员')).toBeNull();
    fireEvent(screen.getByTestId('member-mute-switch'), 'valueChange', true);
    await flush();
    expect(paths()).toEqual(['/chat/auth/group/chat/user/note/view', '/chat/auth/group/chat/user/ref/update']);
    // Unlike the role change, a mute states the wanted result: on is sent as 1.
    expect(sentRequests[1].options.data).toEqual({ groupId: '2001', isProhibitSpeak: 1, updateUserNo: '100003', userNo: '100002' });
    expect(sdkMute).not.toHaveBeenCalled();
    expect(toastLog).toEqual([{ title: '修改成功！', duration: 3000 }]);
    expect(getStorageSync('memberInfo')).toMatchObject({ isProhibitSpeak: 1 });
  });

  it('with the IM connection down the owner still mutes a manager: the gateway is all it takes', async () => {
    respondWith((o) => ({ code: 200, data: pathOf(o.url).endsWith('/note/view') ? '' : '修改成功' }));
    // Replaces the mock set in beforeEach, so a screen that needed the connection could not finish
    // the mute.
    (store.state as unknown as { im: unknown }).im = null;
    open('100001', MANAGER, { isOwner: 'true', isManager: 'true' });
    await flush();
    const mute = screen.getByTestId('member-mute-switch');
    expect(mute.props.disabled).toBe(false); // the owner can mute a manager
    fireEvent(mute, 'valueChange', true);
    await flush();
    expect(paths()).toEqual(['/chat/auth/group/chat/user/note/view', '/chat/auth/group/chat/user/ref/update']);
    // An empty log means the missing connection raised no dialog either.
    expect(modalLog).toEqual([]);
    expect(getStorageSync('memberInfo')).toMatchObject({ isProhibitSpeak: 1 });
  });

  it('a manager cannot mute another manager: the switch is locked and a tap explains why', async () => {
    respondWith(() => ({ code: 200, data: '' }));
    // The member gets another number because MANAGER has the viewer's own, 100002, and this case
    // is about two different managers.
    open('100002', { ...MANAGER, userNo: '100009' }, { isOwner: 'false', isManager: 'true' });
    await flush();
    expect(screen.getByTestId('member-mute-switch').props.disabled).toBe(true);
    // The locked switch reports no change, so the tap goes to the box around it, which leads to
    // the explaining toast.
    fireEvent.press(screen.getByTestId('member-mute-box'));
    expect(toastLog).toEqual([{ title: '不能对管理员进行禁言操作！', duration: 3000 }]);
    expect(sdkMute).not.toHaveBeenCalled();
  });

  it("the owner's own card: manager switch on and locked, mute open", async () => {
    respondWith(() => ({ code: 200, data: '' }));
    // The viewer and the member are the same user here, with type 1.
    open('100001', { userNo: '100001', userName: '群主', groupUserType: 1, isProhibitSpeak: 0 }, { isOwner: 'true', isManager: 'true' });
    await flush();
    expect(screen.getByTestId('member-admin-switch').props).toMatchObject({ value: true, disabled: true });
    expect(screen.getByTestId('member-mute-switch').props.disabled).toBe(false);
  });

  it('without the manager text the mute switch sends nothing', async () => {
    respondWith(() => ({ code: 200, data: '' }));
    open('100003', ORDINARY, { isOwner: 'false', isManager: 'false' });
    await flush();
    fireEvent(screen.getByTestId('member-mute-switch'), 'valueChange', true);
    await flush();
    expect(sdkMute).not.toHaveBeenCalled();
    // The single request is the remark load; the mute attempt was ignored before anything was
    // sent.
    expect(sentRequests).toHaveLength(1);
  });

  // the card's record may be stale: the gateway's reply tells which way the role went
  it.each([
    ['已取消管理员', true, 3, false],
    ['已设为管理员', false, 2, true],
  ])('the gateway answers "%s" to a switch moved to %s: the card says so and stores type %s', async (reply, moved, type, shown) => {
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: '' } : { code: 200, data: reply }));
    // The record starts opposite to the move. Moved to on from type 3 with the reply '已取消管理员', the
    // card must end at type 3 and off: the reply wins over the switch.
    open('100001', { ...ORDINARY, groupUserType: moved ? 3 : 2 }, { isOwner: 'true', isManager: 'true' });
    await flush();
    fireEvent(screen.getByTestId('member-admin-switch'), 'valueChange', moved);
    await flush();
    expect(toastLog).toEqual([{ title: reply, duration: 3000 }]);
    expect(getStorageSync('memberInfo')).toMatchObject({ groupUserType: type });
    expect(screen.getByTestId('member-admin-switch').props.value).toBe(shown);
  });

  it.each([
    ['refuses', { code: 500, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['answers empty', { code: 200, data: '' }, []],
  ])('a mute the gateway %s changes nothing: the switch goes back and the stored record stays', async (_label, reply, toasts) => {
    // The remark always succeeds, so the toasts checked below can only come from the mute.
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: '' } : reply));
    open('100002', ORDINARY, { isOwner: 'false', isManager: 'true' });
    await flush();
    fireEvent(screen.getByTestId('member-mute-switch'), 'valueChange', true);
    await flush();
    expect(sdkMute).not.toHaveBeenCalled();
    // The refusal's own message is shown once and the screen adds none. An empty answer produces
    // no toast at all.
    expect(toastLog.map((t) => t.title)).toEqual(toasts);
    // The moved position was only pending; once cleared, the switch shows the stored 0 again.
    expect(screen.getByTestId('member-mute-switch').props.value).toBe(false);
    expect(getStorageSync('memberInfo')).toMatchObject({ isProhibitSpeak: 0 });
  });

  it('a refused manager change keeps the stored record and puts the switch back', async () => {
    // Only the role change is refused, so the single toast expected below belongs to it.
    respondWith((o) => (pathOf(o.url).endsWith('/note/view') ? { code: 200, data: '' } : { code: 403, msg: '无权操作', data: null }));
    open('100001', ORDINARY, { isOwner: 'true', isManager: 'true' });
    await flush();
    fireEvent(screen.getByTestId('member-admin-switch'), 'valueChange', true);
    await flush();
    expect(toastLog.map((t) => t.title)).toEqual(['无权操作']);
    expect(getStorageSync('memberInfo')).toMatchObject({ groupUserType: 3 });
    expect(screen.getByTestId('member-admin-switch').props.value).toBe(false);
  });

  it('the picture is drawn round with nothing grey behind it; without one a round grey placeholder shows', () => {
    // No flush is needed: the picture comes from the stored record and is there on the first
    // render.
    respondWith(() => ({ code: 200, data: '' }));
    open('100001', ORDINARY, { isOwner: 'true', isManager: 'true' });
    const drawn = StyleSheet.flatten(screen.getByTestId('member-avatar').props.style);
    expect(drawn).toMatchObject({ borderRadius: 28 });
    // A colour behind a loaded picture could show at its round edge, so the style must not set
    // one.
    expect(drawn.backgroundColor).toBeUndefined();
    // Removed first, or two cards would be mounted when the second one is checked.
    screen.unmount();
    open('100001', { ...ORDINARY, imgUrl: '' }, { isOwner: 'true', isManager: 'true' });
    expect(StyleSheet.flatten(screen.getByTestId('member-avatar').props.style)).toMatchObject({ borderRadius: 28, backgroundColor: lightPalette.border });
  });

  it('the remark row and the back control open their screens with the texts as received', () => {
    respondWith(() => ({ code: 200, data: '' }));
    open('100001', ORDINARY, { isOwner: 'true', isManager: 'true' });
    fireEvent.press(screen.getByTestId('member-remark'));
    fireEvent.press(screen.getByTestId('nv-back'));
    // Other kinds of navigation are filtered out, and the array fixes the order: remark first,
    // then back. The role flags travel on as the texts they arrived as.
    expect(navigationLog.filter((n) => n.action === 'navigateTo')).toEqual([
      expect.objectContaining({ route: 'pages/team/editInfo/index/index', query: { title: 'remarkName', isOwner: 'true', isManager: 'true' } }),
      expect.objectContaining({ route: 'pages/team/detail/index/index', query: { groupId: '2001' } }),
    ]);
  });
});
