/*
 * Runs the real feedback functions against the real host component, so each test covers the whole
 * path from a call, through the shared state, to what is on screen. Fake timers let toast
 * durations be checked to the millisecond.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

/**
 * requireActual bypasses any mock registered for these modules; both must be the real ones to
 * share the same state.
 */
const feedback = jest.requireActual('@/platform/feedback') as typeof import('@/platform/feedback');
const { FeedbackHost } = jest.requireActual('@/platform/FeedbackHost') as typeof import('@/platform/FeedbackHost');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('feedback drawn by the app', () => {
  it('shows a toast for its duration, the newest replacing the last', () => {
    render(<FeedbackHost />);
    act(() => feedback.showToast({ title: '第一条', duration: 2000 }));
    act(() => feedback.showToast({ title: '签到成功', duration: 2000 }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('签到成功')).toBeTruthy();
    // At 1999 ms the toast must still be there, and one more millisecond reaches the 2000 ms
    // duration and removes it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('签到成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('签到成功')).toBeNull();
  });

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('resolves a dialog closed with %s', async (button, result) => {
    render(<FeedbackHost />);
    let answer: unknown;
    act(() => {
      feedback.showModal({ title: '提示', content: '确定退出吗？' }).then((r) => (answer = r));
    });
    expect(screen.getByText('确定退出吗？')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    // The answer arrives in a promise callback, so an empty async act lets it run before the
    // checks.
    await act(async () => undefined);
    expect(answer).toEqual(result);
    expect(screen.queryByText('确定退出吗？')).toBeNull();
  });

  it('draws one loading indicator with its title until hidden', () => {
    render(<FeedbackHost />);
    act(() => feedback.showLoading({ title: '加载中' }));
    expect(screen.getByText('加载中')).toBeTruthy();
    act(() => feedback.hideLoading());
    expect(screen.queryByText('加载中')).toBeNull();
  });
});
