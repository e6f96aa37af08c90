/*
 * Covers page changes and the scrolling of the chat list, using fakes that record modals and
 * navigation. turnPage shows a message if there is one and leaves if the target leads to a screen.
 * scrollChatListDown looks up the handle registered as 'chat-list', scrolls it and tries again on
 * a timer while the wanted offset is not reached. The registry and the pending retry are shared by
 * the app, so tests unregister their lists and clear timers.
 */
import { modalLog, resetFeedback } from '@/platform/fakes/feedback';
import { navigationLog, resetNavigation } from '@/platform/fakes/navigation';
import { registerScrollable, trackScrollView, type ScrollableHandle } from '@/utils/chatListRegistry';
import { getChatListHeight, getChatListScroll, scrollChatListDown, showNav, turnPage } from '@/utils/page';

beforeEach(() => {
  resetFeedback();
  resetNavigation();
});

describe('turnPage', () => {
  // A bare name such as login is turned into its page path, while a full path is used as given,
  // query included.
  it.each([
    ['login', '/pages/login/login'],
    ['/pages/index/index', '/pages/index/index'],
    ['/pages/news/detail/detail?id=3', '/pages/news/detail/detail?id=3'],
  ])('leaves for %s', (target, url) => {
    turnPage('', target);
    expect(navigationLog.map((r) => r.url)).toEqual([url]);
    expect(modalLog).toEqual([]);
  });

  it('shows the message before leaving', () => {
    turnPage('连接失败', 'login');
    expect(modalLog.map((m) => m.content)).toEqual(['连接失败']);
    expect(navigationLog).toHaveLength(1);
  });

  it('only shows the message without a target', () => {
    turnPage('提示');
    expect(modalLog).toHaveLength(1);
    expect(navigationLog).toEqual([]);
  });

  // A name without a screen must not lead to a navigation, even though a target was given.
  it('stays when no registration screen is configured', () => {
    turnPage('', 'regist');
    expect(navigationLog).toEqual([]);
  });
});

// Paths are matched whole, so /session shows the bar but /session/1 does not.
it.each([
  ['/', true],
  ['/session', true],
  ['/contacts', true],
  ['/room', true],
  ['/general', true],
  ['/session/1', false],
  ['', false],
  [undefined, false],
])('showNav(%j) is %s', (path, shown) => {
  expect(showNav(path)).toBe(shown);
});

it('reads no list position', () => {
  expect(getChatListHeight()).toBeUndefined();
  expect(getChatListScroll()).toBeUndefined();
});

describe('scrollChatListDown', () => {
  /** A list of fixed size whose offset is clamped like a real scroll view's. */
  function fakeList(content: number, visible: number) {
    const scrolls: number[] = [];
    let offset = 0;
    const handle: ScrollableHandle = {
      contentHeight: () => content,
      visibleHeight: () => visible,
      offset: () => offset,
      scrollTo: (y) => {
        scrolls.push(y);
        // With content 300 and visible 600 the upper limit is -300, and the outer max brings the
        // offset back to 0.
        offset = Math.max(0, Math.min(y, content - visible));
      },
    };
    // grow changes the captured content height, which both contentHeight and the clamp in scrollTo
    // read afterwards.
    return { handle, scrolls, grow: (h: number) => (content = h) };
  }

  let unregister: (() => void) | undefined;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    unregister?.();
    unregister = undefined;
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // Without a registered list no timer may be started either, or retries would run for nothing.
  it('does nothing without a chat list', () => {
    expect(() => scrollChatListDown()).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('makes five attempts 200 ms apart on a list that cannot scroll', () => {
    const list = fakeList(300, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown();
    // 888888 is the target when no position is given. The offset stays 0 on this short list, so
    // the first try, made at once, is followed by four retries.
    expect(list.scrolls).toEqual([888888]);
    jest.advanceTimersByTime(199);
    expect(list.scrolls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(list.scrolls).toHaveLength(2);
    jest.advanceTimersByTime(2000);
    expect(list.scrolls).toEqual([888888, 888888, 888888, 888888, 888888]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('scrolls to the very end of a list longer than the marker', () => {
    const list = fakeList(2000000, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown();
    // The true end, 1999400, lies beyond the marker, so it is used instead. It is reached at once
    // and no retry is left.
    expect(list.scrolls).toEqual([2000000 - 600]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first try for 400 is clamped to 0 because 500 is less than 600. After growth to 1200 the
  // limit is 600, so the retry reaches 400 and the series ends.
  it('stops retrying once a given position is reached', () => {
    const list = fakeList(500, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown(400);
    expect(jest.getTimerCount()).toBe(1);
    list.grow(1200); // the content is laid out
    jest.advanceTimersByTime(200);
    expect(list.scrolls).toEqual([400, 400]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps one pending retry for the whole app', () => {
    const list = fakeList(100, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown(50);
    jest.advanceTimersByTime(100);
    scrollChatListDown(70); // cancels the first call's retry
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(5000);
    // The retry for 50 was due at 200 ms but was cancelled at 100 ms. The call for 70 then has its
    // own full five attempts.
    expect(list.scrolls).toEqual([50, 70, 70, 70, 70, 70]);
  });

  // Position 0 is reached immediately, so the second call starts no timer and leaves the first
  // one's alone; the retry for 50 still runs after it.
  it('does not cancel a pending retry when the new call needs none', () => {
    const list = fakeList(100, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown(50);
    scrollChatListDown(0);
    jest.advanceTimersByTime(200);
    expect(list.scrolls).toEqual([50, 0, 50]);
  });

  it('stops when the list goes away', () => {
    const list = fakeList(100, 600);
    unregister = registerScrollable('chat-list', list.handle);
    scrollChatListDown();
    // afterEach calls this function again, so unregistering twice has to be harmless.
    unregister();
    jest.advanceTimersByTime(2000);
    expect(list.scrolls).toHaveLength(1);
  });
});

describe('chat list registry', () => {
  it('unregisters only the handle it registered', () => {
    const first = trackScrollView(() => undefined).handle;
    const second = trackScrollView(() => undefined).handle;
    const dropFirst = registerScrollable('chat-list', first);
    const dropSecond = registerScrollable('chat-list', second);
    // The second handle has already replaced the first under the same name, so dropping the first
    // must leave the second registered.
    dropFirst();
    const scrolled: number[] = [];
    second.scrollTo = (y) => scrolled.push(y);
    scrollChatListDown(5);
    expect(scrolled).toEqual([5]);
    dropSecond();
  });

  it('tracks a scroll view and clamps the offset it asked for', () => {
    const asked: number[] = [];
    const view = trackScrollView((y) => asked.push(y));
    view.onLayout({ nativeEvent: { layout: { height: 600 } } });
    view.onContentSizeChange(375, 1000);
    view.handle.scrollTo(888888);
    expect(asked).toEqual([888888]);
    // The raw request is passed on to the view, but the tracked offset is already limited to 1000
    // - 600 = 400, before a scroll event arrives. A later event overwrites it with the reported
    // value.
    expect(view.handle.offset()).toBe(400);
    view.onScroll({ nativeEvent: { contentOffset: { y: 120 } } });
    expect(view.handle.offset()).toBe(120);
    expect(view.handle.contentHeight()).toBe(1000);
    expect(view.handle.visibleHeight()).toBe(600);
  });
});
