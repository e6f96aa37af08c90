export interface BarGeometry {
  /** height of the content row */
  rowHeight: number;
  /** row plus the status bar (the row alone with `model`) */
  fullHeight: number;
  /** distance from the top of the screen to the row */
  rowTop: number;
}

/** The content row is 88 of 750 layout units, in whole points. */
export function barGeometry(windowWidth: number, statusBarHeight: number, model = false): BarGeometry {
  const rowHeight = Math.floor((88 * windowWidth) / 750);
  if (model) return { rowHeight, fullHeight: rowHeight, rowTop: rowHeight + statusBarHeight };
  return { rowHeight, fullHeight: rowHeight + statusBarHeight, rowTop: statusBarHeight };
}

/** Kept fixed at the top unless a position other than fixed/absolute is asked for (and not fading). */
export function isFixed(position: string | undefined, transparent: boolean): boolean {
  return transparent || !position || position === 'fixed' || position === 'absolute';
}
