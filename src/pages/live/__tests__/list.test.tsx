/*
 * Drives the live course grid on faked platform modules: a test renders LiveList, acts on it by
 * test id and settles requests by hand through their index in sentRequests. Since nothing is
 * answered by itself, a test can hold a request open, answer out of order or send a broken reply,
 * then check both the next body sent and what is on screen. Index 0 is the load made on mount, so
 * the fakes' shared logs have to be reset before each test. The first block checks the label and
 * paging rules without rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import LiveList from '../list/list';
import { nextPageOf, statusLabel } from '../list/liveRules';
import { resetPlatformFakes } from '@/platform/fakes';
import { sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { refreshLog, refreshOwners, startPullDownRefresh } from '@/platform/fakes/refresh';

/**
 * The screen reads list and page numbers straight from what it receives, so this envelope is taken
 * off on the way there.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const course = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  courseName: `课程${n}`,
  courseLogo: `http://x/${n}.png`,
  courseShortIntroduction: `简介${n}`,
  liveStatus: 2,
  watchUrl: `http://live/course/${n}?a=1&b=2`,
  ...extra,
});
/**
 * With the defaults a reply is page 1 of 1, which makes the next page 0: tests that pass no
 * numbers get a finished list.
 */
const page = (list: unknown[], pageCurrent = 1, totalPage = 1) => ok({ list, pageCurrent, totalPage, totalCount: list.length });
/**
 * The JSON round trip drops keys that are undefined and keeps those that are null, so a body is
 * compared as it would be serialised.
 */
const bodyOf = (i: number) => JSON.parse(JSON.stringify(sentRequests[i].options.data));
const lastBody = () => bodyOf(sentRequests.length - 1);

/**
 * The index follows the order of sending, not of answering. The awaited act lets the promise
 * callbacks and their state updates finish before the caller looks at the screen.
 */
async function answer(i: number, envelope: unknown) {
  await act(async () => {
    sentRequests[i].reply(envelope);
  });
}

beforeEach(() => {
  resetPlatformFakes();
  // Emptied in place, as an imported binding cannot be reassigned. A 'stop' left by an earlier
  // test would satisfy the toContain check below.
  refreshLog.length = 0;
});

describe('live rules', () => {
  // The label compares strictly, so the text '2' falls through to 已结束, unlike page numbers, which
  // are accepted as text.
  it.each([
    [1, '未开讲'],
    [2, '开讲中'],
    [3, '已结束'],
    [undefined, '已结束'],
    ['2', '已结束'],
  ])('liveStatus %s is labelled %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // '2' of '5' is converted and gives 3. The empty reply falls back to the page asked for, 1, and
  // a total of 0; 1 < 0 is false, so the result is 0.
  it.each([
    [{ pageCurrent: 1, totalPage: 3 }, 1, 2],
    [{ pageCurrent: 3, totalPage: 3 }, 3, 0],
    [{ pageCurrent: '2', totalPage: '5' }, 2, 3],
    [{}, 1, 0],
  ])('reply %j asked for page %s -> next %s', (reply, asked, next) => {
    expect(nextPageOf(reply as never, asked)).toBe(next);
  });
});

describe('live channel list', () => {
  it('loads page 1 of 开讲中 on mount with the body in order', async () => {
    render(<LiveList />);
    expect(sentRequests).toHaveLength(1);
    expect(sentRequests[0].options.url).toMatch(/\/course\/api\/course\/list$/);
    const body = bodyOf(0);
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['courseCategory', 'pageCurrent', 'pageSize', 'liveStatus', 'courseShortIntroduction']);
    expect(body).toEqual({ courseCategory: 2, pageCurrent: 1, pageSize: 20, liveStatus: 2, courseShortIntroduction: '' });
    // Course 2 has status 3 and an empty text: its label must appear while its text row is left
    // out.
    await answer(0, page([course(1), course(2, { liveStatus: 3, courseShortIntroduction: '' })]));
    expect(screen.getByText('简介1')).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.queryByText('简介2')).toBeNull();
    expect(refreshLog).toContain('stop');
  });

  it('the 全部 tab sends liveStatus null and marks the tab; clearing the search keeps the tab status', async () => {
    render(<LiveList />);
    await answer(0, page([course(1)]));
    fireEvent.press(screen.getByTestId('nv-tab-1'));
    // The null has to be present in the body: an undefined status would vanish in bodyOf and fail
    // this match.
    expect(lastBody()).toMatchObject({ pageCurrent: 1, liveStatus: null, courseShortIntroduction: '' });
    expect(screen.getByTestId('nv-tab-1').props.accessibilityState).toMatchObject({ selected: true });
    // The old list stays until the reply arrives.
    expect(screen.getByText('简介1')).toBeTruthy();
    // Each text change sends at once, so the body can be read without waiting. These requests stay
    // unanswered, as only what was sent matters here.
    fireEvent.changeText(screen.getByTestId('nv-search-input'), '太极');
    expect(lastBody()).toMatchObject({ liveStatus: null, courseShortIntroduction: '太极' });
    fireEvent.press(screen.getByTestId('nv-search-clear'));
    expect(lastBody()).toMatchObject({ liveStatus: null, courseShortIntroduction: '' });
    fireEvent.press(screen.getByTestId('nv-tab-0'));
    expect(lastBody()).toMatchObject({ liveStatus: 2, courseShortIntroduction: '' });
  });

  it('shows the reply of the newest search even when an older one lands later', async () => {
    render(<LiveList />);
    await answer(0, page([]));
    fireEvent.changeText(screen.getByTestId('nv-search-input'), '太');
    fireEvent.changeText(screen.getByTestId('nv-search-input'), '太极');
    expect(sentRequests).toHaveLength(3);
    // Index 0 is the mount load, 1 the search for 太 and 2 the one for 太极. The newest is answered
    // first; the reply to 1 then carries an outdated ticket and is dropped.
    await answer(2, page([course(2, { courseShortIntroduction: '太极入门' })]));
    await answer(1, page([course(1, { courseShortIntroduction: '太阳' })]));
    expect(screen.getByText('太极入门')).toBeTruthy();
    expect(screen.queryByText('太阳')).toBeNull();
  });

  it('loads the next page at the grid end until pageCurrent is 0', async () => {
    render(<LiveList />);
    await answer(0, page([course(1)], 1, 2));
    // The second event arrives while page 2 is still under way and must send nothing, hence two
    // requests and not three.
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    expect(sentRequests).toHaveLength(2);
    expect(lastBody()).toMatchObject({ pageCurrent: 2, liveStatus: 2 });
    // Page 2 of 2 sets the next page to 0: the courses are appended, a further grid end is ignored
    // and the end text appears.
    await answer(1, page([course(2)], 2, 2));
    expect(screen.getByText('简介1')).toBeTruthy();
    expect(screen.getByText('简介2')).toBeTruthy();
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    expect(sentRequests).toHaveLength(2);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['a tab tap', () => fireEvent.press(screen.getByTestId('nv-tab-1'))],
    ['a search', () => fireEvent.changeText(screen.getByTestId('nv-search-input'), '太极')],
    ['a pull-down refresh', startPullDownRefresh],
  ])('after %s, loads no more until page 1 arrives, then page 2', async (_label, change) => {
    render(<LiveList />);
    await answer(0, page([course(1)], 1, 5));
    // After this page the screen's next page is 3. Were that number used after the change, the new
    // filter would skip its page 2.
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    await answer(1, page([course(2)], 2, 5));
    expect(lastBody()).toMatchObject({ pageCurrent: 2 });
    act(change);
    const firstPage = sentRequests.length - 1;
    expect(bodyOf(firstPage)).toMatchObject({ pageCurrent: 1 });
    // The new page 1 is still open, so this grid end must not send page 3 with the new filter.
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    expect(sentRequests).toHaveLength(firstPage + 1);
    await answer(firstPage, page([course(3)], 1, 5));
    fireEvent(screen.getByTestId('live-grid'), 'endReached');
    expect(sentRequests).toHaveLength(firstPage + 2);
    expect(lastBody()).toMatchObject({ pageCurrent: 2 });
  });

  it('a failed or malformed reply keeps the list', async () => {
    render(<LiveList />);
    await answer(0, page([course(1)]));
    fireEvent.press(screen.getByTestId('nv-tab-1'));
    await answer(1, { code: 500, msg: '服务繁忙', data: null });
    expect(screen.getByText('简介1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nv-tab-0'));
    // A list that is not an array counts as no list, so the screen returns before replacing its
    // courses.
    await answer(2, ok({ list: 'nope' }));
    expect(screen.getByText('简介1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nv-tab-1'));
    // An empty array is a valid list: it does replace the courses and brings up the empty text.
    await answer(3, page([]));
    expect(screen.getByText('暂无课程')).toBeTruthy();
  });

  it('opens the course in the web page host with its address and name as they are', async () => {
    render(<LiveList />);
    // The name and the address contain &, % and ?, which would come out changed if they were
    // encoded once too often or not at all.
    await answer(0, page([course(7, { courseName: 'A&B 100%' })]));
    fireEvent.press(screen.getByTestId('live-course'));
    expect(navigationLog).toContainEqual(
      expect.objectContaining({ action: 'navigateTo', route: 'pages/watch/watch', query: { url: 'http://live/course/7?a=1&b=2', name: 'A&B 100%' } }),
    );
  });

  it('a course without address opens the host, which shows its error view', async () => {
    render(<LiveList />);
    await answer(0, page([course(8, { watchUrl: undefined, courseName: '无地址' })]));
    fireEvent.press(screen.getByTestId('live-course'));
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'navigateTo', route: 'pages/watch/watch', query: { url: '', name: '无地址' } }));
  });

  it("the keyboard's search key sends no extra request", async () => {
    render(<LiveList />);
    await answer(0, page([course(1)]));
    fireEvent.changeText(screen.getByTestId('nv-search-input'), '太极');
    const sent = sentRequests.length;
    // The text change has already sent the search, so a request here would be a duplicate.
    fireEvent(screen.getByTestId('nv-search-input'), 'submitEditing');
    expect(sentRequests).toHaveLength(sent);
  });

  it('stops only its own refresh indicator', async () => {
    render(<LiveList />);
    await answer(0, page([course(1)]));
    // The start comes from the load on mount and the stop from its reply. A set of size 1 means
    // both name the same screen.
    expect(refreshOwners.map((r) => r.action)).toEqual(['start', 'stop']);
    expect(new Set(refreshOwners.map((r) => r.screen)).size).toBe(1);
  });
});
