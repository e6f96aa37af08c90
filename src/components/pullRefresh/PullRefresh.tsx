import React, { useRef } from 'react';
import { RefreshControl } from 'react-native';
import { REFRESHING_TEXT } from './pullHeader';
import type { PullRefreshProps } from './types';

export type { PullRefreshProps, ScrollerSlot } from './types';

const THEME = '#ca272c';

/** Pull-to-refresh on phones: the system control, with the header text as its title. */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const ref = useRef<unknown>(null);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      title={refreshing ? REFRESHING_TEXT : undefined}
      colors={[THEME]}
      tintColor={THEME}
    />
  );
  return children({ ref, refreshControl });
}
