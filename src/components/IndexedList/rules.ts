// Rules of the lettered list: how records become rows, which sections show,
// what a tap reports, and how the side letter bar picks a section.

/** One input section: friend, member or group records under a letter (none for an untitled list). */
export interface IndexedListGroup {
  letter?: string;
  data?: readonly unknown[] | null;
}

/** The one row shape every kind of record is turned into. */
export interface IndexedListEntry {
  key: string;
  userNo: string;
  groupId: string;
  name: string;
  imgUrl: string;
  itemIndex: number;
  groupUserType: number | string | undefined;
  isProhibitSpeak: number | undefined;
  noteMessage: string;
  checked: boolean;
  disabled: boolean;
}

export interface IndexedListSection {
  title: string | undefined;
  key: string | undefined;
  items: IndexedListEntry[];
  itemIndex: number;
}

export interface ClickPayload {
  /** the tapped entry as it was before the tap */
  item: IndexedListEntry;
  /** in multi-select mode every checked entry after the tap, in display order */
  select: IndexedListEntry[];
}

type AnyRecord = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** First field of the record that holds something, as text ("" when none does). */
function firstText(record: AnyRecord, fields: readonly string[]): string {
  for (const f of fields) {
    const v = record[f];
    if (present(v)) return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  }
  return '';
}

const asNumber = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
};

/** A record of any of the three kinds as a row; a record of the wrong shape gives an empty row. */
export function toEntry(record: unknown, key: string, itemIndex: number): IndexedListEntry {
  const r: AnyRecord = record !== null && typeof record === 'object' ? (record as AnyRecord) : {};
  return {
    key,
    userNo: firstText(r, ['passiveUserNo', 'userNo']),
    groupId: firstText(r, ['groupId']),
    name: firstText(r, ['passiveNickName', 'userName', 'groupName']),
    imgUrl: firstText(r, ['passiveImg', 'userImg', 'groupImg']),
    itemIndex,
    groupUserType: present(r.groupUserType) ? (r.groupUserType as number | string) : undefined,
    isProhibitSpeak: asNumber(r.isProhibitSpeak),
    noteMessage: firstText(r, ['noteMessage']),
    checked: r.checked === true,
    disabled: r.disabled === true,
  };
}

/** Sections for every group that holds records, in input order; empty groups leave no trace. */
export function buildSections(options: readonly IndexedListGroup[] | null | undefined): IndexedListSection[] {
  const lists: IndexedListSection[] = [];
  if (!Array.isArray(options)) return lists;
  options.forEach((group, position) => {
    const data: readonly unknown[] = group && Array.isArray(group.data) ? group.data : [];
    if (data.length === 0) return;
    const letter = typeof group.letter === 'string' ? group.letter : undefined;
    const key = letter ?? '';
    lists.push({
      title: letter,
      key: letter,
      items: data.map((record, i) => toEntry(record, key, position + i)),
      itemIndex: position,
    });
  });
  return lists;
}

const copy = (e: IndexedListEntry): IndexedListEntry => ({ ...e });

export interface TapResult {
  lists: IndexedListSection[];
  payload: ClickPayload;
}

/**
 * A tap on row `index` of section `idx`. Outside multi-select mode nothing changes;
 * in it the entry toggles, except that a disabled entry always ends unchecked.
 * Null when there is no such row.
 */
export function tapEntry(lists: readonly IndexedListSection[], idx: number, index: number, showSelect: boolean): TapResult | null {
  const section = lists[idx];
  const entry = section?.items[index];
  if (!entry) return null;
  const item = copy(entry);
  if (!showSelect) return { lists: lists as IndexedListSection[], payload: { item, select: [] } };

  const checked = !entry.disabled && !entry.checked;
  const items = section.items.slice();
  items[index] = { ...entry, checked };
  const next = lists.slice();
  next[idx] = { ...section, items };
  const select: IndexedListEntry[] = [];
  for (const s of next) for (const e of s.items) if (e.checked) select.push(copy(e));
  return { lists: next, payload: { item, select } };
}

// ------------------------------------------------------------------ side bar

export interface BarGeometry {
  /** top edge of the bar on the page */
  winOffsetY: number;
  winHeight: number;
  /** height of one slot: the bar's height divided by the number of sections */
  itemHeight: number;
}

export function barGeometry(top: number, height: number, sections: number): BarGeometry {
  return { winOffsetY: top, winHeight: height, itemHeight: sections > 0 ? height / sections : 0 };
}

/** Section under a finger at `pageY`, or -1 outside the bar's slots. */
export function sectionAt(pageY: number, geometry: BarGeometry, sections: number): number {
  if (!(geometry.itemHeight > 0) || !Number.isFinite(pageY)) return -1;
  const n = Math.floor((pageY - geometry.winOffsetY) / geometry.itemHeight);
  return n >= 0 && n < sections ? n : -1;
}

export interface TouchState {
  touchmove: boolean;
  /** section last jumped to during this touch */
  touchmoveIndex: number;
  /** section jumped to at touch start */
  scrollViewId: string;
}

export const IDLE_TOUCH: TouchState = { touchmove: false, touchmoveIndex: -1, scrollViewId: '' };

export interface TouchStep {
  state: TouchState;
  /** section to scroll to, without animation; -1 for none */
  jump: number;
}

export function touchStart(state: TouchState, pageY: number, geometry: BarGeometry, sections: number): TouchStep {
  const n = sectionAt(pageY, geometry, sections);
  if (n < 0) return { state: { ...state, touchmove: true }, jump: -1 };
  return { state: { touchmove: true, touchmoveIndex: n, scrollViewId: String(n) }, jump: n };
}

/** A move that passed the throttle. Staying in the same slot does nothing. */
export function touchMove(state: TouchState, pageY: number, geometry: BarGeometry, sections: number): TouchStep {
  const n = sectionAt(pageY, geometry, sections);
  if (n === state.touchmoveIndex || n < 0) return { state, jump: -1 };
  return { state: { ...state, touchmoveIndex: n }, jump: n };
}

export function touchEnd(state: TouchState): TouchState {
  return { ...state, touchmove: false, touchmoveIndex: -1 };
}

// ------------------------------------------------------------------ throttle

export const MOVE_THROTTLE_MS = 40;

export interface MoveThrottle {
  /** starts the shared clock if it has not started yet */
  start(now: number): void;
  /** true when the move at `now` is handled; dropped moves schedule nothing */
  allow(now: number): boolean;
}

/** One clock for every list: a move is handled only 40 ms after the last handled one. */
export function createMoveThrottle(wait = MOVE_THROTTLE_MS): MoveThrottle {
  let last: number | null = null;
  return {
    start(now) {
      if (last === null) last = now;
    },
    allow(now) {
      if (last === null) last = now - wait;
      if (now - last < wait) return false;
      last = now;
      return true;
    },
  };
}

/** The clock shared by all indexed lists of the app. */
export const sharedMoveThrottle = createMoveThrottle();

// ------------------------------------------------------------------ layout

export const BUILD_DELAY_MS = 50;
export const LOADED_DELAY_MS = 300;

export type FlatRow =
  | { kind: 'header'; section: number; title: string }
  | { kind: 'item'; section: number; index: number; entry: IndexedListEntry; last: boolean };

export interface FlatLayout {
  rows: FlatRow[];
  /** offset of each row from the list's top, after `lead` */
  offsets: number[];
  /** offset of each section's first row (its header, or its first item when untitled) */
  sectionOffsets: number[];
  total: number;
}

/**
 * The sections as one list of rows with fixed heights, so every offset is known
 * before drawing and a jump lands exactly on its section.
 */
export function flatten(lists: readonly IndexedListSection[], headerHeight: number, rowHeight: number): FlatLayout {
  const rows: FlatRow[] = [];
  const offsets: number[] = [];
  const sectionOffsets: number[] = [];
  let y = 0;
  lists.forEach((section, s) => {
    sectionOffsets.push(y);
    if (section.title !== undefined && section.title !== '') {
      rows.push({ kind: 'header', section: s, title: section.title });
      offsets.push(y);
      y += headerHeight;
    }
    const n = section.items.length;
    section.items.forEach((entry, index) => {
      rows.push({ kind: 'item', section: s, index, entry, last: index === n - 1 });
      offsets.push(y);
      y += rowHeight;
    });
  });
  return { rows, offsets, sectionOffsets, total: y };
}
