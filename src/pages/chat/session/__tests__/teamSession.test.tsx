/*
 * Renders the group conversation screen on the platform fakes and checks what it leaves in
 * storage, on screen and in the navigation and refresh logs. Each test seeds the stored list and
 * sets the reply before rendering, then flushes so the load can settle before the assertions. The
 * user is stored after the reset, and the list's storage key contains that user's number.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { refreshLog } from '@/platform/fakes/refresh';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import TeamSessionScreen from '../teamSession/teamSession';

const ME = '100001';
const KEY = `chatMsgListStorage_${ME}`;

/**
 * Without an `unread` field the entry counts as unseen; `extra` is spread last, so it can override
 * a default.
 */
const entry = (groupId: string, timestamp: number, extra: Record<string, unknown> = {}) => ({
  groupId,
  groupName: 'g' + groupId,
  groupImg: '',
  msgType: 'TEXT',
  body: 'b' + groupId,
  fromAccount: '7',
  timestamp,
  msgTimestamp: `t${timestamp}`,
  ...extra,
});

const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

beforeEach(() => {
  resetPlatformFakes();
  setStorageSync('userToken', 't');
  setStorageSync('userInfo', { userNo: ME });
});

describe('group conversation list', () => {
  it('merges, drops vanished groups, and opening a group marks it seen and opens its page', async () => {
    // Group 1 keeps timestamp 1 and with it the seen mark, group 2 goes from 2 to 3 and gets the
    // dot, and "gone" is dropped for being absent from the reply, although its 5 is the highest
    // time.
    setStorageSync(KEY, [entry('1', 1, { unread: true }), entry('gone', 5), entry('2', 2)]);
    respondWith(() => ({ code: 200, data: [entry('1', 1), entry('2', 3)] }));
    render(<TeamSessionScreen />);
    await flush();
    expect(getStorageSync<{ groupId: string }[]>(KEY)!.map((e) => e.groupId)).toEqual(['2', '1']);
    expect(screen.getByTestId('team-session-2-dot')).toBeTruthy();
    expect(screen.queryByTestId('team-session-1-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('team-session-2'));
    expect(screen.queryByTestId('team-session-2-dot')).toBeNull();
    // `true` means seen here, so opening group 2 sets its mark and leaves the order alone.
    expect(getStorageSync<{ groupId: string; unread?: boolean }[]>(KEY)!.map((e) => [e.groupId, e.unread])).toEqual([
      ['2', true],
      ['1', true],
    ]);
    expect(navigationLog.at(-1)).toMatchObject({ route: 'pages/watch/watch', query: { url: 'http://127.0.0.1:8091/chatroom/2', name: 'g2' } });
  });

  it('a failing load keeps the stored list and still stops the indicator', async () => {
    setStorageSync(KEY, [entry('1', 1)]);
    respondWith(() => ({ code: 500, msg: '服务器错误' }));
    render(<TeamSessionScreen />);
    await flush();
    expect(getStorageSync<{ groupId: string }[]>(KEY)!.map((e) => e.groupId)).toEqual(['1']);
    expect(screen.getByTestId('team-session-1')).toBeTruthy();
    expect(refreshLog).toContain('stop');
  });
});
