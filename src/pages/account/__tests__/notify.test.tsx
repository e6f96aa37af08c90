/*
 * Drives the notification settings screen through its three controls: clearing local chat records,
 * the browser notice switch and the message detail switch. Each test sets up the fakes, presses or
 * toggles by accessible label, then compares the store, device storage and sent requests with what
 * the screen shows. Presses that start asynchronous work are wrapped in an awaited act, so
 * promises settle before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { modalAnswers, toastLog } from '@/platform/fakes/feedback';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { noticeState } from '@/platform/fakes/notices';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import NotifySettingsScreen from '@/pages/account/notify/notify';
import { resetStore, store } from '@/store';
import { message } from '@/store/__tests__/fakeIm';

// Jest lifts this call above the imports, so the screen and the store load the fake app state.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

// Signs in as u1 before each test. That id returns in the storage key msgs_u1, which the clearing
// test reads.
beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', { userNo: 'u1', chatToken: 'ct' });
});

describe('消息通知', () => {
  it('clears this device’s chat records only once the member confirms', async () => {
    store.commit('putMsg', message({ sessionId: 'p2p-u2', text: '血糖 18.6' }));
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: '半句' });
    render(<NotifySettingsScreen />);

    // Queues a refusal for the first dialog only. The second press finds the queue empty, and the
    // fake then answers with a confirmation.
    modalAnswers.push(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '清除本机聊天记录' })));
    expect(Object.keys(store.state.msgs)).toEqual(['p2p-u2']);
    expect(getStorageSync('chatDrafts')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '清除本机聊天记录' })));
    expect(store.state.msgs).toEqual({});
    // The records are overwritten with an empty map, whereas the drafts entry is removed
    // altogether.
    expect(getStorageSync('msgs_u1')).toEqual({});
    expect(getStorageSync('chatDrafts')).toBeUndefined();
    expect(toastLog.map((t) => t.title)).toEqual(['已清除本机聊天记录']);
  });

  it('asks the browser for permission only from a tap on the switch, and keeps it off when refused', async () => {
    render(<NotifySettingsScreen />);
    const web = screen.getByLabelText('消息通知');
    expect(noticeState.requests).toBe(0);
    expect(web.props.value).toBe(false);

    // Set after rendering but before the toggle, as the permission is requested by the toggle and
    // not on mount.
    noticeState.answer = 'denied';
    await act(async () => fireEvent(web, 'valueChange', true));
    expect(noticeState.requests).toBe(1);
    expect(screen.getByLabelText('消息通知').props.value).toBe(false);
    // A refusal is stored as false, so the switch does not come back on by itself later.
    expect(getStorageSync('webNotices')).toBe(false);
    expect(toastLog.at(-1)?.title).toMatch(/未允许通知/);
  });

  // The stored switch alone is not enough: with permission still 'default' it shows off even
  // though true is stored.
  it.each([
    ['granted', true],
    ['default', false],
  ] as const)('a granted browser with the switch once on shows it on (%s)', (permission, on) => {
    noticeState.permission = permission;
    setStorageSync('webNotices', true);
    render(<NotifySettingsScreen />);
    expect(screen.getByLabelText('消息通知').props.value).toBe(on);
  });

  it('keeps "通知显示消息详情" at the gateway, and puts it back when the gateway refuses', async () => {
    // Drops scheme and host, so the comparison does not depend on the configured server.
    const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
    let refuse = false;
    // Echoes the submitted value like an accepting server. The refuse flag is read on every
    // request, so flipping it later changes the next answer.
    respondWith((o) => (refuse ? { code: 500, msg: '服务繁忙' } : { code: 200, data: { showDetail: (o.data as { showDetail: boolean }).showDetail } }));
    render(<NotifySettingsScreen />);
    // Looks the switch up anew each time, so its current value is read after a re-render.
    const detail = () => screen.getByLabelText('通知显示消息详情');
    expect(detail().props.value).toBe(true);
    await act(async () => fireEvent(detail(), 'valueChange', false));
    expect(store.state.showMsgDetail).toBe(false);
    const saved = sentRequests.find((r) => path(r.options.url) === '/user/auth/casual/user/notice/save');
    expect(saved?.options.data).toEqual({ showDetail: false });
    refuse = true;
    await act(async () => fireEvent(detail(), 'valueChange', true));
    // The refused change to true falls back to false, the last value the server accepted, and not
    // to the initial true.
    expect(detail().props.value).toBe(false);
  });
});
