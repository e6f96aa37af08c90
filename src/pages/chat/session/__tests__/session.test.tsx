/*
 * Runs the whole session screen against platform fakes for requests, navigation, storage and page
 * events. Most tests store a signed-in user, install replies with gateway, render, and then call
 * settle so that promises and short timers finish before the checks. The stored lists are read
 * back under keys that end in the user number, ME for demo1. The fakes, the store and GlobalData
 * are shared by all tests, which is why they are reset before each one.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GlobalData } from '@/config/globalData';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { showAgain } from '@/platform/fakes/page';
import { refreshOwners } from '@/platform/fakes/refresh';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { usePullDownRefresh } from '@/platform/refresh';
import { resetStore } from '@/store';
import SessionScreen from '../session';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const ME = '100001';

type Replies = Record<string, unknown>;

/**
 * Installs the replies for one user. overrides is spread last, so an entry there replaces the
 * default for the same path. A second call in the middle of a test puts new replies in place,
 * which the system message test uses to go from refused to confirmed.
 */
function gateway(user: Record<string, unknown>, overrides: Replies = {}) {
  const replies: Replies = {
    '/user/auth/casual/user/get/detail': user,
    '/system/api/website/get': { logoNoWord: 'http://x/logo.png' },
    '/chat/auth/group/chat/info/msg/list': [
      { groupId: '1', groupName: 'G1', msgType: 'TEXT', body: 'a', fromAccount: '7', timestamp: 30 },
      { groupId: '2', groupName: 'G2', msgType: 'TEXT', body: 'b', fromAccount: ME, timestamp: 20 },
      { groupId: '3', groupName: 'G3', msgType: 'PICTURE', body: '', fromAccount: '8', timestamp: 10 },
    ],
    '/chat/auth/friend/newest/msg/history/list': {
      list: [
        { passiveUserNo: '5', passiveNickName: '张伟', body: '你好', sendUserNo: '5', gmtModified: '10:00', msgTimestamp: '2' },
        { passiveUserNo: '6', passiveNickName: 'Bob', body: '好的', sendUserNo: ME, gmtModified: '09:00', msgTimestamp: '1' },
      ],
      totalCount: 2,
    },
    '/chat/auth/group/chat/user/ref/join/list': {
      list: [
        { groupId: '1', groupName: '晨跑群' },
        { groupId: '9', groupName: '旧群', isKickedGroup: 1 },
      ],
      totalCount: 2,
    },
    '/chat/auth/friend/relation/list': { list: [{ passiveUserNo: '5', passiveNickName: '张伟' }], totalCount: 1 },
    '/chat/auth/group/leave/msg/list': { list: [{ msgText: '欢迎使用', gmtCreate: '2021-08-10', isRead: 0 }], totalCount: 1 },
    '/chat/auth/group/leave/msg/update': 'ok',
    ...overrides,
  };
  respondWith((o) => {
    const path = pathOf(o.url);
    // Testing with `in` rather than for a truthy value lets an override of '' go out as a 200
    // reply with empty data; only an unlisted path gets 404.
    if (path in replies) return { code: 200, data: replies[path] };
    return { code: 404, msg: 'no ' + path };
  });
}

/**
 * Must run before render, so that the screen finds both the token and the user record in storage
 * when it starts.
 */
function signIn(user: Record<string, unknown>) {
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', user);
}

/**
 * isUser 0 gives demo1 the bar button, and its groupIds give it both menu entries. demo3 has
 * isUser 1 and so no button.
 */
const demo1 = { userNo: ME, nickName: '演示群主', isUser: 0, groupIds: '2001,2002' };
const demo3 = { userNo: '100003', nickName: '演示成员', isUser: 1 };

beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  resetStore();
  // GlobalData outlives a rendered screen, so a handler left in fire by one test would still be
  // there in the next.
  GlobalData.fire = null;
  GlobalData.logined = null;
});
afterEach(() => jest.useRealTimers());

/**
 * Lets pending promises resolve and moves the fake clock on by 400 ms, inside act so that the
 * resulting state is rendered before the next check. A chain in which one reply starts further
 * requests may need a second call.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    jest.advanceTimersByTime(400);
  });
}

describe('session list', () => {
  it('shows the system message, the unseen group count and the private conversations', async () => {
    signIn(demo1);
    gateway(demo1);
    render(<SessionScreen />);
    await settle();
    expect(screen.getByText('系统消息')).toBeTruthy();
    expect(screen.getByText('欢迎使用')).toBeTruthy();
    expect(screen.getByTestId('session-sys-dot')).toBeTruthy();
    // G2 was sent by the member: two unseen groups
    expect(screen.getByTestId('session-team-count').props.children).toBe('2');
    expect(screen.getByTestId('session-friend-5-dot')).toBeTruthy();
    expect(screen.queryByTestId('session-friend-6-dot')).toBeNull();
    // Despite its name, unread: true marks an entry as seen. G2 was last written to by ME, so it
    // carries true and sorts behind the unseen groups 1 and 3.
    const stored = getStorageSync<{ groupId: string; unread?: boolean }[]>(`chatMsgListStorage_${ME}`)!;
    expect(stored.map((e) => [e.groupId, e.unread ?? false])).toEqual([
      ['1', false],
      ['3', false],
      ['2', true],
    ]);
  });

  it('opening a private conversation removes its dot, stores the list and opens the chat page', async () => {
    signIn(demo1);
    gateway(demo1);
    render(<SessionScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('session-friend-5'));
    expect(screen.queryByTestId('session-friend-5-dot')).toBeNull();
    // Opening 5 sets its flag to true, that is, seen; 6 already had it because ME sent its newest
    // message. With both in the seen half, msgTimestamp decides the order: 2 before 1.
    const stored = getStorageSync<{ passiveUserNo: string; unread?: boolean }[]>(`friendsMsgStorage_${ME}`)!;
    expect(stored.map((e) => [e.passiveUserNo, e.unread])).toEqual([
      ['5', true],
      ['6', true],
    ]);
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/watch/watch', query: { url: 'http://127.0.0.1:8091/privateroom/5', name: '张伟' } });
  });

  it('the bar button opens the menu with both entries for a member with groups', async () => {
    signIn(demo1);
    gateway(demo1);
    render(<SessionScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    expect(screen.getByText('发起群聊')).toBeTruthy();
    fireEvent.press(screen.getByText('群发消息'));
    expect(screen.queryByTestId('session-menu')).toBeNull();
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/releaseMsg/index/index' });
  });

  it('choosing the other tab while the menu is open closes the menu', async () => {
    signIn(demo1);
    gateway(demo1);
    render(<SessionScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    expect(screen.getByTestId('session-menu')).toBeTruthy();
    fireEvent.press(screen.getByText('通讯录'));
    await settle();
    expect(screen.queryByTestId('session-menu')).toBeNull();
  });

  it.each([
    ['an operator, with the menu open', demo1],
    ['an ordinary member', demo3],
  ])('消息中心 at the left of the bar opens the contacts screen for %s', async (_who, user) => {
    signIn(user);
    gateway(user);
    render(<SessionScreen />);
    await settle();
    // Only demo1 has the button that opens the menu. For demo3 the last check merely confirms that
    // no menu appears.
    if (user === demo1) fireEvent.press(screen.getByTestId('nv-btn-0'));
    fireEvent.press(screen.getByLabelText('消息中心'));
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/chat/index/index' });
    expect(screen.queryByTestId('session-menu')).toBeNull();
  });

  it('a member without isUser 0 sees no bar button', async () => {
    signIn(demo3);
    gateway(demo3);
    render(<SessionScreen />);
    await settle();
    expect(screen.queryByTestId('nv-btn-0')).toBeNull();
  });

  it('通讯录 lists the groups the member is still in and the friends', async () => {
    signIn(demo1);
    gateway(demo1);
    render(<SessionScreen />);
    await settle();
    fireEvent.press(screen.getByText('通讯录'));
    await settle();
    expect(screen.getByText('晨跑群')).toBeTruthy();
    // The reply does contain 旧群, but with isKickedGroup 1, so the contacts page has to filter it
    // out.
    expect(screen.queryByText('旧群')).toBeNull();
    // 张伟 is filed under the first letter of its pinyin, zhangwei.
    expect(screen.getByTestId('indexed-header-Z')).toBeTruthy();
    fireEvent.press(screen.getByTestId('indexed-item-5'));
    expect(navigationLog.at(-1)).toMatchObject({ query: { url: 'http://127.0.0.1:8091/privateroom/5', name: '张伟' } });
  });

  it('the system message row opens the messages only once the gateway confirms', async () => {
    signIn(demo1);
    // The update request succeeds with code 200 but empty data, so the status alone must not count
    // as the confirmation.
    gateway(demo1, { '/chat/auth/group/leave/msg/update': '' });
    render(<SessionScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('session-sys'));
    await settle();
    expect(navigationLog.some((n) => n.route === 'pages/systemMsg/index/index')).toBe(false);
    gateway(demo1);
    fireEvent.press(screen.getByTestId('session-sys'));
    await settle();
    expect(navigationLog.at(-1)).toMatchObject({ route: 'pages/systemMsg/index/index' });
  });

  it('right after signing in, the lists load once the user record has arrived', async () => {
    // Only the token is stored, so no user number is known at the first render and the lists have
    // to wait for the detail reply.
    setStorageSync('userToken', 'tok');
    gateway(demo1);
    render(<SessionScreen />);
    act(() => GlobalData.fire?.('logined'));
    // The first settle lets the user record arrive, the second the list replies that are requested
    // because of it.
    await settle();
    await settle();
    expect(screen.getByTestId('session-friend-5')).toBeTruthy();
    expect(screen.getByTestId('nv-btn-0')).toBeTruthy();
  });

  it('a signed-out reply shows the login panel; a record without a user number loads nothing', async () => {
    signIn(demo1);
    respondWith(() => ({ code: 302, msg: '' }));
    render(<SessionScreen />);
    await settle();
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();

    // Emptied in place, since the array is shared with the fake; from here on it holds only the
    // requests sent after the screen is shown again.
    sentRequests.length = 0;
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', { nickName: 'x' });
    gateway({ nickName: 'x' });
    act(() => showAgain());
    await settle();
    const sent = sentRequests.map((r) => pathOf(r.options.url));
    expect(sent).toContain('/user/auth/casual/user/get/detail');
    // The detail request must go out, as checked above, but without a userNo in its reply no chat
    // list may be asked for.
    expect(sent.filter((p) => p.startsWith('/chat/'))).toEqual([]);
  });

  it("a late reply stops the 团队 tab's own indicator, not the one of the screen in front", async () => {
    signIn(demo1);
    // With no responder the requests stay open, and the test answers a chosen one later through
    // its reply function.
    respondWith(null);
    // A second screen that starts its own indicator on mounting and shows its state as text.
    function Front() {
      const { start, refreshing } = usePullDownRefresh(() => undefined);
      useEffect(() => start(), [start]);
      return <Text testID="front">{refreshing ? 'spinning' : 'still'}</Text>;
    }
    render(
      <>
        <SessionScreen />
        <Front />
      </>,
    );
    // A Set keeps insertion order, so this relies on SessionScreen, rendered first, also being
    // recorded first.
    const [session, front] = [...new Set(refreshOwners.map((r) => r.screen))];
    await act(async () => {
      for (const r of sentRequests.filter((q) => pathOf(q.options.url) === '/chat/auth/friend/newest/msg/history/list')) r.reply({ code: 200, data: { list: [], totalCount: 0 } });
    });
    const stops = refreshOwners.filter((r) => r.action === 'stop');
    // every is true for an empty array, so without this check the next one would pass even if
    // nothing had been stopped.
    expect(stops.length).toBeGreaterThan(0);
    expect(stops.every((r) => r.screen === session)).toBe(true);
    expect(front).toBeDefined();
    expect(screen.getByTestId('front')).toHaveTextContent('spinning');
  });
});
