/*
 * Shows the category tabs and reports taps and measurements to its owner, which decides the
 * current tab and where the line sits. Each tab sends up its rectangle once laid out; the owner
 * derives `indicator` from those rectangles and passes it back. The forwarded ref is the inner
 * ScrollView, so the owner can scroll the bar itself.
 */
import React, { forwardRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { NewsCategory } from '@/api/types';
import type { TabRect } from './tabRules';
import { colors } from '@/components/theme/colors';

interface Props {
  tabs: NewsCategory[];
  tabIndex: number;
  /**
   * Measured in the scroll content, like the rectangles from `onTabLayout`, so the line scrolls
   * along with the tabs.
   */
  indicator: { left: number; width: number };
  onTap: (index: number) => void;
  onBarLayout: (width: number) => void;
  /**
   * Runs again whenever a tab's layout changes, so the receiver must accept repeated reports for
   * one index.
   */
  onTabLayout: (index: number, rect: TabRect) => void;
}

const THEME = colors.accentText;

/** The category bar: a scrollable row of tabs with the line under the current one. */
export const NewsTabBar = forwardRef<ScrollView, Props>(function NewsTabBar({ tabs, tabIndex, indicator, onTap, onBarLayout, onTabLayout }, ref) {
  return (
    <View style={styles.bar} onLayout={(e: LayoutChangeEvent) => onBarLayout(e.nativeEvent.layout.width)}>
      <ScrollView ref={ref} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content} accessibilityRole="tablist">
        {tabs.map((tab, i) => (
          <Pressable
            key={String(tab.id)}
            style={styles.tab}
            onPress={() => onTap(i)}
            onLayout={(e: LayoutChangeEvent) => {
              // `x` counts from the start of the scroll content, not the screen: a tab at 80 with
              // width 64 reports left 80 and right 144.
              const { x, width } = e.nativeEvent.layout;
              onTabLayout(i, { left: x, right: x + width, width });
            }}
            accessibilityRole="tab"
            aria-selected={i === tabIndex}
            testID={`news-tab-${i}`}
          >
            <Text style={[styles.tabText, i === tabIndex && styles.tabTextActive]} numberOfLines={1}>
              {tab.classifyName ?? ''}
            </Text>
          </Pressable>
        ))}
        <View style={[styles.indicator, { left: indicator.left, width: indicator.width }]} testID="news-indicator">
          <View style={styles.line} />
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: 44, backgroundColor: colors.surface, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  content: { alignItems: 'stretch' },
  tab: { paddingHorizontal: 16, justifyContent: 'center' },
  tabText: { fontSize: 15, color: colors.textSecondary },
  tabTextActive: { color: THEME, fontWeight: '600' },
  indicator: { position: 'absolute', bottom: 4, height: 3, paddingHorizontal: 12 },
  line: { flex: 1, borderRadius: 2, backgroundColor: THEME },
});
