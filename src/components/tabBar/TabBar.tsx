import React, { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TABS, TAB_COLOR, TAB_SELECTED_COLOR } from '@/config/screens';
import { isTabBarVisible, subscribeTabBar } from '@/platform/navigationState';
import { switchTab } from '@/platform/navigation';
import { TAB_ICONS } from './icons';
import { colors } from '@/components/theme/colors';

interface Props {
  state: { index: number; routes: { name: string }[] };
}

/** The five-entry tab bar; screens may hide it. */
export function TabBar({ state }: Props) {
  const visible = useSyncExternalStore(subscribeTabBar, isTabBarVisible, isTabBarVisible);
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  const activeName = state.routes[state.index]?.name;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const selected = activeName === tab.route;
        const icons = TAB_ICONS[tab.icon];
        return (
          <Pressable
            key={tab.route}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tab.text}
            testID={`tab-${tab.text}`}
            onPress={() => switchTab('/' + tab.route)}
          >
            <Image source={selected ? icons.selected : icons.icon} style={styles.icon} />
            <Text style={[styles.text, { color: selected ? TAB_SELECTED_COLOR : TAB_COLOR }]}>{tab.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  icon: { width: 24, height: 24 },
  text: { fontSize: 11, marginTop: 2 },
});
