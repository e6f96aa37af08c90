/*
 * Renders the whole contacts screen against fake storage, HTTP and navigation, and checks what it
 * requests, shows and opens. Each test sets the gateway's replies and the stored user before
 * rendering, because the screen reads both as soon as it is shown, and then flushes so that the
 * replies reach the state. The store is the real one, so a test can also seed it by committing.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import ContactsScreen from '@/pages/chat/index/index';

/**
 * Cuts scheme and host off, so the expectations do not depend on the configured server.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const paths = () => sentRequests.map((r) => pathOf(r.options.url));
/**
 * An async `act` lets pending promise callbacks run and React apply their state updates before the
 * next expectation.
 */
const flush = () => act(async () => undefined);

/**
 * Answers by the end of the path. A count above 0 brings one fixed row whatever its value; with 0
 * friends the list is left out altogether, which exercises the screen's fallback to an empty
 * array. Calling it again replaces the replies for later requests.
 */
function gateway(teams: number, friends: number) {
  respondWith((o) => {
    const path = pathOf(o.url);
    if (path.endsWith('/join/list')) return { code: 200, data: { totalCount: teams, list: teams ? [{ groupId: '2001', groupName: '晨跑打卡小组', groupImg: '' }] : [] } };
    if (path.endsWith('/relation/list')) return { code: 200, data: { totalCount: friends, list: friends ? [{ passiveUserNo: '100002', passiveNickName: '王芳', passiveImg: '' }] : undefined } };
    return { code: 200, data: path.endsWith('/website/get') ? {} : [] };
  });
}

// The store is shared by the tests of the file, so rows left by one would show up in the next.
beforeEach(() => {
  resetPlatformFakes();
  resetStore();
});

describe('contacts screen', () => {
  it('lists the IM conversations and opens them', async () => {
    gateway(1, 1);
    setStorageSync('userInfo', { userNo: '100001' });
    // Sessions go straight into the store, as no request supplies them here. No IM team is seeded,
    // so the row is titled '群2001' although the gateway's group list has a name for the same id.
    store.commit('updateSessions', [
      { id: 'team-2001', scene: 'team', to: '2001', updateTime: Date.now(), unread: 3, lastMsg: { type: 'text', text: '早' } },
      { id: 'p2p-100002', scene: 'p2p', to: '100002', updateTime: Date.now() - 1, unread: 0, lastMsg: { type: 'image' } },
    ] as never);
    render(<ContactsScreen />);
    await flush();
    expect(screen.getByText('群2001')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('[图片消息]')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-team-2001'));
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/chat/chatroom/chatroom', query: { groupId: '2001' } });
    fireEvent.press(screen.getByTestId('conversation-p2p-100002'));
    expect(navigationLog.at(-1)).toMatchObject({ url: '/pages/chat/privateroom/privateroom', query: { friendUserNo: '100002' } });
  });

  it('loads groups and friends on show, again for each search text, and a group opens its live room', async () => {
    gateway(1, 1);
    setStorageSync('userInfo', { userNo: '100001' });
    render(<ContactsScreen />);
    await flush();
    // The order matters: the index used for `sentRequests` just below relies on the group list
    // being the third request.
    expect(paths()).toEqual([
      '/system/api/website/get',
      '/chat/auth/group/chat/info/msg/list',
      '/chat/auth/group/chat/user/ref/join/list',
      '/chat/auth/friend/relation/list',
    ]);
    expect(sentRequests[2].options.data).toMatchObject({ userNo: '100001', groupName: '', pageSize: 999, isAdmin: false });
    fireEvent.press(screen.getByText('通讯录'));
    expect(screen.getByText('群聊（1）')).toBeTruthy();
    expect(screen.getByText('好友（1）')).toBeTruthy();
    // Emptied so that the counts below cover the search alone, without the requests made on show.
    sentRequests.length = 0;
    const search = screen.getByTestId('contacts-search');
    // Each change sends its own pair of requests at once, so three texts give three of each kind.
    for (const text of ['晨', '晨跑', '晨跑打']) fireEvent.changeText(search, text);
    await flush();
    expect(paths().filter((p) => p.endsWith('/join/list'))).toHaveLength(3);
    expect(paths().filter((p) => p.endsWith('/relation/list'))).toHaveLength(3);
    expect(sentRequests.at(-1)!.options.data).toMatchObject({ passiveNickName: '晨跑打' });
    fireEvent.press(screen.getByTestId('group-2001'));
    // A tap in the groups block leads to the web page of the room, unlike a conversation row,
    // which opens the native chat room.
    expect(navigationLog.at(-1)).toMatchObject({ url: '/pages/watch/watch', query: { url: 'http://127.0.0.1:8091/chatroom/2001', name: '晨跑打卡小组' } });
  });

  it('hides a block whose count is 0 even when the store holds rows, and asks nothing without a user number', async () => {
    // The row is in the store before the screen opens, but the screen's own total is still 0, and
    // it is the total that decides whether the block appears.
    store.commit('SET_TEAM_LIST', [{ groupId: '1', groupName: '旧的群', groupImg: '', groupOwnerUserNo: '' }]);
    gateway(0, 0);
    // A user record without a number: only the site information, which needs no user, is
    // requested.
    setStorageSync('userInfo', { nickName: 'x' });
    render(<ContactsScreen />);
    await flush();
    expect(paths()).toEqual(['/system/api/website/get']);
    fireEvent.press(screen.getByText('通讯录'));
    expect(screen.queryByText('旧的群')).toBeNull();
    expect(screen.queryByText(/群聊（/)).toBeNull();
  });

  it('a search that finds neither groups nor friends says so; clearing it shows the lists again', async () => {
    gateway(1, 1);
    setStorageSync('userInfo', { userNo: '100001' });
    render(<ContactsScreen />);
    await flush();
    fireEvent.press(screen.getByText('通讯录'));
    expect(screen.queryByTestId('contacts-no-match')).toBeNull();
    // The replies are swapped between renders of the same screen, so the change in the lists comes
    // from the search and not from a fresh mount.
    gateway(0, 0);
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'zzzz');
    await flush();
    expect(screen.getByText('没有找到相关群聊或好友')).toBeTruthy();
    gateway(1, 1);
    fireEvent.changeText(screen.getByTestId('contacts-search'), '');
    await flush();
    expect(screen.queryByTestId('contacts-no-match')).toBeNull();
    expect(screen.getByText('群聊（1）')).toBeTruthy();
  });

  it('the bar button opens the menu whose entry starts a new group', async () => {
    gateway(0, 0);
    setStorageSync('userInfo', { userNo: '100001' });
    render(<ContactsScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    // The popup entry's test id ends in its title, so a renamed entry has to be changed here too.
    fireEvent.press(screen.getByTestId('popup-item-发起群聊'));
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/team/create/index/index' });
  });
});
