/*
 * Checks toasts, dialogs and the loading cover by calling the feedback functions from outside
 * React and reading what a rendered FeedbackHost draws. The two sides meet in the feedback state,
 * not through props. Timers are faked, so durations can be stepped through to the exact
 * millisecond, and state changes run inside act so that the host has redrawn before it is read.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

const feedback = jest.requireActual('@/platform/feedback') as typeof import('@/platform/feedback');
const { FeedbackHost, LOADING_COVER_DELAY_MS } = jest.requireActual('@/platform/FeedbackHost') as typeof import('@/platform/FeedbackHost');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('feedback drawn by the app', () => {
  it('shows a toast for its duration, the newest replacing the last', () => {
    render(<FeedbackHost />);
    act(() => feedback.showToast({ title: '第一条', duration: 2000 }));
    act(() => feedback.showToast({ title: '签到成功', duration: 2000 }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('签到成功')).toBeTruthy();
    // 1999 ms is one short of the duration, so the single millisecond after it must be the one
    // that removes the toast.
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
    // The press settles the dialog's promise, but its then callback runs as a microtask; this
    // empty async act lets it run before the answer is read.
    await act(async () => undefined);
    expect(answer).toEqual(result);
    expect(screen.queryByText('确定退出吗？')).toBeNull();
  });

  // [what happens, ms after each step, cover drawn at the end]
  it.each<[string, (() => void)[], number[], boolean]>([
    ['wanted for less than the delay', [() => feedback.showLoading({ title: '加载中' })], [LOADING_COVER_DELAY_MS - 1], false],
    ['wanted for the delay', [() => feedback.showLoading({ title: '加载中' })], [LOADING_COVER_DELAY_MS], true],
    [
      'two short holds with a break between them',
      [() => feedback.showLoading({ title: '加载中' }), feedback.hideLoading, () => feedback.showLoading({ title: '加载中' })],
      [200, 0, 200],
      false,
    ],
    ['hidden again after it was drawn', [() => feedback.showLoading({ title: '加载中' }), feedback.hideLoading], [LOADING_COVER_DELAY_MS, 0], false],
  ])('draws the loading cover only once wanted without a break for a moment: %s', (_label, steps, waits, drawn) => {
    render(<FeedbackHost />);
    // Each step is followed by its own wait. With two holds the indicator is wanted for 200 + 200
    // = 400 ms in total, more than the 300 ms delay, yet hiding it cancels the first timer and the
    // second stretch reaches only 200, so no cover is drawn.
    steps.forEach((step, i) => {
      act(step);
      act(() => jest.advanceTimersByTime(waits[i]));
    });
    expect(screen.queryByTestId('loading-overlay') !== null).toBe(drawn);
    expect(screen.queryByText('加载中') !== null).toBe(drawn);
  });

  it('lets taps through the cover while a dialog of the screen keeps them, and blocks them again after', () => {
    render(<FeedbackHost />);
    act(() => feedback.showLoading({ title: '加载中' }));
    act(() => jest.advanceTimersByTime(LOADING_COVER_DELAY_MS));
    const cover = () => screen.getByTestId('loading-overlay').props.pointerEvents;
    expect(cover()).toBe('auto');
    let release = () => undefined as void;
    act(() => {
      release = feedback.keepTapsUnderLoading();
    });
    expect(cover()).toBe('none');
    // Calling the same release twice must still end with the cover taking taps.
    act(() => {
      release();
      release();
    });
    expect(cover()).toBe('auto');
    // The request for the indicator lives outside the rendered host, so unmounting alone does not
    // withdraw it.
    act(() => feedback.hideLoading());
  });

  it("draws its own dialog above the cover, so the dialog's buttons keep their taps", async () => {
    render(<FeedbackHost />);
    act(() => feedback.showLoading({ title: '加载中' }));
    act(() => jest.advanceTimersByTime(LOADING_COVER_DELAY_MS));
    let answer: unknown;
    act(() => {
      feedback.showModal({ title: '提示', content: '确定退出吗？' }).then((r) => (answer = r));
    });
    // The dialog's style is an array, so zIndex can be read only after flattening: 1001 against
    // the cover's 1000.
    const layer = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).zIndex as number;
    expect(layer('modal-overlay')).toBeGreaterThan(layer('loading-overlay'));
    fireEvent.press(screen.getByText('确定'));
    await act(async () => undefined);
    expect(answer).toEqual({ confirm: true, cancel: false });
    act(() => feedback.hideLoading());
  });
});
