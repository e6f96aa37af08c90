import { useCallback, useRef, useState } from 'react';

export const refreshLog: ('start' | 'stop')[] = [];
const active = new Set<(on: boolean) => void>();

export function usePullDownRefresh(onRefresh: () => void): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  const setter = useRef((on: boolean) => setRefreshing(on));
  active.add(setter.current);
  const trigger = useCallback(() => {
    setRefreshing(true);
    handler.current();
  }, []);
  return { refreshing, onRefresh: trigger };
}
export function startPullDownRefresh(): void {
  refreshLog.push('start');
}
export function stopPullDownRefresh(): void {
  refreshLog.push('stop');
  active.forEach((s) => s(false));
}
