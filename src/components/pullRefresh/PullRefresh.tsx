import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { PullHeaderView } from './PullHeaderView';
import { usePullHeader } from './usePullHeader';
import type { PullRefreshProps, ScrollProps } from './types';

export type { PullRefreshProps, ScrollerSlot, ScrollProps } from './types';

// A pull starts only at the top of the list, downwards, once the finger moved this far.
const START_SLOP = 6;

/** Pull-to-refresh on phones: the list's own header with the app's texts and arrow. */
export function PullRefresh({ refreshing, onRefresh, children, testID }: PullRefreshProps) {
  const ref = useRef<unknown>(null);
  const header = usePullHeader(refreshing, onRefresh);
  // the list holds still while the header is dragged
  const [dragging, setDragging] = useState(false);
  const { canPull, move, release } = header;

  // built once: the header's handlers are stable, the scroll position is kept beside them
  const [gesture] = useState(() => {
    const pos = { atTop: true };
    const end = () => {
      setDragging(false);
      release();
    };
    const responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => pos.atTop && canPull() && g.dy > START_SLOP && g.dy > Math.abs(g.dx),
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: (_e, g) => move(g.dy),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
      onPanResponderTerminationRequest: () => false,
    });
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      pos.atTop = e.nativeEvent.contentOffset.y <= 0;
    };
    return { responder, onScroll };
  });

  const scrollProps: ScrollProps = useMemo(
    () => ({ onScroll: gesture.onScroll, scrollEventThrottle: 16, scrollEnabled: !dragging }),
    [gesture, dragging],
  );

  return (
    <View style={styles.box} testID={testID} {...gesture.responder.panHandlers}>
      <PullHeaderView height={header.height} text={header.text} flag={header.flag} testID={testID ? `${testID}-header` : 'pull-header'} />
      {children({ ref, scrollProps })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
