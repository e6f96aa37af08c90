/*
 * Simulates pull-down refresh for tests. A mounted hook registers its start and stop in a shared
 * list, and the module-level functions act on the last entry, or do nothing when the list is
 * empty. Starting logs the action, sets the flag and hands stop to the screen's handler; the flag
 * stays true until stop runs.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLatest } from '../useLatest';
import type { PullDownRefresh } from '../refresh';

export type { PullDownRefresh };

/** Every start and stop, and which mounted screen it belonged to. */
export const refreshLog: ('start' | 'stop')[] = [];
export const refreshOwners: { action: 'start' | 'stop'; screen: string }[] = [];
const mounted: { start(): void; stop(): void }[] = [];
let seq = 0;

export function usePullDownRefresh(onRefresh: (stop: () => void) => void): PullDownRefresh {
  const [refreshing, setRefreshing] = useState(false);
  // The lazy initialiser keeps the name stable across renders, so log entries from one mounted
  // screen match.
  const [screen] = useState(() => `screen-${++seq}`);
  const handler = useLatest(onRefresh);
  const stop = useCallback(() => {
    refreshLog.push('stop');
    refreshOwners.push({ action: 'stop', screen });
    setRefreshing(false);
  }, [screen]);
  const start = useCallback(() => {
    refreshLog.push('start');
    refreshOwners.push({ action: 'start', screen });
    setRefreshing(true);
    handler.current(stop);
  }, [handler, screen, stop]);
  useEffect(() => {
    const entry = { start, stop };
    mounted.push(entry);
    return () => {
      // Removal goes by identity, so screens can unmount in any order.
      mounted.splice(mounted.indexOf(entry), 1);
    };
  }, [start, stop]);
  return { refreshing, onRefresh: start, start, stop };
}

/** In tests the screen in front is the one rendered last. */
export function startPullDownRefresh(): void {
  mounted[mounted.length - 1]?.start();
}
export function stopPullDownRefresh(): void {
  mounted[mounted.length - 1]?.stop();
}

/**
 * Clears the logs only: registered screens stay, and seq keeps counting.
 */
export function resetRefresh(): void {
  refreshLog.length = 0;
  refreshOwners.length = 0;
}

// Keeps this fake in step with the real module.
const shape = { usePullDownRefresh, startPullDownRefresh, stopPullDownRefresh } satisfies typeof import('../refresh');
void shape;
