export { PopupMenu, default } from './PopupMenu';
export type { PopupMenuProps, PopupTheme } from './PopupMenu';
export { boxPosition, visibleItems, type PopupItem } from './rules';
