/*
 * Renders the banner, the badge and the tab bar together over the store, feeds messages and
 * commits into it, and checks both the screen and what the platform fakes logged. Timers are
 * faked, so the banner's four seconds pass by explicit advances. Store and fakes are reset before
 * each test, because they are shared module state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabBar } from '@/components/tabBar/TabBar';
import { resetPlatformFakes } from '@/platform/fakes';
import { navigationLog } from '@/platform/fakes/navigation';
import { setStorageSync } from '@/platform/fakes/storage';
import { badgeLog, noticeState, shownNotices } from '@/platform/fakes/notices';
import { BANNER_MS, BadgeSync, MessageBanner } from '@/pages/_components/MessageBanner';
import { resetStore, store } from '@/store';
import { noteIncomingMsg } from '@/store/incoming';
import type { ImMessage, ImSession } from '@/store/imTypes';

// Jest hoists this call above the imports, so modules loaded by them already get the fake app
// state.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const TAB_STATE = { index: 0, routes: [{ name: 'pages/index/index' }] };
/**
 * Not reset between tests, so every message made in this file has its own idClient and a later
 * time.
 */
let seq = 0;
/**
 * The scene is the part of the session id before the dash: 'team-g1' gives 'team'. Running inside
 * act applies the banner's state updates before the next expectation.
 */
const incoming = (sessionId: string, text: string, from = 'u2') =>
  act(() => noteIncomingMsg({ idClient: `c${++seq}`, sessionId, scene: sessionId.split('-')[0], from, fromNick: '演示群主', flow: 'in', type: 'text', text, time: seq } as ImMessage));

beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  resetStore();
  // The member is u1 and messages come from u2 by default; a message from u1 would count as the
  // member's own and show nothing.
  store.commit('updateUserUID', { userNo: 'u1' });
  store.commit('updateTeamList', [{ teamId: 'g1', name: '糖友群' }] as never);
});
afterEach(() => jest.useRealTimers());

const show = () =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MessageBanner />
      <BadgeSync />
      <TabBar state={TAB_STATE} />
    </SafeAreaProvider>,
  );

describe('the message banner', () => {
  it('shows the newest message with the count of the others, opens its chat on a tap', () => {
    show();
    incoming('p2p-u2', '在吗');
    incoming('team-g1', '大家早上好');
    // The first message was still up when the second came, so rest is 1. The label puts the group
    // before the sender.
    const banner = screen.getByRole('button', { name: /^新消息，糖友群，演示群主：大家早上好，还有1条新消息/ });
    fireEvent.press(banner);
    // The tap leads to the newest message's chat, the group, not to the p2p chat that opened the
    // banner.
    expect(navigationLog.at(-1)).toMatchObject({ url: '/pages/chat/chatroom/chatroom', query: { groupId: 'g1' } });
    expect(screen.queryByTestId('message-banner')).toBeNull();
  });

  it('closes by itself after 4 s, each new message giving it the full time again', () => {
    show();
    incoming('p2p-u2', '一');
    // The second message arrives at 3.5 s. At 7 s it has been up for 3.5 s and still shows, though
    // the first timer would have ended at 4 s; 600 ms later it is past its full time.
    act(() => jest.advanceTimersByTime(BANNER_MS - 500));
    incoming('p2p-u2', '二');
    act(() => jest.advanceTimersByTime(BANNER_MS - 500));
    expect(screen.getByText('二')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('message-banner')).toBeNull();
  });

  it('while the app is hidden tells by a system notice once switched on, with only "你收到一条新消息" when details are off', () => {
    show();
    noticeState.permission = 'granted';
    noticeState.inFront = false;
    store.commit('SET_SHOW_MSG_DETAIL', false);
    incoming('team-g1', '还没打开通知');
    // Browser permission alone is not enough; the member's own switch in storage is still unset
    // here.
    expect(shownNotices).toEqual([]);
    setStorageSync('webNotices', true);
    incoming('team-g1', '血糖 18.6');
    expect(screen.queryByTestId('message-banner')).toBeNull();
    // With details off the sender is empty, so the title falls back to the app's name and the
    // blood sugar value stays out of the body.
    expect(shownNotices.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([{ title: 'Qirvo·健康', body: '你收到一条新消息', tag: 'team-g1' }]);
    // The notice keeps its session id even without details, which is why the click still finds the
    // group.
    act(() => shownNotices[0].onClick());
    expect(navigationLog.at(-1)).toMatchObject({ url: '/pages/chat/chatroom/chatroom', query: { groupId: 'g1' } });
  });

  it('puts the unread total on the 团队 tab, the page title and the app icon; a silenced chat adds only its mentions of me', () => {
    show();
    const session = (id: string, unread: number, mentionUnread = 0) => ({ id, scene: id.split('-')[0], to: id.split('-')[1], updateTime: 1, unread, mentionUnread }) as ImSession;
    act(() => {
      // The total is 2 + 1 + 4 = 7: once team-g1 is muted below, it counts its one mention instead
      // of its five unread messages.
      store.commit('updateSessions', [session('p2p-u2', 2), session('team-g1', 5, 1), session('team-g2', 4)]);
      store.commit('updateSessionPrefs', { list: [{ sessionId: 'team-g1', isTop: false, mute: true }], reset: true });
    });
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('7');
    expect(screen.getByRole('tab', { name: '团队，7条未读' })).toBeTruthy();
    expect(badgeLog.at(-1)).toEqual({ count: 7, title: '(7) Qirvo·健康' });
    // Clearing the account brings the total to 0, which removes the tab badge and the number in
    // the title.
    act(() => store.commit('CLEAR_ACCOUNT_DATA'));
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    expect(badgeLog.at(-1)).toEqual({ count: 0, title: 'Qirvo·健康' });
  });
});
