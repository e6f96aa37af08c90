/*
 * Checks the pull header on two levels: the hook alone, driven through move, release and changes
 * of the refreshing flag, and the whole component with a ScrollView in it. Closing depends on a
 * timer, so time is moved by hand inside act, which also lets the state updates settle before the
 * next expectation.
 */
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { PullRefresh } from '../PullRefresh';
import { usePullHeader } from '../usePullHeader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pull header on phones', () => {
  it('shows the texts and arrow while pulled, refreshes on release and closes 1000 ms after "已刷新"', () => {
    const onRefresh = jest.fn();
    const { result, rerender } = renderHook(({ refreshing }: { refreshing: boolean }) => usePullHeader(refreshing, onRefresh), {
      initialProps: { refreshing: false },
    });
    act(() => result.current.move(40));
    expect(result.current).toMatchObject({ text: '下拉可以刷新', flag: false, height: 20 });
    // 160 is halved to 80, which is past the 50 that arm the refresh; the 40 before gave only 20.
    act(() => result.current.move(160));
    expect(result.current).toMatchObject({ text: '释放立即刷新', flag: true });
    act(() => result.current.release());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mock returns undefined, not false, so the header stays open and waits for the refreshing
    // flag.
    expect(result.current).toMatchObject({ text: '正在刷新...', height: 50 });
    rerender({ refreshing: true });
    expect(result.current.canPull()).toBe(false);
    rerender({ refreshing: false });
    expect(result.current).toMatchObject({ text: '已刷新', height: 50 });
    // One millisecond short of the delay the header must still be open, which pins the exact
    // closing time.
    act(() => jest.advanceTimersByTime(999));
    expect(result.current.height).toBe(50);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ text: '下拉可以刷新', height: 0 });
  });

  it('a short pull closes again without refreshing', () => {
    const onRefresh = jest.fn();
    const { result } = renderHook(() => usePullHeader(false, onRefresh));
    // 60 is halved to 30 and stays below the threshold, so letting go only closes the header.
    act(() => result.current.move(60));
    act(() => result.current.release());
    expect(onRefresh).not.toHaveBeenCalled();
    expect(result.current.height).toBe(0);
  });

  it('a refresh started by code opens the header with its texts', () => {
    const slot = (refreshing: boolean) => (
      <PullRefresh refreshing={refreshing} onRefresh={() => undefined} testID="pull">
        {({ ref, scrollProps }) => (
          <ScrollView ref={ref as never} {...scrollProps}>
            <Text>list</Text>
          </ScrollView>
        )}
      </PullRefresh>
    );
    const view = render(slot(false));
    expect(screen.queryByText('正在刷新...')).toBeNull();
    view.rerender(slot(true));
    expect(screen.getByText('正在刷新...')).toBeTruthy();
    view.rerender(slot(false));
    expect(screen.getByText('已刷新')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('已刷新')).toBeNull();
  });
});
