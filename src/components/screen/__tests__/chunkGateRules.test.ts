/*
 * Checks gateView by table: failure wins even when nothing is loading, and slow matters only while
 * something is.
 */
import { gateView } from '../chunkGateRules';

describe('gateView', () => {
  it.each([
    [0, false, false, 'none'],
    [0, false, true, 'none'],
    [1, false, false, 'none'],
    [2, false, true, 'placeholder'],
    [1, true, false, 'retry'],
    [0, true, true, 'retry'],
  ] as const)('loading %i, failed %s, slow %s: %s', (loading, failed, slow, view) => {
    expect(gateView(loading, failed, slow)).toBe(view);
  });
});
