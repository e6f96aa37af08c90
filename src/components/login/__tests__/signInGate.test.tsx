/*
 * Tests the gate that puts the login panel in front of a screen: the rule for what counts as a
 * session, then wrapped screens that are signed in or out in several ways. The wrapped screen is a
 * stub that counts its mounts, which shows whether it was held back and that it was not mounted
 * twice. Storage decides the outcome when the gate mounts or shows again, while a sign-out event
 * acts at once.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { hasSession } from '@/components/login/sessionRules';
import { withSignIn } from '@/components/login/SignInGate';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { showAgain } from '@/platform/fakes/page';
import { setRawStorage, setStorageSync } from '@/platform/fakes/storage';
import { resetStore } from '@/store';
import { notifySignOut } from '@/utils/sessionEvents';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const DETAIL = '/user/auth/casual/user/get/detail';

let mounts = 0;
function Inner() {
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="inner">loaded</Text>;
}
/**
 * Wrapped once at module level, so the component type stays the same between renders and React
 * does not remount the screen. The two routes stand for a screen that draws its own bar and one
 * under the standard header.
 */
const ChatRoom = withSignIn(Inner, 'pages/chat/chatroom/chatroom');
const AddMember = withSignIn(Inner, 'pages/team/addMember/index/index');

/**
 * The detail reply can be replaced, because the gate depends on the user number in it and not just
 * on the token.
 */
function gateway(detail: unknown = { userNo: 'u1', nickName: 'Demo' }) {
  respondWith((o) => {
    const p = pathOf(o.url);
    if (p === '/user/api/casual/user/login/password') return { code: 200, data: { token: 'tok-1' } };
    if (p === DETAIL) return { code: 200, data: detail };
    return { code: 200, data: { list: [], totalCount: 0 } };
  });
}

/**
 * Returns once the button is pressed, not when the sign-in is done, so callers have to wait for
 * the result themselves.
 */
async function signInThroughPanel() {
  fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), 'demo1');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'demo1234');
  fireEvent.press(screen.getByText('登录'));
}

beforeEach(async () => {
  sentRequests.splice(0).forEach((r) => r.reply({ code: 500, msg: '' }));
  await new Promise((r) => setTimeout(r, 0));
  resetPlatformFakes();
  // Storage and store both start empty, so a wrapped screen begins signed out unless the test
  // stores a session before rendering.
  resetStore();
  mounts = 0;
});

describe('hasSession', () => {
  // Both parts are needed. The user number may be text or a number, but the token must be
  // non-empty text, so 42 is refused.
  it.each([
    ['token and user number', 'tok', { userNo: '100001' }, true],
    ['numeric user number', 'tok', { userNo: 100001 }, true],
    ['no token', undefined, { userNo: '100001' }, false],
    ['empty token', '', { userNo: '100001' }, false],
    ['token that is no text', 42, { userNo: '100001' }, false],
    ['no user record', 'tok', undefined, false],
    ['record without user number', 'tok', { nickName: 'x' }, false],
    ['empty user number', 'tok', { userNo: '' }, false],
    ['record that is a list', 'tok', ['100001'], false],
  ])('%s', (_name, token, user, expected) => {
    expect(hasSession(token, user)).toBe(expected);
  });
});

describe('screens behind the sign-in', () => {
  it('signed out, the screen is not mounted and the panel shows under the screen bar; signing in there mounts it once', async () => {
    gateway();
    render(<ChatRoom />);
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.getByTestId('navbar')).toBeTruthy();
    expect(screen.getByText('Qirvo·健康')).toBeTruthy();
    await signInThroughPanel();
    await waitFor(() => expect(screen.getByTestId('inner')).toBeTruthy());
    // The panel's callback and the later detail reply can both lead to signed in; the screen must
    // still mount only once.
    expect(mounts).toBe(1);
    expect(screen.queryByPlaceholderText('请输入账号')).toBeNull();
  });

  it('a user record without a user number keeps the panel', async () => {
    gateway({ nickName: 'no number' });
    render(<ChatRoom />);
    await signInThroughPanel();
    // Waits for the detail request to go out, then gives its reply a turn to be handled. Without
    // both steps the screen would be missing simply because it is too early.
    await waitFor(() => expect(sentRequests.filter((r) => pathOf(r.options.url) === DETAIL).length).toBeGreaterThan(0));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });

  it('signed in, the screen shows at once and gives way to the panel when the gateway signs the member out', () => {
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', { userNo: 'u1' });
    render(<ChatRoom />);
    expect(screen.getByTestId('inner')).toBeTruthy();
    // The gate turns to the panel on the event itself, without reading storage again.
    act(() => notifySignOut());
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });

  it('a sign-in made on another screen counts when this one shows again', () => {
    render(<ChatRoom />);
    expect(screen.queryByTestId('inner')).toBeNull();
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', { userNo: 'u1' });
    // Writing to storage renders nothing by itself; the gate reads it again when the page is
    // shown.
    act(() => showAgain());
    expect(screen.getByTestId('inner')).toBeTruthy();
  });

  it('a stored user record we did not write counts as signed out, and a screen with the standard header draws no second bar', () => {
    setStorageSync('userToken', 'tok');
    // The token is fine here, so the unusable record alone has to keep the screen back.
    setRawStorage('userInfo', '"garbage"');
    render(<AddMember />);
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.queryByTestId('navbar')).toBeNull();
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });
});
