/*
 * Pins the header's two pure functions: arming needs strictly more than the header height, so 50
 * of 50 is not enough, signs are ignored, and damping halves the pull but stops at 150.
 */
import { dampPull, HEADER_HEIGHT, pullFeedback } from '../pullHeader';

describe('pull header', () => {
  it.each<[number, number, boolean, string]>([
    [10, 50, false, '下拉可以刷新'],
    [50, 50, false, '下拉可以刷新'],
    [51, 50, true, '释放立即刷新'],
    [-60, 50, true, '释放立即刷新'],
    [60, -50, true, '释放立即刷新'],
  ])('pulled %p with a %p header', (distance, height, flag, text) => {
    expect(pullFeedback(distance, height)).toEqual({ refreshFlag: flag, refreshText: text });
  });

  it('follows the pointer at half speed, never upwards, up to a limit', () => {
    expect(dampPull(-20)).toBe(0);
    expect(dampPull(Number.NaN)).toBe(0);
    expect(dampPull(80)).toBe(40);
    expect(dampPull(10_000)).toBe(HEADER_HEIGHT * 3);
  });
});
