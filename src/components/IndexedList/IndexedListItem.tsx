/*
 * Draws the two kinds of row in the lettered list: a record and a section header. Both have fixed
 * heights, exported so that the list can compute offsets before drawing. A row keeps no state: it
 * shows the check mark, tags and picture from its props and reports a tap by position, leaving the
 * toggle to its parent. Both are memoized, so they redraw only when a prop changes identity.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { imageAddress } from '@/utils/addresses';
import type { IndexedListEntry } from './rules';
import { colors } from '@/components/theme/colors';

/**
 * The row style and the list's offset calculation both use this, so change the height here and not
 * in the style alone.
 */
export const ROW_HEIGHT = 60;
export const HEADER_HEIGHT = 28;

const THEME = colors.accent;

export interface IndexedListItemProps {
  /** pictures load only once the list has settled */
  loaded?: boolean;
  /** the section's position in the displayed sections */
  idx?: number;
  /** the row's position in its section */
  index?: number;
  /**
   * Compared by identity. A toggle copies the tapped entry and keeps the others, so only that row
   * redraws; changing an entry in place would not show.
   */
  entry: IndexedListEntry;
  /**
   * Draws the check circle and announces the row as a checkbox instead of a button.
   */
  showSelect?: boolean;
  isManager?: boolean;
  /** draws no divider (last row of its section) */
  last?: boolean;
  /**
   * Receives the position, so one callback can serve all rows. Disabled rows call it too, and the
   * receiver decides what the tap does.
   */
  onItemClick?: (e: { idx: number; index: number }) => void;
}

/**
 * Keyed by text, so 2 and '2' find the same tag; other values find none and draw no tag.
 */
const ROLE: Record<string, string> = { '1': '群主', '2': '管理员' };

/** One row of the lettered list: picture, name, role tags, and the check mark in multi-select mode. */
export const IndexedListItem = memo(function IndexedListItem({
  loaded = false,
  idx = 0,
  index = 0,
  entry,
  showSelect = false,
  isManager = false,
  last = false,
  onItemClick,
}: IndexedListItemProps) {
  const role = entry.groupUserType !== undefined ? ROLE[String(entry.groupUserType)] : undefined;
  // The strict comparison relies on toEntry having turned a text '1' into the number 1.
  const muted = isManager && entry.isProhibitSpeak === 1;
  // Used only for test ids. Missing numbers are empty strings, so || moves on to the group and
  // then to the position, such as "0-2".
  const id = entry.userNo || entry.groupId || `${idx}-${index}`;
  // An empty result mounts no Image, so nothing is fetched before the list has settled and the
  // grey circle stays.
  const picture = loaded ? imageAddress(entry.imgUrl) : '';
  return (
    <Pressable
      style={[styles.row, !last && styles.divider]}
      onPress={() => onItemClick?.({ idx, index })}
      accessibilityRole={showSelect ? 'checkbox' : 'button'}
      accessibilityState={showSelect ? { checked: !!entry.checked, disabled: !!entry.disabled } : undefined}
      aria-checked={showSelect ? !!entry.checked : undefined}
      accessibilityLabel={entry.name}
      testID={`indexed-item-${id}`}
    >
      {showSelect ? (
        <View
          style={[styles.check, entry.checked && styles.checkOn, entry.disabled && styles.checkDisabled]}
          testID={entry.checked ? `indexed-checked-${id}` : undefined}
        >
          {entry.checked || entry.disabled ? <Text style={styles.checkMark}>✓</Text> : null}
        </View>
      ) : null}
      <View style={[styles.avatar, picture ? styles.avatarDrawn : null]} testID={`indexed-avatar-${id}`}>
        {picture ? <Image source={{ uri: picture }} style={styles.avatarImg} /> : null}
      </View>
      <Text style={[styles.name, entry.disabled && styles.nameDisabled]} numberOfLines={1}>
        {entry.name}
        {entry.noteMessage ? <Text style={styles.note}>{`（${entry.noteMessage}）`}</Text> : null}
      </Text>
      {muted ? <Text style={[styles.tag, styles.tagMuted]}>禁言</Text> : null}
      {role ? <Text style={styles.tag}>{role}</Text> : null}
    </Pressable>
  );
});

/** The strip above a section with its letter. */
export const IndexedListHeader = memo(function IndexedListHeader({ title }: { title: string }) {
  return (
    <View style={styles.header} testID={`indexed-header-${title}`}>
      <Text style={styles.headerText}>{title}</Text>
    </View>
  );
});

/**
 * The row's right padding of 32 keeps the text and tags clear of the 24 wide letter bar that lies
 * over the list's right edge.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    paddingRight: 32,
    backgroundColor: colors.surface,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: THEME, borderColor: THEME },
  checkDisabled: { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
  checkMark: { color: colors.onAccent, fontSize: 12, lineHeight: 14, fontWeight: '700' },
  // the pictures are round: the grey placeholder takes their shape and goes once a picture is drawn
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.surfaceAlt, overflow: 'hidden', marginRight: 12 },
  avatarDrawn: { backgroundColor: 'transparent' },
  avatarImg: { width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, fontSize: 15, color: colors.text },
  nameDisabled: { color: colors.textMuted },
  note: { fontSize: 13, color: colors.textMuted },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    fontSize: 11,
    color: colors.accentText,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: THEME,
    borderRadius: 3,
    overflow: 'hidden',
  },
  tagMuted: { color: colors.textMuted, borderColor: colors.border },
  header: { height: HEADER_HEIGHT, justifyContent: 'center', paddingLeft: 15, backgroundColor: colors.background },
  headerText: { fontSize: 13, color: colors.textMuted, fontWeight: '600' },
});
