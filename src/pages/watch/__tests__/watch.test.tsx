/*
 * Mounts the web page screens with a fake page query and a fake frame, then posts messages from
 * chosen origins as a loaded page would. Unmounting plays the user leaving: the work done then
 * waits in timers, so tests run the fake timers before they look at the results. The first group
 * covers the host that adds the token and obeys the live site, the second the plain view that does
 * neither. Effects are read from fake storage and from the navigation, orientation and file logs.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import Watch from '../watch';
import PlainWebView from '@/pages/webview/webview';
import { resetPlatformFakes } from '@/platform/fakes';
import { navigationLog } from '@/platform/fakes/navigation';
import { orientationLog, resetOrientation } from '@/platform/fakes/orientation';
import { fakeQuery } from '@/platform/fakes/page';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { fakeFrame, resetWebview } from '@/platform/fakes/webview';
import { fileLog } from '@/platform/fakes/files';

const SITE = 'http://127.0.0.1:8091';
const KEY = 'chatMsgListStorage_u1';

// Fake timers go in before any screen renders, so timers a screen starts are under the test's
// control. The stored token and user must also be there before mounting.
beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  resetWebview();
  resetOrientation();
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', { userNo: 'u1' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('web page host', () => {
  // The address already has a query, so the additions join with "&". The "&" in the name must show
  // up in the title unchanged.
  it('shows the page with opentype and token, titled by name', () => {
    fakeQuery.current = { url: `${SITE}/course/1?a=1&b=2`, name: 'A&B 课' };
    render(<Watch />);
    expect(fakeFrame.uri).toBe(`${SITE}/course/1?a=1&b=2&opentype=webview&token=tok`);
    expect(navigationLog).toContainEqual({ action: 'setTitle', title: 'A&B 课' });
  });

  it('without a stored token or a name the token and title are empty', () => {
    setStorageSync('userToken', undefined);
    fakeQuery.current = { url: `${SITE}/chatroom/g1` };
    render(<Watch />);
    expect(fakeFrame.uri).toBe(`${SITE}/chatroom/g1?opentype=webview&token=`);
    expect(navigationLog).toContainEqual({ action: 'setTitle', title: '' });
  });

  // A null `uri` shows that no frame was given the address, so the error view replaces the page
  // rather than covering it.
  it('refuses an address that is not http(s)', () => {
    fakeQuery.current = { url: 'javascript:alert(1)' };
    render(<Watch />);
    expect(fakeFrame.uri).toBeNull();
    expect(screen.getByTestId('web-page-error')).toBeTruthy();
  });

  // The same message comes twice, differing in origin and in being JSON text. The foreign one
  // leaves both groups; the one from the live site removes g1.
  it('obeys only pages of the live site', () => {
    setStorageSync(KEY, [{ groupId: 'g1' }, { groupId: 'g2' }]);
    fakeQuery.current = { url: `${SITE}/chatroom/g1` };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'exitGroup', groupId: 'g1' }, 'https://evil.example'));
    expect(getStorageSync(KEY)).toHaveLength(2);
    act(() => fakeFrame.post(JSON.stringify({ action: 'exitGroup', groupId: 'g1' }), SITE));
    expect(getStorageSync(KEY)).toEqual([{ groupId: 'g2' }]);
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'switchTab', url: '/pages/chat/session/session' }));
  });

  it.each([
    ['the live site without its port', 'http://127.0.0.1'],
    ['a site named like it', 'http://127.0.0.1.evil.net'],
    ['another scheme', 'https://127.0.0.1:8091'],
  ])('ignores the bridge messages of %s', (_label, origin) => {
    setStorageSync(KEY, [{ groupId: 'g1' }]);
    fakeQuery.current = { url: `${SITE}/chatroom/g1` };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'exitGroup', groupId: 'g1' }, origin));
    // A different token from the stored one, so obeying the message would show up in the check for
    // 'tok'.
    act(() => fakeFrame.post({ action: 'login', data: { token: 'stolen' } }, origin));
    // Leaving is played as well, because a refused message must not be kept either: a remembered
    // exitGroup would be carried out at this point.
    screen.unmount();
    act(() => jest.runAllTimers());
    expect(getStorageSync(KEY)).toEqual([{ groupId: 'g1' }]);
    expect(getStorageSync('userToken')).toBe('tok');
    expect(navigationLog.filter((n) => n.action === 'switchTab')).toEqual([]);
  });

  it('a download posted first is fetched once, not again when the host is left', async () => {
    fakeQuery.current = { url: `${SITE}/chatroom/g1` };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'downloadFile', file: { url: `${SITE}/files/a.pdf`, name: 'a', ext: 'pdf' } }, SITE));
    act(() => fakeFrame.post({ action: 'dissolveGroup' }, SITE));
    // Lets the promises of the download settle before the fetches are counted.
    await act(async () => undefined);
    expect(fileLog.filter((f) => f.op === 'fetch')).toHaveLength(1);
    screen.unmount();
    // An asynchronous act, so that promises started by the leaving timers settle too and a second
    // fetch couldn't slip past the count.
    await act(async () => {
      jest.runAllTimers();
    });
    expect(fileLog.filter((f) => f.op === 'fetch')).toHaveLength(1);
    // the second message's tab switch happened once, when it arrived
    expect(navigationLog.filter((n) => n.action === 'switchTab')).toHaveLength(1);
  });

  // An empty `courseId` leaves no room to open, yet the message is still valid and its name is
  // used.
  it('a "private" without a peer still renames the screen', () => {
    fakeQuery.current = { url: `${SITE}/chatroom/g1`, name: '群聊' };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'private', name: '客服', courseId: '' }, SITE));
    expect(navigationLog.filter((n) => n.action === 'setTitle').map((n) => n.title)).toEqual(['群聊', '客服']);
  });

  // Logout is first in the list, so it is the one carried out on leaving, and the token is still
  // there until then. Fullscreen acts on arrival; the page never posts the release, so 'unlock'
  // must come from the unmount.
  it('on leaving hands the first posted message to the second handler and releases landscape', () => {
    fakeQuery.current = { url: `${SITE}/course/1` };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'logout' }, SITE));
    act(() => fakeFrame.post({ action: 'fullscreen', data: true }, SITE));
    expect(getStorageSync('userToken')).toBe('tok');
    screen.unmount();
    act(() => jest.runAllTimers());
    expect(getStorageSync('userToken')).toBeUndefined();
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'switchTab', url: '/pages/index/index' }));
    expect(orientationLog).toEqual(['landscape', 'unlock']);
  });

  // The leaving handler calls `setTitle` for this message, as the bridge tests show, but by then
  // the title bar belongs to another screen. The count must therefore stay at two.
  it('a "private" posted first renames the host now and opens the room on leaving, without renaming the screen below', () => {
    fakeQuery.current = { url: `${SITE}/chatroom/g1`, name: '群聊' };
    render(<Watch />);
    act(() => fakeFrame.post({ action: 'private', name: '李四', courseId: 'u4' }, SITE));
    expect(navigationLog.filter((n) => n.action === 'setTitle').map((n) => n.title)).toEqual(['群聊', '李四']);
    screen.unmount();
    act(() => jest.runAllTimers());
    expect(navigationLog.filter((n) => n.action === 'setTitle')).toHaveLength(2);
    // Looks at the last log entry, so nothing may navigate after the private room has been opened.
    expect(navigationLog[navigationLog.length - 1]).toMatchObject({
      action: 'navigateTo',
      route: 'pages/watch/watch',
      query: { url: `${SITE}/privateroom/u4`, name: '李四' },
    });
  });
});

// The message comes from the page's own origin, so it is this view's lack of handling, not an
// origin check, that keeps the tab from switching.
describe('plain web view', () => {
  it('shows the address as given, adds nothing and handles no message', () => {
    fakeQuery.current = { url: 'https://e.com/a?x=1', name: '官网' };
    render(<PlainWebView />);
    expect(fakeFrame.uri).toBe('https://e.com/a?x=1');
    expect(navigationLog).toContainEqual({ action: 'setTitle', title: '官网' });
    act(() => fakeFrame.post({ action: 'dissolveGroup' }, 'https://e.com'));
    expect(navigationLog.filter((n) => n.action === 'switchTab')).toEqual([]);
  });

  // The scheme rule of the host holds here too, with the same error view.
  it('refuses other schemes', () => {
    fakeQuery.current = { url: 'file:///etc/hosts' };
    render(<PlainWebView />);
    expect(screen.getByTestId('web-page-error')).toBeTruthy();
  });
});
