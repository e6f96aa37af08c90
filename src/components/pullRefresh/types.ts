import type { ReactElement, Ref } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface ScrollerSlot {
  /** attach to the scroller (ScrollView, FlatList) */
  ref: Ref<unknown>;
  /** set as the scroller's refreshControl (phones only) */
  refreshControl?: ReactElement<RefreshControlProps>;
}

export interface PullRefreshProps {
  refreshing: boolean;
  /** Called on release; return false when no refresh was started, so the header closes. */
  onRefresh: () => void | boolean;
  /** renders the scroller with the given slot */
  children: (slot: ScrollerSlot) => ReactElement;
  testID?: string;
}
