/*
 * Checks that the system message screen draws what the store holds. The second test commits its
 * messages after the render, inside act, so it passes only if the mounted screen redraws on a
 * store change.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { resetStore, store } from '@/store';
import SystemMsgScreen from '../index/index';

beforeEach(() => resetStore());

describe('system messages', () => {
  it('an empty list shows an empty screen without a placeholder', () => {
    render(<SystemMsgScreen />);
    // The pattern matches a single character, so one stray label would fail this.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('every row shows the site logo and 系统, and follows the store', () => {
    store.commit('SET_WEBSITE_INFO', { logoNoWord: 'http://x/logo.png' });
    render(<SystemMsgScreen />);
    act(() => store.commit('SET_SYS_MSG_LIST', [
      { msgText: '第一条', gmtCreate: '2021-08-10 10:00' },
      { msgText: '第二条', gmtCreate: '2021-08-09 09:00' },
    ]));
    expect(screen.getAllByText('系统')).toHaveLength(2);
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByText('2021-08-09 09:00')).toBeTruthy();
    for (const i of [0, 1]) expect(screen.getByTestId(`sys-msg-logo-${i}`).props.source).toEqual({ uri: 'http://x/logo.png' });
  });
});
