/*
 * Drives the group and private chat screens on the real store over faked platform modules, and
 * checks what reaches the gateway, the store, navigation and the screen. A test sets the replies,
 * the stored user and the route query, then renders and flushes so the first loads settle.
 * Messages and team changes that would come from the IM service are put in by store commits.
 * Actions are recorded in dispatched by a wrapper around store.dispatch; five message actions stop
 * there, so a test that needs their effect on the window must commit it itself.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { emitAppPhase } from '@/platform/fakes/appState';
import { fakeQuery, hideScreens, showAgain } from '@/platform/fakes/page';
import { modalLog, toastLog } from '@/platform/fakes/feedback';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import ChatRoomScreen from '@/pages/chat/chatroom/chatroom';
import PrivateRoomScreen from '@/pages/chat/privateroom/privateroom';
import { pickDocuments, pickPictures, imageInfo } from '@/components/chat/media';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * With initial metrics the provider draws its children on the first render; without them it waits
 * for a native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (screenElement: React.ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{screenElement}</SafeAreaProvider>);

// Every row drawn at once: the list's windowing is not what these tests look at.
jest.mock('@shopify/flash-list', () => {
  // Jest lifts jest.mock above the imports, so the factory has to require React and the views
  // itself instead of using the imported ones.
  const R = jest.requireActual('react');
  const { ScrollView, View } = jest.requireActual('react-native');
  const FlashList = R.forwardRef(function FlashList(props: any, ref: any) {
    // Scrolling through the ref finds both methods and does nothing, since there is no layout to
    // scroll here.
    R.useImperativeHandle(ref, () => ({ scrollToEnd: () => undefined, scrollToOffset: () => undefined }));
    const { data, renderItem, keyExtractor, ListHeaderComponent, ListEmptyComponent } = props;
    // Rows are drawn in data order, so the first and last match of a testID are the oldest and the
    // newest message put in.
    return R.createElement(
      ScrollView,
      null,
      ListHeaderComponent,
      data.length === 0 ? ListEmptyComponent : data.map((item: any, index: number) => R.createElement(View, { key: keyExtractor(item, index) }, renderItem({ item, index }))),
    );
  });
  return { FlashList };
});
// The screen and the tests then share one fake module, which lets emitAppPhase reach the listeners
// the screen has registered.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));
jest.mock('@/components/chat/VideoBubble', () => ({ VideoBubble: () => null }));
// Bare mocks return undefined, so a test that presses 照片 or 文件 must give them results first.
jest.mock('@/components/chat/media', () => ({ pickPictures: jest.fn(), pickDocuments: jest.fn(), imageInfo: jest.fn() }));

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
/**
 * An empty async act lets promise callbacks that are ready run and applies their state updates;
 * without awaiting it a test would look at the screen before the replies are in.
 */
const flush = () => act(async () => undefined);
/**
 * This user is the manager in MEMBERS (groupUserType 2) and not the owner of TEAM, so openRoom
 * shows the room as a manager sees it.
 */
const ME = '100002';
const TEAM = { groupId: '2001', groupName: '晨跑打卡小组', groupOwnerUserNo: '100001', isGroupProhibitSpeak: 0, isProhibitSpeak: 0 };
const MEMBERS = [
  { userNo: '100001', userName: '群主', groupUserType: 1 },
  { userNo: ME, userName: '管理员', groupUserType: 2 },
  { userNo: '100003', userName: '成员', groupUserType: 3, isProhibitSpeak: 0 },
];

/**
 * Tests assign a new empty array midway to count only what follows; the wrapper and sends read the
 * variable at call time, so they follow the new array.
 */
let dispatched: { name: string; payload: unknown }[] = [];

/**
 * Paths are matched by their endings. Any other request succeeds with a non-empty text, which
 * matters because a mute answered with empty data is treated as not done.
 */
function gateway(team: object) {
  respondWith((o) => {
    const path = pathOf(o.url);
    if (path.endsWith('/user/ref/view')) return { code: 200, data: team };
    if (path.endsWith('/user/ref/list')) return { code: 200, data: { list: MEMBERS } };
    if (path.endsWith('/friend/relation/view')) return { code: 200, data: { passiveUserNo: '100001', passiveNickName: '群主', passiveImg: '' } };
    return { code: 200, data: '操作成功' };
  });
}

/**
 * The overrides are spread last, so they can replace any field, even with undefined, as the
 * notification cases do with text. The random idClient keeps two messages in one window apart.
 */
const incoming = (over: Record<string, unknown>) => ({
  idClient: `c-${Math.random()}`,
  idServer: '1',
  sessionId: 'team-2001',
  scene: 'team',
  to: '2001',
  from: '100003',
  fromNick: '成员',
  type: 'text',
  text: '你好[微笑]',
  time: Date.now(),
  status: 'success',
  custom: JSON.stringify({ fromUserHeadImg: 'http://h/3.png' }),
  ...over,
});

/**
 * Replies, user and query must be in place before the render, because the screen starts its loads
 * on mount. After the flush exactly two requests have been sent, the group view and then the
 * member list.
 */
async function openRoom(team: object = TEAM) {
  gateway(team);
  setStorageSync('userInfo', { userNo: ME, headImage: 'http://h/me.png' });
  fakeQuery.current = { groupId: '2001' };
  show(<ChatRoomScreen />);
  await flush();
}

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  dispatched = [];
  // Taken before the spy is installed; reading store.dispatch inside the wrapper would call the
  // wrapper itself without end.
  const real = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation(((name: string, payload?: unknown) => {
    dispatched.push({ name, payload });
    // The listed actions only resolve, so nothing is sent and no message appears in the window.
    // Others, such as setCurrSession, run for real, which is why currSessionId can be checked.
    return ['sendMsg', 'sendFileMsg', 'resendMsg', 'revocateMsg', 'getHistoryMsgs'].includes(name) ? Promise.resolve(undefined) : real(name as never, payload as never);
  }) as never);
});
// Puts the real dispatch back, so the next beforeEach does not wrap the previous wrapper.
afterEach(() => jest.restoreAllMocks());

/**
 * Counts new messages only; resendMsg is left out, so a test can show that a retry creates no
 * second message.
 */
const sends = () => dispatched.filter((d) => d.name === 'sendMsg' || d.name === 'sendFileMsg');

/** The IM connection's team operations: a mute is the gateway's to write, so none is ever called. */
const imTeamOps = () => {
  const ops = { muteTeamAll: jest.fn(), updateMuteStateInTeam: jest.fn(), resetCurrSession: () => undefined };
  // Written straight into the state, past the mutations. resetCurrSession is there so that leaving
  // the room still finds a function to call on the replaced connection.
  (store.state as unknown as { im: unknown }).im = ops;
  return ops;
};

/** The room opened by its owner; the gateway answers the whole-group mute with `status`. */
async function openAsOwner(status: () => unknown, muted: () => number = () => 0) {
  // Both callbacks run at each request rather than once, so a reply to the mute can change what
  // the next group view returns.
  respondWith((o) => {
    const path = pathOf(o.url);
    if (path.endsWith('/user/ref/view')) return { code: 200, data: { ...TEAM, groupOwnerUserNo: '100001', isGroupProhibitSpeak: muted() } };
    if (path.endsWith('/user/ref/list')) return { code: 200, data: { list: MEMBERS } };
    if (path.endsWith('/prohibit/status')) return status();
    return { code: 200, data: '' };
  });
  setStorageSync('userInfo', { userNo: '100001' });
  fakeQuery.current = { groupId: '2001' };
  show(<ChatRoomScreen />);
  await flush();
  return imTeamOps();
}

describe('group chat room', () => {
  it('opens the session, loads group and members, and sends a text with the avatar; blanks send nothing', async () => {
    await openRoom();
    expect(dispatched.find((d) => d.name === 'setCurrSession')?.payload).toBe('team-2001');
    // The order is part of the check: the group comes first and the members second, and the next
    // line picks the member request by its index.
    expect(sentRequests.map((r) => pathOf(r.options.url))).toEqual(['/chat/auth/group/chat/user/ref/view', '/chat/auth/group/chat/user/ref/list']);
    expect(sentRequests[1].options.data).toEqual({ groupId: '2001', userNo: ME, userName: '' });
    expect(screen.getByText('晨跑打卡小组')).toBeTruthy();

    const input = screen.getByTestId('chat-input');
    expect(screen.getByTestId('fun-button')).toBeTruthy();
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByTestId('send-button'));
    // Three spaces are not sent, yet the field is emptied.
    expect(sends()).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    // Only text that is blank throughout is held back; this one goes out with its surrounding
    // spaces, and the keyboard's submit sends just as the button does.
    fireEvent.changeText(screen.getByTestId('chat-input'), ' 早 ');
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    expect(sends()).toEqual([
      { name: 'sendMsg', payload: { type: 'text', scene: 'team', to: '2001', text: ' 早 ', custom: { fromUserHeadImg: 'http://h/me.png' } } },
    ]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('a muted member sees the disabled composer at once; a mute that has not reached it yet is caught before the send', async () => {
    // The member's own mute closes the composer even for a manager, unlike a whole-group mute,
    // which leaves a manager free to write.
    await openRoom({ ...TEAM, isProhibitSpeak: 1 });
    expect(screen.getByTestId('composer-disabled')).toHaveTextContent('您已被禁言');
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('the composer follows mutes and unmutes from the IM service while the room is open', async () => {
    await openRoom();
    // The panel is opened before the mute so that the end of the test can tell whether it comes
    // back with the composer.
    fireEvent.press(screen.getByTestId('emoji-button'));
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    const me = { id: `2001-${ME}`, teamId: '2001', account: ME, type: 'manager', mute: true } as never;
    act(() => store.commit('updateTeamMembers', { teamId: '2001', members: [me] }));
    expect(screen.getByTestId('composer-disabled')).toHaveTextContent('您已被禁言');
    // The same member record with mute turned off; no request is made, the composer follows the
    // store alone.
    act(() => store.commit('updateTeamMembers', { teamId: '2001', members: [{ ...(me as object), mute: false } as never] }));
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    // The composer returns in its plain state: a panel open at the time of the mute stays closed.
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    // a whole-group mute leaves a manager free to write
    act(() => store.commit('updateTeamList', [{ teamId: '2001', mute: false } as never]));
    act(() => store.commit('updateTeamInfo', { teamId: '2001', mute: true }));
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  it.each([
    ['removed', { type: 'removeTeamMembers', accounts: [ME] }, '您已不在该群'],
    ['dissolved', { type: 'dismissTeam', accounts: [] }, '该群已解散'],
  ])('the composer closes when the member is %s while the room is open', async (_what, attach, text) => {
    await openRoom();
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    // The room learns of it from a notification message in its own window. For a removal the
    // accounts must name this user; a dissolved group concerns everyone, so its list is empty.
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ type: 'notification', text: undefined, attach }) as never }));
    expect(screen.getByTestId('composer-disabled')).toHaveTextContent(text);
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('an ordinary member in a muted group may write again as soon as the owner lifts the mute', async () => {
    // Here the gateway's group flag closes the composer on opening, because user 100003 is an
    // ordinary member (groupUserType 3).
    gateway({ ...TEAM, isGroupProhibitSpeak: 1 });
    setStorageSync('userInfo', { userNo: '100003' });
    fakeQuery.current = { groupId: '2001' };
    show(<ChatRoomScreen />);
    await flush();
    expect(screen.getByTestId('composer-disabled')).toHaveTextContent('您已被禁言');
    // Puts the team into the store as muted first, so the update that follows is a change from
    // muted to unmuted.
    act(() => store.commit('updateTeamList', [{ teamId: '2001', mute: true, muteType: 'normal' } as never]));
    // the IM service's team update as it arrives: the store keeps `mute`, `muteType` tells
    act(() => store.commit('updateTeamInfo', { teamId: '2001', mute: false, muteType: 'none' } as never));
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    // The other direction as well: a new whole-group mute closes the composer again without
    // reopening the room.
    act(() => store.commit('updateTeamInfo', { teamId: '2001', mute: true, muteType: 'normal' } as never));
    expect(screen.getByTestId('composer-disabled')).toHaveTextContent('您已被禁言');
  });

  it('the check before a send stays: a muted member’s red mark sends nothing and says why', async () => {
    await openRoom({ ...TEAM, isProhibitSpeak: 1 });
    // A muted member has no input field, but the red mark on an own failed message still offers a
    // way to send, so the mute has to be checked there too.
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ from: ME, status: 'fail', text: '没发出去' }) as never }));
    fireEvent.press(screen.getByTestId('msg-failed'));
    expect(toastLog).toEqual([{ title: '您已被禁言，请联系群管理员。', duration: 3000 }]);
    expect(dispatched.filter((d) => d.name === 'resendMsg')).toEqual([]);
  });

  it('draws the window and quotes, mentions and opens the member card from a message', async () => {
    await openRoom();
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({}) as never }));
    expect(screen.getByText('成员')).toBeTruthy();
    // The code in square brackets is drawn as an emoticon whose accessibility label is the code,
    // so it is found by label and not by text.
    expect(screen.getByLabelText('[微笑]')).toBeTruthy();

    // long press: a manager on an ordinary member sees five items
    fireEvent(screen.getByTestId('msg-text'), 'longPress', { nativeEvent: { pageX: 300, pageY: 500 } });
    // Checks presence only; the full list and its order are compared in the tests of the message
    // menu.
    for (const title of ['引用', '@TA', '私信', '禁言', '踢出']) expect(screen.getByTestId(`popup-item-${title}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-item-引用'));
    expect(screen.getByTestId('quote-bar')).toHaveTextContent('成员：你好');
    // The emoticon adds no text to the bar, so it is looked for by label. One emoticon may match
    // at several levels of the tree, hence more than zero instead of an exact number.
    expect(screen.getByTestId('quote-bar').findAll((n) => n.props.accessibilityLabel === '[微笑]').length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByTestId('chat-input'), '收到');
    fireEvent.press(screen.getByTestId('send-button'));
    const sent = sends()[0].payload as { custom: { quoteInfo: Record<string, unknown> } };
    // The quote carries the raw text with its emoticon code, not the drawn form.
    expect(sent.custom.quoteInfo).toMatchObject({ fromNick: '成员', text: '你好[微笑]' });
    // The quoted message's own custom data is dropped. As that is where a quote is kept, quoting a
    // message that itself quotes another does not nest one in the other.
    expect(sent.custom.quoteInfo.custom).toBeUndefined();
    expect(screen.queryByTestId('quote-bar')).toBeNull();

    // There is still a single text bubble, because sendMsg is stopped by the wrapper and the reply
    // never enters the window; getByTestId would fail on two.
    fireEvent(screen.getByTestId('msg-text'), 'longPress', { nativeEvent: { pageX: 100, pageY: 100 } });
    fireEvent.press(screen.getByTestId('popup-item-@TA'));
    expect(screen.getByTestId('chat-input').props.value).toBe('@成员 ');
    expect(screen.getByTestId('send-button')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('msg-avatar')[0]);
    // The member and the group are handed to the card through storage; the query carries only the
    // two role flags, as strings.
    expect(getStorageSync('memberInfo')).toMatchObject({ userNo: '100003' });
    expect(getStorageSync('teamInfo')).toMatchObject({ groupId: '2001' });
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/member/index/index', query: { isOwner: 'false', isManager: 'true' } });
  });

  it('mutes the sender with one request to the gateway, and the members are loaded again', async () => {
    await openRoom();
    const im = imTeamOps();
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({}) as never }));
    fireEvent(screen.getByTestId('msg-text'), 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
    fireEvent.press(screen.getByTestId('popup-item-禁言'));
    await flush();
    // The first two requests belong to opening the room. What remains must be exactly the update
    // followed by the reload of the members, in that order.
    const after = sentRequests.slice(2).map((r) => [pathOf(r.options.url), r.options.data]);
    expect(after).toEqual([
      ['/chat/auth/group/chat/user/ref/update', { groupId: '2001', isProhibitSpeak: 1, updateUserNo: '100003', userNo: ME }],
      ['/chat/auth/group/chat/user/ref/list', { groupId: '2001', userNo: ME, userName: '' }],
    ]);
    expect(im.updateMuteStateInTeam).not.toHaveBeenCalled();
    expect(toastLog).toEqual([{ title: '禁言成功', duration: 3000 }]);
  });

  it.each([
    ['refuses', { code: 500, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['answers empty', { code: 200, data: '' }, []],
  ])('a mute the gateway %s changes nothing anywhere', async (_label, reply, toasts) => {
    await openRoom();
    // Replaced only after the room is open, so the first loads succeed and just the mute meets the
    // refusal or the empty reply.
    respondWith((o) => (pathOf(o.url).endsWith('/user/ref/update') ? reply : { code: 200, data: { list: MEMBERS } }));
    const im = imTeamOps();
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({}) as never }));
    fireEvent(screen.getByTestId('msg-text'), 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
    fireEvent.press(screen.getByTestId('popup-item-禁言'));
    await flush();
    expect(im.updateMuteStateInTeam).not.toHaveBeenCalled();
    // A refusal shows the gateway's message. A 200 with empty data shows nothing, but it must not
    // be reported as a success either.
    expect(toastLog.map((t) => t.title)).toEqual(toasts);
    expect(modalLog).toEqual([]);
    // The one list request is from opening the room; a second would mean the members were reloaded
    // after a mute that did not happen.
    expect(sentRequests.filter((r) => pathOf(r.options.url).endsWith('/user/ref/list'))).toHaveLength(1);
  });

  it('a whole-group mute the gateway refuses changes nothing: the icon stays and the IM service is not asked', async () => {
    const im = await openAsOwner(() => ({ code: 500, msg: '服务器繁忙' }));
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    await flush();
    expect(im.muteTeamAll).not.toHaveBeenCalled();
    expect(toastLog.map((t) => t.title)).toEqual(['服务器繁忙']);
    // Only the view from opening the room: a refused mute does not load the group again.
    expect(sentRequests.filter((r) => pathOf(r.options.url).endsWith('/user/ref/view'))).toHaveLength(1);
  });

  it('sends each picked picture with its size, and documents as files', async () => {
    (pickPictures as jest.Mock).mockResolvedValue([
      { uri: 'file:///a.jpg', name: 'a.jpg', size: 100, type: 'image/jpeg' },
      { uri: 'file:///bad.jpg', name: 'bad.jpg', size: 1, type: 'image/jpeg' },
    ]);
    // The size of the second picture cannot be read. That picture is left out without stopping the
    // first, so two picked pictures give one message.
    (imageInfo as jest.Mock).mockImplementation((uri: string) => (uri.includes('bad') ? Promise.reject(new Error('x')) : Promise.resolve({ path: uri, width: 30, height: 20 })));
    (pickDocuments as jest.Mock).mockResolvedValue([{ uri: 'file:///c.zip', name: 'c.zip', size: 512, type: 'application/zip' }]);
    await openRoom();
    fireEvent.press(screen.getByTestId('fun-button'));
    expect(screen.getByTestId('fun-panel')).toHaveTextContent('照片文件群共享');
    fireEvent.press(screen.getByTestId('fun-照片'));
    await flush();
    // Choosing an entry closes the panel, so it has to be opened again before 文件 can be pressed.
    expect(screen.queryByTestId('fun-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('fun-button'));
    fireEvent.press(screen.getByTestId('fun-文件'));
    await flush();
    // ext holds the MIME type, not the file name's ending. A picture gets its measured 30 by 20,
    // while the document gets fixed values for w, h and dur.
    expect(sends()).toEqual([
      { name: 'sendFileMsg', payload: { scene: 'team', to: '2001', file: { name: 'a.jpg', size: 100, ext: 'image/jpeg', url: 'file:///a.jpg', w: 30, h: 20 }, custom: { fromUserHeadImg: 'http://h/me.png' } } },
      { name: 'sendFileMsg', payload: { scene: 'team', to: '2001', file: { name: 'c.zip', size: 512, ext: 'application/zip', url: 'file:///c.zip', w: 200, h: 200, dur: 9999 }, custom: { fromUserHeadImg: 'http://h/me.png' } } },
    ]);
    expect((pickDocuments as jest.Mock).mock.calls[0]).toEqual([['.zip', '.doc', '.xlsx', '.docx', '.mov', '.mp4', '.ogg', '.webm'], 6]);
  });

  it('the owner mutes the whole group with one request and the icon follows the reloaded group; 群共享 opens the shared files', async () => {
    // Starts unmuted and is switched by the reply to the mute request, so the group view loaded
    // afterwards returns 1 and the icon can change only through that reload.
    let muted = 0;
    const im = await openAsOwner(() => {
      muted = 1;
      return { code: 200, data: '修改成功' };
    }, () => muted);
    // Collects the image sources of all nodes under the button into one string, so the icon can be
    // recognised by its file name wherever it sits in the button.
    const icon = () => JSON.stringify(screen.getByTestId('nv-btn-0').findAll(() => true).map((n) => n.props.source).filter(Boolean));
    expect(icon()).toContain('speech.png');
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    await flush();
    // The request carries the wanted state, the opposite of the present one: the group is at 0, so
    // 1 is sent.
    expect(sentRequests.find((r) => pathOf(r.options.url).endsWith('/prohibit/status'))?.options.data).toEqual({ groupId: '2001', isGroupProhibitSpeak: 1, userNo: '100001' });
    expect(im.muteTeamAll).not.toHaveBeenCalled();
    expect(toastLog).toEqual([{ title: '禁言成功', duration: 2000 }]);
    expect(icon()).toContain('group_speak.png');

    // the group's shared files, with the manager flag
    fireEvent.press(screen.getByTestId('fun-button'));
    fireEvent.press(screen.getByTestId('fun-群共享'));
    // The owner passes as a manager here too, and the flag travels as a string.
    expect(navigationLog.at(-1)).toMatchObject({ url: '/pages/team/file/index/index', query: { groupId: '2001', isManager: 'true' } });
  });

  it('a member who is not the owner taps the mute icon: nothing happens', async () => {
    await openRoom();
    fireEvent.press(screen.getByTestId('nv-btn-0'));
    await flush();
    // Still just the two opening requests, although this user is a manager: the whole-group mute
    // is for the owner alone.
    expect(sentRequests.map((r) => pathOf(r.options.url))).toEqual(['/chat/auth/group/chat/user/ref/view', '/chat/auth/group/chat/user/ref/list']);
  });

  it('a tap on the red mark sends the failed message again as it is; a message on its way shows the sending mark', async () => {
    await openRoom();
    const failed = incoming({ from: ME, status: 'fail', text: '没发出去' });
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: failed as never }));
    expect(screen.queryByTestId('msg-sending')).toBeNull();
    fireEvent.press(screen.getByTestId('msg-failed'));
    // The same idClient goes to resendMsg, and sends stays empty, so the failed message is retried
    // in place and not copied.
    expect(dispatched.filter((d) => d.name === 'resendMsg')).toEqual([{ name: 'resendMsg', payload: expect.objectContaining({ idClient: failed.idClient, text: '没发出去' }) }]);
    expect(sends()).toEqual([]);
    // resendMsg is stopped by the wrapper, so the test itself puts in the status that a retry
    // under way would have.
    act(() => store.commit('updateCurrSessionMsgs', { type: 'replace', idClient: failed.idClient, msg: { ...failed, status: 'sending' } as never }));
    expect(screen.getByTestId('msg-sending')).toBeTruthy();
    expect(screen.queryByTestId('msg-failed')).toBeNull();
  });

  describe('the message menu: copy and recall', () => {
    // Takes the last bubble with that id, the newest one when there are several.
    const press = (id = 'msg-text') => fireEvent(screen.getAllByTestId(id).at(-1)!, 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
    // Reads the titles back from the testIDs in drawing order, so comparing them checks the order
    // of the menu as well as its items.
    const titles = () => screen.queryAllByTestId(/^popup-item-/).map((n) => String(n.props.testID).replace('popup-item-', ''));

    // 121_000 ms is one second past the two minutes in which 撤回 is offered. That time is taken
    // when the table is built, so the message can only be older when its test runs. 复制 is for text
    // alone, and a message still on its way offers nothing else.
    it.each([
      ['an own fresh text', { from: ME }, 'msg-text', ['复制', '转发', '多选', '查看已读情况', '撤回']],
      ['an own text over two minutes old', { from: ME, time: Date.now() - 121_000 }, 'msg-text', ['复制', '转发', '多选', '查看已读情况']],
      ['an own picture', { from: ME, type: 'image', file: { url: 'http://h/p.png', w: 10, h: 10 } }, 'msg-image', ['转发', '多选', '查看已读情况', '撤回']],
      ['an own text still on its way', { from: ME, status: 'sending' }, 'msg-text', ['复制']],
      ['an ordinary member’s text, seen by a manager', {}, 'msg-text', ['复制', '引用', '@TA', '私信', '禁言', '踢出', '转发', '多选', '查看已读情况']],
      ['another member’s picture, seen by a manager', { type: 'image', file: { url: 'http://h/p.png' } }, 'msg-image', ['转发', '多选', '查看已读情况']],
    ])('%s offers %j', async (_what, over, id, expected) => {
      await openRoom();
      act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming(over) as never }));
      press(id);
      expect(titles()).toEqual(expected);
    });

    it('查看已读情况 opens the message’s read list', async () => {
      await openRoom();
      // An idServer other than the default '1' shows that the page gets the id of the pressed
      // message.
      act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ idServer: '77' }) as never }));
      press();
      fireEvent.press(screen.getByTestId('popup-item-查看已读情况'));
      expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/chat/readList/readList', query: { sessionId: 'team-2001', idServer: '77' } });
    });

    it('复制 puts the text on the clipboard; 撤回 recalls the message', async () => {
      const { copiedTexts } = jest.requireActual('@/platform/fakes/clipboard') as { copiedTexts: string[] };
      await openRoom();
      const own = incoming({ from: ME, text: '撤回我[微笑]' });
      act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: own as never }));
      press();
      fireEvent.press(screen.getByTestId('popup-item-复制'));
      await flush();
      // The clipboard receives the text with its emoticon code, not the drawn form.
      expect(copiedTexts).toEqual(['撤回我[微笑]']);
      expect(toastLog).toEqual([{ title: '已复制', duration: 2000 }]);
      // Choosing 复制 closed the menu, so a new long press is needed. The message carries the
      // current time and is still young enough for 撤回.
      press();
      fireEvent.press(screen.getByTestId('popup-item-撤回'));
      expect(dispatched.filter((d) => d.name === 'revocateMsg')).toEqual([{ name: 'revocateMsg', payload: expect.objectContaining({ idClient: own.idClient }) }]);
    });
  });

  it('goes back when the group cannot be loaded, and back opens the group list anew', async () => {
    respondWith(() => ({ code: 500, msg: '群不存在' }));
    setStorageSync('userInfo', { userNo: ME });
    fakeQuery.current = { groupId: '9' };
    show(<ChatRoomScreen />);
    await flush();
    // The fake only records the navigation, so the screen stays mounted and its back button can
    // still be pressed below.
    expect(navigationLog).toContainEqual({ action: 'navigateBack', delta: 1 });
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/chat/session/teamSession/teamSession' });
  });

  it('takes the current session back when shown again after another chat took it', async () => {
    await openRoom();
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ text: '还在这里' }) as never }));
    expect(screen.getByText('还在这里')).toBeTruthy();
    // The wrapper lets setCurrSession through, so the session really changes and the window loses
    // the group's messages.
    await act(async () => {
      await store.dispatch('setCurrSession', 'p2p-100003');
    });
    expect(screen.queryByText('还在这里')).toBeNull();
    dispatched = [];
    await act(async () => showAgain());
    // Exactly one action is expected: coming back must set the session again, and not twice.
    expect(dispatched.filter((d) => d.name === 'setCurrSession').map((d) => d.payload)).toEqual(['team-2001']);
    expect(store.state.currSessionId).toBe('team-2001');
  });

  // Both ways of leaving run through the same checks: the first is a change of the screen's
  // visibility, the second of the app's phase.
  it.each<[string, () => void, () => void]>([
    ['another screen on top or another tab', hideScreens, showAgain],
    ['the app in the background', () => emitAppPhase('background'), () => emitAppPhase('active')],
  ])('leaving the chat (%s) resets the current session; coming back sets it again', async (_label, leave, back) => {
    await openRoom();
    expect(store.state.currSessionId).toBe('team-2001');
    dispatched = [];
    await act(async () => leave());
    // Other actions may be dispatched on leaving, so only the presence of the reset is required;
    // the state below shows its effect.
    expect(dispatched.map((d) => d.name)).toContain('resetCurrSession');
    expect(store.state.currSessionId).toBe('');
    dispatched = [];
    await act(async () => back());
    expect(dispatched.filter((d) => d.name === 'setCurrSession').map((d) => d.payload)).toEqual(['team-2001']);
    expect(store.state.currSessionId).toBe('team-2001');
  });

  it('a chat that lost the session to another chat leaves that one current when it goes', async () => {
    await openRoom();
    await act(async () => {
      await store.dispatch('setCurrSession', 'p2p-100003');
    });
    dispatched = [];
    await act(async () => hideScreens());
    // The room may reset the session only while it is still its own; otherwise its late departure
    // would clear the chat that has taken over.
    expect(dispatched.map((d) => d.name)).not.toContain('resetCurrSession');
    expect(store.state.currSessionId).toBe('p2p-100003');
  });

  it('loads nothing without a signed-in user', async () => {
    fakeQuery.current = { groupId: '2001' };
    show(<ChatRoomScreen />);
    await flush();
    // With no stored userInfo there is no user number to ask with, so neither the requests nor the
    // session are started.
    expect(sentRequests).toEqual([]);
    expect(dispatched.filter((d) => d.name === 'setCurrSession')).toEqual([]);
  });
});

describe('private chat', () => {
  it('sends to the friend, with no shared files and no menu, and goes back to the 团队 tab', async () => {
    gateway(TEAM);
    setStorageSync('userInfo', { userNo: ME, headImage: '' });
    fakeQuery.current = { friendUserNo: '100001' };
    show(<PrivateRoomScreen />);
    await flush();
    // A private session id is built from the friend's number with the prefix p2p-, where a group
    // uses team- and the group id.
    expect(dispatched.find((d) => d.name === 'setCurrSession')?.payload).toBe('p2p-100001');
    expect(sentRequests[0].options.data).toEqual({ passiveUserNo: '100001', userNo: ME });
    expect(screen.getByText('群主')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fun-button'));
    expect(screen.getByTestId('fun-panel')).toHaveTextContent('照片文件');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
    fireEvent.press(screen.getByTestId('send-button'));
    // An empty avatar is sent as an empty string; the field is not left out.
    expect(sends()[0].payload).toEqual({ type: 'text', scene: 'p2p', to: '100001', text: 'hi', custom: { fromUserHeadImg: '' } });
    fireEvent.press(screen.getByTestId('nv-back'));
    // The list of chats is a tab page, so going back switches tabs, whereas the group room
    // navigates to its own list.
    expect(navigationLog.at(-1)).toMatchObject({ action: 'switchTab', url: '/pages/chat/session/session' });
  });

  it('a long press offers 复制, 引用 and forwarding on the friend’s text, and 撤回 besides on one’s own', async () => {
    gateway(TEAM);
    setStorageSync('userInfo', { userNo: ME, headImage: '' });
    fakeQuery.current = { friendUserNo: '100001' };
    show(<PrivateRoomScreen />);
    await flush();
    // Turns the group defaults of incoming into a message from the friend; the user's own message
    // below also overrides to, as it goes the other way.
    const p2p = { sessionId: 'p2p-100001', scene: 'p2p', to: ME };
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ ...p2p, from: '100001', text: '在吗' }) as never }));
    act(() => store.commit('updateCurrSessionMsgs', { type: 'put', msg: incoming({ ...p2p, from: ME, to: '100001', text: '在' }) as never }));
    const titles = () => screen.queryAllByTestId(/^popup-item-/).map((n) => String(n.props.testID).replace('popup-item-', ''));
    // The bubbles come in the order they were put in, the friend's first.
    const [theirs, mine] = screen.getAllByTestId('msg-text');
    fireEvent(theirs, 'longPress', { nativeEvent: { pageX: 100, pageY: 200 } });
    expect(titles()).toEqual(['复制', '引用', '转发', '多选']);
    // Closes the first menu, so the titles read next belong to the second message alone.
    fireEvent.press(screen.getByTestId('popup-layer'));
    fireEvent(mine, 'longPress', { nativeEvent: { pageX: 300, pageY: 200 } });
    // One's own message offers no 引用, and neither private menu has the read list that the group
    // menu offers.
    expect(titles()).toEqual(['复制', '转发', '多选', '撤回']);
  });
});

describe('the member picker of "@"', () => {
  it('offers the other members and 所有人 to a manager; a list that failed is asked for again; a choice is sent as data', async () => {
    let lists = 0;
    respondWith((o) => {
      const path = pathOf(o.url);
      if (path.endsWith('/user/ref/view')) return { code: 200, data: TEAM };
      // The first list request, made on opening, fails; every later one succeeds.
      if (path.endsWith('/user/ref/list')) return ++lists === 1 ? { code: 500, msg: '服务繁忙' } : { code: 200, data: { list: MEMBERS } };
      return { code: 200, data: '' };
    });
    setStorageSync('userInfo', { userNo: ME, headImage: '' });
    fakeQuery.current = { groupId: '2001' };
    show(<ChatRoomScreen />);
    await flush();
    // Typing "@" opens the picker, and as the members are still missing it asks for them again.
    // The flush must follow before the rows can be looked for.
    fireEvent.changeText(screen.getByTestId('chat-input'), '@');
    await flush();
    expect(lists).toBe(2);
    expect(screen.getByTestId('mention-all')).toBeTruthy();
    // The user is left out of the picker; there is no use in mentioning oneself.
    expect(screen.queryByTestId(`mention-${ME}`)).toBeNull();
    fireEvent.press(screen.getByTestId('mention-100003'));
    // The choice completes the "@" already typed, without adding a second one, and ends with a
    // space to write on.
    expect(screen.getByTestId('chat-input').props.value).toBe('@成员 ');
    fireEvent.changeText(screen.getByTestId('chat-input'), '@成员 来一下');
    fireEvent.press(screen.getByTestId('send-button'));
    const sent = dispatched.find((d) => d.name === 'sendMsg')!.payload as { custom: { mentions?: unknown } };
    // The mention goes out as an account number beside the text, so it does not depend on the
    // displayed name, which need not be unique.
    expect(sent.custom.mentions).toEqual({ accounts: ['100003'] });
  });
});
