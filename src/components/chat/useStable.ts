import { useCallback } from 'react';
import { useLatest } from '@/platform/useLatest';

/** A function whose identity never changes and that always runs the latest render's body. */
export function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useLatest(fn);
  return useCallback((...args: A) => ref.current(...args), [ref]);
}
