import { useCallback, useEffect, useState } from 'react';
import { useRoute } from 'expo-router';
import { focusedScreenKey } from './navigationState';
import { useLatest } from './useLatest';

export interface PullDownRefresh {
  refreshing: boolean;
  /** hand to the scroller's pull gesture; also starts a refresh from code */
  onRefresh: () => void;
  /** starts this screen's refresh from code, as if pulled */
  start: () => void;
  /** stops this screen's indicator only */
  stop: () => void;
}

interface Entry {
  start(): void;
  stop(): void;
}

const screens = new Map<string, Entry>();

/**
 * Pull-down refresh of a screen. Attach onRefresh/refreshing to the screen's scroller.
 * The handler gets this screen's `stop`: a late reply stops the screen that asked
 * for it, not whichever is in front.
 */
export function usePullDownRefresh(onRefresh: (stop: () => void) => void): PullDownRefresh {
  const key = useRoute().key;
  const [refreshing, setRefreshing] = useState(false);
  const handler = useLatest(onRefresh);
  const stop = useCallback(() => setRefreshing(false), []);
  const start = useCallback(() => {
    setRefreshing(true);
    handler.current(stop);
  }, [handler, stop]);
  useEffect(() => {
    screens.set(key, { start, stop });
    return () => {
      screens.delete(key);
    };
  }, [key, start, stop]);
  return { refreshing, onRefresh: start, start, stop };
}

/** Starts the refresh of the screen in front. */
export function startPullDownRefresh(): void {
  const key = focusedScreenKey();
  if (key) screens.get(key)?.start();
}

/** Stops the indicator of the screen in front. Replies should prefer their own screen's `stop`. */
export function stopPullDownRefresh(): void {
  const key = focusedScreenKey();
  if (key) screens.get(key)?.stop();
}
