/*
 * Draws a popup list over the whole screen from entries its parent supplies. It holds no state:
 * taps go out through the callbacks, and the parent decides when to unmount it. The full-size mask
 * is rendered before the box, so the box lies on top and takes its own taps while the rest reach
 * the mask.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { MenuEntry } from '../sessionRules';
import { colors } from '@/components/theme/colors';

export interface TopMenuProps {
  entries: readonly MenuEntry[];
  /** distance of the box from the top of the screen (under the bar) */
  top: number;
  onClose: () => void;
  /**
   * Receives the tapped entry only; the menu neither closes itself nor navigates, so the handler
   * must do both.
   */
  onChoose: (entry: MenuEntry) => void;
}

/** The dark menu under the bar's button; a tap anywhere else closes it. */
export function TopMenu({ entries, top, onClose, onChoose }: TopMenuProps) {
  // Hidden entries are dropped here rather than by the caller, so `entries` may carry `hide` flags
  // that change between renders.
  const shown = entries.filter((e) => !e.hide);
  return (
    <View style={StyleSheet.absoluteFill} testID="session-menu">
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭菜单" testID="session-menu-mask" />
      <View style={[styles.box, { top }]} accessibilityRole="menu">
        <View style={styles.arrow} />
        {shown.map((entry) => (
          <Pressable
            key={entry.url}
            style={[styles.entry, !entry.noBorder && styles.divider]}
            onPress={() => onChoose(entry)}
            accessibilityRole="menuitem"
            testID={`session-menu-${entry.title}`}
          >
            <Image source={entry.icon} style={styles.icon} />
            <Text style={styles.title}>{entry.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Shared by the box and its arrow, which must match to look like one shape.
 */
const BOX = colors.overlay;

const styles = StyleSheet.create({
  box: { position: 'absolute', right: 8, minWidth: 140, borderRadius: 6, backgroundColor: BOX, paddingVertical: 2 },
  arrow: {
    position: 'absolute',
    top: -8,
    right: 12,
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: BOX,
  },
  entry: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 14 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.onMediaSoft },
  icon: { width: 20, height: 20, marginRight: 10 },
  title: { color: colors.onAccent, fontSize: 15 },
});
