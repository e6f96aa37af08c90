/*
 * Renders the news tab and the detail screen on faked platform services and checks both what is
 * drawn and what was requested, toasted or navigated to. Replies come from the handler given to
 * respondWith, and the detail screen reads its item from fakeQuery, so both are set before render.
 * Timers are faked, so nothing asynchronous finishes by itself: a test calls settle after
 * rendering or pressing and only then looks at the screen. The request, toast and navigation logs
 * are shared module state, which is why the fakes are reset before each test.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import NewsTab from '../news/index';
import NewsDetail from '../detail/detail';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { toastLog } from '@/platform/fakes/feedback';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery, showAgain } from '@/platform/fakes/page';
import type { HttpRequestOptions } from '@/platform/http';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const pathOf = (o: HttpRequestOptions) => o.url.replace(/^https?:\/\/[^/]+/, '');
/**
 * Filters the log at the moment of the call and keeps sending order, so comparing the result with
 * a full list also proves that no extra request went out.
 */
const requestsTo = (path: string) => sentRequests.filter((r) => pathOf(r.options) === path);

async function settle() {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so a reply and the state
    // updates that follow it are finished on return. Being inside act, those updates are rendered
    // before the next expectation.
    await jest.advanceTimersByTimeAsync(200);
  });
}

beforeEach(() => {
  // The fake clock has to be in place before a screen renders, or timers started by it would run
  // on real time and settle could not advance them.
  jest.useFakeTimers();
  resetPlatformFakes();
  fakeQuery.current = {};
});
afterEach(() => jest.useRealTimers());

describe('news tab', () => {
  // The category id is carried into item id and title: category 3 gives id 30 and "分类3的快讯", so the
  // visible text tells which category's request filled the page.
  const news = (classifyId: unknown) => [{ id: Number(classifyId) * 10, informationTitle: `分类${classifyId}的快讯`, author: '本站' }];
  let categories: unknown;

  beforeEach(() => {
    categories = ok({ list: [{ id: 1, classifyName: '要闻' }, { id: 2, classifyName: '财经' }, { id: 3, classifyName: '科技' }] });
    // The handler reads categories when a request arrives, not when it is registered. A test can
    // therefore reassign the variable after rendering and the next category load gets the new
    // reply.
    respondWith((o) => {
      const path = pathOf(o);
      if (path === '/information/classify/api/list') return categories;
      if (path === '/information/api/list') return ok({ list: news((o.data as { classifyId: unknown }).classifyId) });
      return ok(null);
    });
  });

  it('shows the categories and loads only the current page', async () => {
    render(<NewsTab />);
    await settle();
    expect(screen.getByText('要闻')).toBeTruthy();
    expect(screen.getByText('科技')).toBeTruthy();
    expect(requestsTo('/information/api/list').map((r) => r.options.data)).toEqual([{ classifyId: 1 }]);
    expect(screen.getByText('分类1的快讯')).toBeTruthy();
  });

  it('a tab tap loads that page once, and tapping it again does not load it again', async () => {
    render(<NewsTab />);
    await settle();
    fireEvent.press(screen.getByTestId('news-tab-2'));
    await settle();
    expect(screen.getByText('分类3的快讯')).toBeTruthy();
    fireEvent.press(screen.getByTestId('news-tab-2'));
    await settle();
    // Tab index 2 is category id 3. The exact list shows that the skipped middle page was not
    // loaded and that the second tap sent nothing.
    expect(requestsTo('/information/api/list').map((r) => r.options.data)).toEqual([{ classifyId: 1 }, { classifyId: 3 }]);
  });

  it('after a tap on the tab already shown, a swipe still moves the indicator', async () => {
    render(<NewsTab />);
    await settle();
    // No real layout happens in a test, so the tab positions are reported by hand: lefts 0, 100
    // and 200, each 80 wide. The indicator is interpolated from these.
    [0, 1, 2].forEach((i) => fireEvent(screen.getByTestId(`news-tab-${i}`), 'layout', { nativeEvent: { layout: { x: i * 100, y: 0, width: 80, height: 40 } } }));
    await settle();
    const left = () => StyleSheet.flatten(screen.getByTestId('news-indicator').props.style).left;
    expect(left()).toBe(0);
    fireEvent.press(screen.getByTestId('news-tab-0'));
    await settle();
    // Half of a 375 pixel page gives the fraction 0.5, so left is 0 + (100 - 0) * 0.5 = 50. Had
    // the tap before it set the tap flag, no animation end would have cleared it and the indicator
    // would have stayed at 0.
    fireEvent.scroll(screen.getByTestId('news-swiper'), { nativeEvent: { contentOffset: { x: 187.5, y: 0 } } });
    expect(left()).toBe(50); // halfway to the second tab
  });

  it('keeps at most three left pages of over 100 items; the oldest loads again when shown', async () => {
    categories = ok({ list: [1, 2, 3, 4, 5].map((id) => ({ id, classifyName: `类${id}` })) });
    respondWith((o) => {
      const path = pathOf(o);
      if (path === '/information/classify/api/list') return categories;
      const id = Number((o.data as { classifyId: unknown }).classifyId);
      // 101 items is the smallest size that gets a left page recorded, as the limit of 100 must be
      // exceeded. Ids start at id * 1000, so they do not collide between pages.
      return ok({ list: Array.from({ length: 101 }, (_, i) => ({ id: id * 1000 + i, informationTitle: `类${id}第${i}条` })) });
    });
    render(<NewsTab />);
    await settle();
    for (const t of [1, 2, 3, 4]) {
      fireEvent.press(screen.getByTestId(`news-tab-${t}`));
      await settle();
    }
    // the fourth recorded page (index 3) pushed out the first (index 0)
    expect(screen.queryByText('类1第0条')).toBeNull();
    expect(screen.getByText('类2第0条')).toBeTruthy();
    fireEvent.press(screen.getByTestId('news-tab-0'));
    await settle();
    expect(screen.getByText('类1第0条')).toBeTruthy();
    // The second 1 at the end is the reload of the emptied first page; the other categories were
    // requested once.
    expect(requestsTo('/information/api/list').map((r) => (r.options.data as { classifyId: number }).classifyId)).toEqual([1, 2, 3, 4, 5, 1]);
  });

  it('opens the detail screen of a tapped item', async () => {
    render(<NewsTab />);
    await settle();
    fireEvent.press(screen.getByText('分类1的快讯'));
    const last = navigationLog.at(-1)!;
    expect(last).toMatchObject({ action: 'navigateTo', route: 'pages/news/detail/detail' });
    // Comparing arrays checks the key order too. The body texts content and loadingText are
    // missing because detailQuery strips them.
    expect(Object.keys(JSON.parse(last.query!.query))).toEqual(['id', 'newsid', 'article_type', 'datetime', 'title', 'image_url', 'source', 'comment_count', 'post_id']);
  });

  it('a failed category load shows the message and keeps the tabs', async () => {
    render(<NewsTab />);
    await settle();
    categories = { code: 500, msg: '分类暂不可用' };
    showAgain();
    await settle();
    expect(toastLog.map((t) => t.title)).toContain('分类暂不可用');
    expect(screen.getByText('财经')).toBeTruthy();
    // This reply succeeds but its list is not an array, a different path from the rejected one
    // above; it must not wipe the tabs or the loaded items either.
    categories = ok({ list: 'not a list' });
    showAgain();
    await settle();
    expect(screen.getByText('财经')).toBeTruthy();
    expect(screen.getByText('分类1的快讯')).toBeTruthy();
  });

  it('an empty page shows the no-data view', async () => {
    respondWith((o) => (pathOf(o) === '/information/classify/api/list' ? categories : ok({ list: [] })));
    render(<NewsTab />);
    await settle();
    expect(screen.getByText('暂无资讯')).toBeTruthy();
  });
});

describe('detail screen', () => {
  // The title holds "&" and a bare "%" on purpose. The query arrives here already decoded, and
  // decoding it a second time would throw on that "%".
  const banner = { id: 5, newsid: 5, article_type: 1, datetime: '3小时前', title: '标题 & 100%', image_url: '', source: '新华社', comment_count: 0, post_id: null };

  it('draws the banner 180 units high', async () => {
    fakeQuery.current = { query: JSON.stringify(banner) };
    respondWith(() => ok({ content: '<p>正文</p>' }));
    render(<NewsDetail />);
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('news-banner').props.style).height).toBe((180 * 375) / 750);
  });

  it('names the screen after the item and shows the fetched article', async () => {
    respondWith(() => ok({ id: 5, content: '<p>正文第一段</p><p>第二段</p>' }));
    fakeQuery.current = { query: JSON.stringify(banner) };
    render(<NewsDetail />);
    await settle();
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: '标题 & 100%' }));
    expect(sentRequests.map((r) => [pathOf(r.options), r.options.data])).toEqual([['/information/api/get', { id: 5 }]]);
    expect(screen.getByText('新华社')).toBeTruthy();
    expect(screen.getByText(/正文第一段/)).toBeTruthy();
  });

  it('draws the article pictures at the column width with their own proportions', async () => {
    respondWith(() => ok({ id: 5, content: '<p>图文</p><img src="http://x/a.png" data-img-size-val="1000,500">' }));
    fakeQuery.current = { query: JSON.stringify(banner) };
    render(<NewsDetail />);
    await settle();
    // Other images may be on the screen, so the picture is found by its address. If it is missing,
    // the style is undefined and the match below fails.
    const picture = screen.UNSAFE_getAllByType(Image).find((i) => i.props.source?.uri === 'http://x/a.png');
    // 648 of 750 units on a 375 pixel wide window
    expect(StyleSheet.flatten(picture?.props.style)).toMatchObject({ width: 324, height: 162 });
  });

  it('a query that is not JSON fetches nothing', async () => {
    fakeQuery.current = { query: '{broken' };
    render(<NewsDetail />);
    await settle();
    // parseDetailQuery turns the parse error into null, so there is no id to fetch with.
    expect(sentRequests).toHaveLength(0);
    expect(screen.getByText('资讯不存在')).toBeTruthy();
  });

  it('a failed fetch shows the message and keeps title and banner', async () => {
    respondWith(() => ({ code: 404, msg: '资讯不存在或已下线' }));
    fakeQuery.current = { query: JSON.stringify(banner) };
    render(<NewsDetail />);
    await settle();
    expect(toastLog.map((t) => t.title)).toContain('资讯不存在或已下线');
    // The title comes from the query and not from the reply, so it does not depend on the fetch.
    expect(screen.getByText('标题 & 100%')).toBeTruthy();
  });
});
