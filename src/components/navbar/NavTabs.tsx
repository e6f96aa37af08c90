/*
 * Renders the bar's tabs as a horizontal list and reports taps by index. It holds no state: the
 * highlighted tab comes from each tab's active flag, so a tap changes nothing on screen until the
 * parent passes new tabs.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { ACCENT_COLOR } from './colors';
import type { NavTab } from './types';

interface Props {
  tabs: NavTab[];
  /**
   * Text colour of inactive tabs; active ones use the accent colour instead.
   */
  color: string;
  /**
   * Receives the position in the full tabs array, hidden entries included.
   */
  onTap: (index: number) => void;
}

/** Tabs of the bar: the active one in the accent colour with an underline. */
export function NavTabs({ tabs, color, onTap }: Props) {
  // Hidden tabs stay in the list at zero width, so the indexes of the others do not shift. The
  // index in the key keeps two tabs with equal titles apart.
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {tabs.map((tab, index) => (
        <Pressable
          key={`${index}-${tab.title}`}
          onPress={() => onTap(index)}
          style={[styles.tab, tab.hide && styles.hidden]}
          accessibilityRole="tab"
          accessibilityState={{ selected: !!tab.active }}
          testID={`nv-tab-${index}`}
        >
          <Text style={[styles.title, { color: tab.active ? ACCENT_COLOR : color }, tab.active && styles.activeTitle]} numberOfLines={1}>
            {tab.title}
          </Text>
          <View style={[styles.line, tab.active && styles.activeLine]} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', height: '100%' },
  tab: { paddingHorizontal: 10, justifyContent: 'center', alignItems: 'center' },
  hidden: { width: 0, paddingHorizontal: 0, overflow: 'hidden', opacity: 0 },
  title: { fontSize: 16 },
  activeTitle: { fontWeight: '600' },
  line: { position: 'absolute', bottom: 4, height: 3, width: 18, borderRadius: 2, backgroundColor: 'transparent' },
  activeLine: { backgroundColor: ACCENT_COLOR },
});
