import { useCallback } from 'react';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import type { Query } from './routeMap';
import { useLatest } from './useLatest';

/** The screen's query, each value decoded exactly once. */
export function usePageQuery(): Query {
  const params = useLocalSearchParams();
  const out: Query = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(',') : String(v);
  }
  return out;
}

/** Runs on every show of the screen; the returned function runs when it hides. */
export function useOnShow(effect: () => void | (() => void)): void {
  const ref = useLatest(effect);
  useFocusEffect(useCallback(() => ref.current(), [ref]));
}
