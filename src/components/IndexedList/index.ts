export { IndexedList, type IndexedListProps } from './IndexedList';
export { IndexedListItem, IndexedListHeader, ROW_HEIGHT, HEADER_HEIGHT, type IndexedListItemProps } from './IndexedListItem';
export type { ClickPayload, IndexedListEntry, IndexedListGroup, IndexedListSection } from './rules';
export { buildSections, toEntry, tapEntry } from './rules';
