import type { ReactElement, Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface ScrollProps {
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  scrollEnabled?: boolean;
}

export interface ScrollerSlot {
  /** attach to the scroller (ScrollView, FlatList) */
  ref: Ref<unknown>;
  /** spread onto the scroller; a screen with its own onScroll calls this one too */
  scrollProps: ScrollProps;
}

export interface PullRefreshProps {
  refreshing: boolean;
  /** Called on release; return false when no refresh was started, so the header closes. */
  onRefresh: () => void | boolean;
  /** renders the scroller with the given slot */
  children: (slot: ScrollerSlot) => ReactElement;
  testID?: string;
}
