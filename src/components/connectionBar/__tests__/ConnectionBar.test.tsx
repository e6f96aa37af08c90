/*
 * Takes one connection through its life and reads the rendered bar after each step. The store's
 * own sign-in action builds a fake IM instance, the test changes its state from outside, and the
 * bar follows through the store. The steps depend on each other, because the bar remembers whether
 * this connection was ever connected.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { setOnline } from '@/platform/fakes/network';
import { setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import { imFactory } from '@/store/actions/initImSDK';
import { useFakeIm, type FakeIm } from '@/store/__tests__/fakeIm';
import { ConnectionBar } from '../ConnectionBar';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

const USER = { userNo: 'me', imAppKey: 'k', chatToken: 'ct' };
const bar = () => screen.queryByTestId('connection-bar');

/** The fake connection reports a new state through one of its callbacks, as the SDK does. */
function report(im: FakeIm, state: FakeIm['state']) {
  // The state is written before the callback fires, so code that reads it in response finds the
  // new value.
  act(() => {
    (im as { state: string }).state = state;
    im.options.onwillreconnect?.({ retryCount: 1, duration: 1000 });
  });
}

it('nothing while the first connect is quick; 正在连接… after a drop; 网络连接已断开 without network; gone once back', () => {
  jest.useFakeTimers();
  try {
    resetPlatformFakes();
    resetStore();
    const made = useFakeIm();
    const make = imFactory.getInstance;
    // a connection at launch starts out connecting
    imFactory.getInstance = (o) => Object.assign(make(o), { state: 'connecting' });
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', USER);
    act(() => void store.dispatch('initImSDK', USER as never));
    const im = made[0];
    render(<ConnectionBar />);
    report(im, 'connecting');
    // 1500 ms is still inside the 2000 ms grace, so 500 ms are left and no bar may show.
    act(() => jest.advanceTimersByTime(1500));
    expect(bar()).toBeNull();
    report(im, 'connected');
    // Having been connected once, the connection gets no grace any more: the bar is due without
    // moving the clock.
    report(im, 'waiting');
    expect(bar()).toHaveTextContent('正在连接…');
    report(im, 'connecting');
    expect(bar()).toHaveTextContent('正在连接…');
    act(() => setOnline(false));
    expect(bar()).toHaveTextContent('网络连接已断开');
    expect(im.calls.some((c) => c.op === 'networkLost')).toBe(true);
    act(() => setOnline(true));
    expect(im.resumed).toBeGreaterThan(0);
    report(im, 'connected');
    expect(bar()).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
