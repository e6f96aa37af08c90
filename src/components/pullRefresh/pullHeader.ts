export const PULL_TEXT = '下拉可以刷新';
export const RELEASE_TEXT = '释放立即刷新';
export const REFRESHING_TEXT = '正在刷新...';
export const REFRESHED_TEXT = '已刷新';

/** Height of the header view in pixels; pulling further than this arms the refresh. */
export const HEADER_HEIGHT = 50;
/** How long "已刷新" stays before the header closes. */
export const CLOSE_DELAY_MS = 1000;

/** The header while the list is pulled down by distance pixels. */
export function pullFeedback(distance: number, viewHeight: number = HEADER_HEIGHT): { refreshFlag: boolean; refreshText: string } {
  const armed = Math.abs(distance) > Math.abs(viewHeight);
  return { refreshFlag: armed, refreshText: armed ? RELEASE_TEXT : PULL_TEXT };
}

/** The finger moves further than the list: the header follows at half speed, up to a limit. */
export function dampPull(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(dy * 0.5, HEADER_HEIGHT * 3);
}
