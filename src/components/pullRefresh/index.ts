export { PullRefresh } from './PullRefresh';
export type { PullRefreshProps, ScrollerSlot } from './types';
export * from './pullHeader';
