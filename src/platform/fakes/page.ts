import { useEffect } from 'react';
import { useLatest } from '../useLatest';

/** The query the next rendered screen sees. */
export const fakeQuery: { current: Record<string, string> } = { current: {} };
const showListeners = new Set<() => void>();

export const usePageQuery = (): Record<string, string> => fakeQuery.current;

/** Runs once on mount, and again whenever a test calls showAgain(). */
export function useOnShow(effect: () => void | (() => void)): void {
  const ref = useLatest(effect);
  useEffect(() => {
    let cleanup = ref.current();
    const again = () => {
      if (typeof cleanup === 'function') cleanup();
      cleanup = ref.current();
    };
    showListeners.add(again);
    return () => {
      showListeners.delete(again);
      if (typeof cleanup === 'function') cleanup();
    };
  }, [ref]);
}

export function showAgain(): void {
  showListeners.forEach((l) => l());
}

// Keeps this fake in step with the real module.
const shape = { usePageQuery, useOnShow } satisfies typeof import('../page');
void shape;
