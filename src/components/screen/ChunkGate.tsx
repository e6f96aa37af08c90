/*
 * Covers the screens according to the shared chunk-load state. The load count and failure flag
 * arrive through a store subscription, a timer adds whether the wait has grown long, and gateView
 * turns the three into no cover, a plain one or the retry view.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { chunkLoadState, retryChunkLoads, subscribeChunkLoads } from '@/platform/chunkLoads';
import { RouteError } from './RouteError';
import { PLACEHOLDER_AFTER_MS, gateView } from './chunkGateRules';
import { colors } from '@/components/theme/colors';

const LOAD_FAILED = new Error('screen code failed to load');
const retry = async () => retryChunkLoads();

/** Covers the screens while a screen's code loads (web): a quiet placeholder, or the retry view when offline. */
export function ChunkGate() {
  const { loading, failed } = useSyncExternalStore(subscribeChunkLoads, chunkLoadState, chunkLoadState);
  const waiting = loading > 0;
  const [slow, setSlow] = useState(false);
  // Depends on the boolean, not the count, so going from one pending load to two does not restart
  // the timer. The cleanup clears slow, so the next wait starts uncovered again.
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), PLACEHOLDER_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [waiting]);
  const view = gateView(loading, failed, slow);
  if (view === 'none') return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID={view === 'retry' ? 'chunk-failed' : 'screen-loading'}>
      {view === 'retry' && <RouteError error={LOAD_FAILED} retry={retry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { backgroundColor: colors.surface },
});
