import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { modalAnswers, toastLog } from '@/platform/fakes/feedback';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import NotifySettingsScreen from '@/pages/account/notify/notify';
import { resetStore, store } from '@/store';
import { message } from '@/store/__tests__/fakeIm';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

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

    modalAnswers.push(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '清除本机聊天记录' })));
    expect(Object.keys(store.state.msgs)).toEqual(['p2p-u2']);
    expect(getStorageSync('chatDrafts')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '清除本机聊天记录' })));
    expect(store.state.msgs).toEqual({});
    expect(getStorageSync('msgs_u1')).toEqual({});
    expect(getStorageSync('chatDrafts')).toBeUndefined();
    expect(toastLog.map((t) => t.title)).toEqual(['已清除本机聊天记录']);
  });
});
