/*
 * Runs the whole home screen against faked platform modules and checks what is drawn, which
 * requests go out and where presses lead. Replies come from a table keyed by request path, while
 * news items come from a second table keyed by category. Time is faked, so nothing arrives until a
 * test calls `settle`. The reply table is shared by the tests and is not rebuilt between them, so
 * a test that swaps a reply has to put the old one back.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Home from '../index';
import { startHomeLoadEarly } from '../homeData';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { toastLog } from '@/platform/fakes/feedback';
import { navigationLog } from '@/platform/fakes/navigation';
import { showAgain } from '@/platform/fakes/page';
import { refreshLog, startPullDownRefresh } from '@/platform/fakes/refresh';
import type { HttpRequestOptions } from '@/platform/http';

// the web form draws the lower part after the first frame; here the test says when
const mockFirstPaint = { shown: true, listeners: new Set<() => void>() };
// Jest lifts this call above the imports, and the `mock` prefix is what lets the factory name an
// outer variable. The flag object is touched when a component renders or subscribes, by which time
// it has been assigned.
jest.mock('@/platform/firstPaint', () => {
  // React is fetched inside the factory because the lifted code may not refer to the imported
  // binding.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (l: () => void) => {
    mockFirstPaint.listeners.add(l);
    // `void` discards the boolean that `Set.delete` returns, leaving an unsubscribe function
    // without a result.
    return () => void mockFirstPaint.listeners.delete(l);
  };
  return { useAfterFirstPaint: () => useSyncExternalStore(subscribe, () => mockFirstPaint.shown) };
});

const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Cuts scheme and host off the request address, so the tables and counts below depend on the path
 * alone.
 */
const pathOf = (o: HttpRequestOptions) => o.url.replace(/^https?:\/\/[^/]+/, '');

/**
 * The data holds one case for each filter: a zone of kind 1 that must stay hidden, and a second
 * news category that has no items.
 */
const replies: Record<string, unknown> = {
  '/system/api/zone/list': ok({
    list: [
      { zoneCategory: 2, zoneName: '精品专区', courseList: [{ courseName: '课一', courseLogo: 'http://x/1.png', lecturerName: '张老师', watchUrl: 'http://live/1?a=1&b=2' }, { courseName: '课二', courseLogo: 'http://x/2.png', lecturerName: '', watchUrl: 'http://live/2' }] },
      { zoneCategory: 1, zoneName: '隐藏专区', courseList: [] },
    ],
  }),
  '/system/api/nav/bar/list': ok({
    list: [
      { navTitle: '图片', remark: 'http://x/i.png', navUrl: 'http://x/big.png', target: '_image' },
      { navTitle: '签到', remark: 'http://x/s.png', navUrl: 'app://user_sign' },
      { navTitle: '直播', remark: 'http://x/l.png', navUrl: '/pages/live/list' },
      { navTitle: '官网', remark: 'http://x/w.png', navUrl: 'https://e.com/?a=1&b=2' },
    ],
  }),
  '/system/api/adv/list': ok({ advList: [{ advImg: 'http://x/b.png', advUrl: 'http://x/b?c=1&d=2', advTitle: '横幅', mobileTerminalCategory: 1 }] }),
  '/information/classify/api/home/list': ok({ list: [{ id: 1, classifyName: '要闻' }, { id: 2, classifyName: '空类' }] }),
  '/user/auth/signLog/save': ok('ok'),
};

let newsFor: Record<string, unknown[]>;

// The news table is built afresh here because tests write to it. The fakes are reset before the
// responder is installed, so each test starts with its own request log.
beforeEach(() => {
  mockFirstPaint.shown = true;
  jest.useFakeTimers();
  resetPlatformFakes();
  newsFor = { '1': [{ id: 11, informationTitle: '第一条快讯', author: '本站', inforPublishTime: '2024-01-01T10:00:00.000+0800' }], '2': [] };
  respondWith((o) => {
    const path = pathOf(o);
    // The news path is answered by the category in the request body; a category missing from the
    // table gets an empty list.
    if (path === '/information/api/page/list') return ok({ list: newsFor[String((o.data as { classifyId: unknown }).classifyId)] ?? [] });
    // A path without an entry still succeeds, with null as its data, so an unrelated request
    // cannot fail a test.
    return replies[path] ?? ok(null);
  });
});

afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock on by 100 ms inside `act`. The async form also lets promise callbacks run
 * between timers, so replies and the state updates they cause are done on return.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

const count = (path: string) => sentRequests.filter((r) => pathOf(r.options) === path).length;

/**
 * Settles twice because the loads come in two stages: a news list can ask for its items only once
 * the reply with the categories has given it an id.
 */
async function renderHome() {
  render(<Home />);
  await settle();
  await settle();
}

it('shows zones of kind 2, entries, banners and the news modules, and names the screen "Qirvo"', async () => {
  await renderHome();
  expect(screen.getByText('精品专区')).toBeTruthy();
  expect(screen.queryByText('隐藏专区')).toBeNull();
  expect(screen.getByText('张老师')).toBeTruthy();
  expect(screen.getAllByTestId('zone-course')).toHaveLength(2);
  expect(screen.getByText('官网')).toBeTruthy();
  expect(screen.getByTestId('banner-0')).toBeTruthy();
  expect(screen.getByText('第一条快讯')).toBeTruthy();
  expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: 'Qirvo' }));
  expect(refreshLog).toContain('stop');
});

it('takes an empty home category off the screen and keeps it off when shown again', async () => {
  await renderHome();
  expect(screen.getByText('要闻')).toBeTruthy();
  expect(screen.queryByText('空类')).toBeNull();
  // The empty category is given an item before the screen is shown again, so its absence
  // afterwards proves that the category stays dropped, not merely that it is still empty.
  newsFor['2'] = [{ id: 21, informationTitle: '后来的快讯' }];
  showAgain();
  await settle();
  await settle();
  expect(screen.queryByText('空类')).toBeNull();
  expect(screen.queryByText('后来的快讯')).toBeNull();
});

it('showing the screen again reloads only the news modules', async () => {
  await renderHome();
  const before = { zones: count('/system/api/zone/list'), nav: count('/system/api/nav/bar/list'), ads: count('/system/api/adv/list'), news: count('/information/classify/api/home/list') };
  // Fixes the starting point at one request per path, so that the 2 and the three 1s below can be
  // put down to the second showing.
  expect(before).toEqual({ zones: 1, nav: 1, ads: 1, news: 1 });
  showAgain();
  await settle();
  expect(count('/information/classify/api/home/list')).toBe(2);
  expect([count('/system/api/zone/list'), count('/system/api/nav/bar/list'), count('/system/api/adv/list')]).toEqual([1, 1, 1]);
});

it('a load asked for before the screen is drawn serves its first show, once', async () => {
  startHomeLoadEarly();
  // The second call must join the load already under way: the counts below are 1 for each path,
  // not 2.
  startHomeLoadEarly();
  const loads = () => [count('/system/api/zone/list'), count('/system/api/nav/bar/list'), count('/system/api/adv/list'), count('/information/classify/api/home/list')];
  expect(loads()).toEqual([1, 1, 1, 1]);
  await settle();
  // replies already in are in the first draw
  render(<Home />);
  // Nothing is awaited between the render and these checks, so they pass only if the early replies
  // are used in the very first draw.
  expect(screen.getByText('精品专区')).toBeTruthy();
  expect(screen.getByText('官网')).toBeTruthy();
  expect(screen.getByTestId('banner-0')).toBeTruthy();
  await settle();
  await settle();
  expect(loads()).toEqual([1, 1, 1, 1]);
  expect(screen.getAllByTestId('zone-course')).toHaveLength(2);
  expect(screen.getByText('第一条快讯')).toBeTruthy();
  expect(refreshLog).toContain('stop');
  // The early load is spent by the first show, so a pull has to send every request again and each
  // count goes from 1 to 2.
  await act(async () => startPullDownRefresh());
  await settle();
  expect(loads()).toEqual([2, 2, 2, 2]);
});

it('an early load whose replies come in after the first draw is drawn when they do', async () => {
  startHomeLoadEarly();
  // Here the render follows the early call without a pause, so the screen mounts while the replies
  // are still pending.
  await renderHome();
  expect(screen.getByText('精品专区')).toBeTruthy();
  expect(screen.getByText('官网')).toBeTruthy();
  expect(screen.getByText('第一条快讯')).toBeTruthy();
  expect(count('/system/api/zone/list')).toBe(1);
});

it('drawn first without what lies below the first zone, then whole, the news list taking the load already asked for', async () => {
  // Kept so that the `finally` below can restore the shared table even when an expectation throws.
  const zones = replies['/system/api/zone/list'];
  replies['/system/api/zone/list'] = ok({
    list: [
      { zoneCategory: 2, zoneName: '精品专区', courseList: [{ courseName: '课一' }] },
      { zoneCategory: 2, zoneName: '第二专区', courseList: [{ courseName: '课三' }] },
    ],
  });
  try {
    // Must be set before the render; otherwise the lower part would be in the first draw and the
    // checks for its absence would fail.
    mockFirstPaint.shown = false;
    startHomeLoadEarly();
    await settle();
    render(<Home />);
    await settle();
    expect(screen.getByText('精品专区')).toBeTruthy();
    expect(screen.queryByText('第二专区')).toBeNull();
    expect(screen.queryByText('要闻')).toBeNull();
    // The store hook looks at the flag again when a listener is called, so the flag is changed
    // first and the listeners are told after it.
    await act(async () => {
      mockFirstPaint.shown = true;
      mockFirstPaint.listeners.forEach((l) => l());
    });
    await settle();
    await settle();
    expect(screen.getByText('第二专区')).toBeTruthy();
    expect(screen.getByText('第一条快讯')).toBeTruthy();
    // The news part is mounted late, yet the count stays at 1: it uses the categories from the
    // early load instead of asking again.
    expect(count('/information/classify/api/home/list')).toBe(1);
    // shown again, the list reloads as before
    await act(async () => showAgain());
    await settle();
    expect(count('/information/classify/api/home/list')).toBe(2);
  } finally {
    replies['/system/api/zone/list'] = zones;
  }
});

it('handles each kind of entry', async () => {
  await renderHome();
  fireEvent.press(screen.getByText('签到'));
  await settle();
  expect(toastLog.map((t) => t.title)).toContain('签到成功');
  expect(sentRequests.find((r) => pathOf(r.options) === '/user/auth/signLog/save')?.options.data).toEqual({ courseId: '888888' });

  fireEvent.press(screen.getByText('直播'));
  expect(navigationLog.at(-1)).toMatchObject({ action: 'switchTab', route: 'pages/live/list/list' });

  fireEvent.press(screen.getByText('官网'));
  // The address keeps its own `&b=2` inside the `url` value; had it been split, `b` would turn up
  // as a separate query field.
  expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/webview/webview', query: { url: 'https://e.com/?a=1&b=2', name: '官网' } });

  fireEvent.press(screen.getByText('图片'));
  expect(screen.getByTestId('picture-popup-image').props.source).toEqual({ uri: 'http://x/big.png' });
});

it('a refused sign-in shows no success toast', async () => {
  replies['/user/auth/signLog/save'] = { code: 500, msg: '今日已签到' };
  await renderHome();
  fireEvent.press(screen.getByText('签到'));
  await settle();
  // Compares the whole list, so the refusal must give exactly one toast, with the server's
  // message.
  expect(toastLog.map((t) => t.title)).toEqual(['今日已签到']);
  replies['/user/auth/signLog/save'] = ok('ok');
});

it('opens banners and courses in the live page host, and news in the detail screen', async () => {
  await renderHome();
  fireEvent.press(screen.getByTestId('banner-0'));
  expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/watch/watch', query: { url: 'http://x/b?c=1&d=2', name: '横幅' } });
  fireEvent.press(screen.getAllByTestId('zone-course')[0]);
  expect(navigationLog.at(-1)).toMatchObject({ route: 'pages/watch/watch', query: { url: 'http://live/1?a=1&b=2', name: '课一' } });
  fireEvent.press(screen.getByText('第一条快讯'));
  const last = navigationLog.at(-1)!;
  expect(last.route).toBe('pages/news/detail/detail');
  // The detail screen receives the item as JSON text in one query field, with `informationTitle`
  // renamed to `title` and `author` to `source`.
  expect(JSON.parse(last.query!.query)).toMatchObject({ id: 11, title: '第一条快讯', source: '本站' });
});

it('a failed zone load keeps the zones and still stops the refresh indicator', async () => {
  await renderHome();
  // Emptied in place because the first load has already logged its own entries; the comparison at
  // the end then covers this pull alone.
  refreshLog.length = 0;
  const zones = replies['/system/api/zone/list'];
  replies['/system/api/zone/list'] = { code: 500, msg: '忙' };
  await act(async () => startPullDownRefresh());
  await settle();
  // One request from the first draw and one from the pull. The news count matches, so a failing
  // zone load does not hold back the others.
  expect(count('/system/api/zone/list')).toBe(2);
  expect(count('/information/classify/api/home/list')).toBe(2);
  expect(screen.getByText('精品专区')).toBeTruthy();
  expect(refreshLog).toEqual(['start', 'stop']);
  replies['/system/api/zone/list'] = zones;
});
