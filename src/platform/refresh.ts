import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from 'expo-router';
import { focusedScreenKey } from './navigationState';

interface Entry {
  start(): void;
  stop(): void;
}

const screens = new Map<string, Entry>();

/**
 * Pull-down refresh of a screen. Attach the result to the screen's scroller;
 * startPullDownRefresh/stopPullDownRefresh drive it from code.
 */
export function usePullDownRefresh(onRefresh: () => void): { refreshing: boolean; onRefresh: () => void } {
  const key = useRoute().key;
  const [refreshing, setRefreshing] = useState(false);
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  const trigger = useCallback(() => {
    setRefreshing(true);
    handler.current();
  }, []);
  useEffect(() => {
    screens.set(key, { start: trigger, stop: () => setRefreshing(false) });
    return () => {
      screens.delete(key);
    };
  }, [key, trigger]);
  return { refreshing, onRefresh: trigger };
}

export function startPullDownRefresh(): void {
  const key = focusedScreenKey();
  if (key) screens.get(key)?.start();
}

/** Stops the indicator; replies may land after the user switched screens, so stop them all. */
export function stopPullDownRefresh(): void {
  screens.forEach((s) => s.stop());
}
