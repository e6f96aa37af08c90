/** One entry of a pop-up menu. */
export interface PopupItem {
  title: string;
  /** image address or a bundled image, shown before the title */
  icon?: string | number;
  /** shown greyed; a tap does nothing */
  disabled?: boolean;
  /** set: the entry is left out */
  isShow?: boolean;
  [extra: string]: unknown;
}

export const visibleItems = <T extends PopupItem>(items: readonly T[] | null | undefined): T[] =>
  Array.isArray(items) ? items.filter((i) => i && !i.isShow) : [];

const MARGIN = 8;

/**
 * Where the box goes for a point: its corner at the point, turned to the left
 * or upwards when it would leave the screen there.
 */
export function boxPosition(
  point: { x: number; y: number },
  box: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  let left = point.x;
  if (left + box.width > screen.width - MARGIN) left = point.x - box.width;
  left = Math.max(MARGIN, Math.min(left, screen.width - MARGIN - box.width));
  let top = point.y;
  if (top + box.height > screen.height - MARGIN) top = point.y - box.height;
  top = Math.max(MARGIN, top);
  return { left, top };
}
