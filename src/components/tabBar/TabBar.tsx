/*
 * Draws the bottom tab bar from the TABS configuration and highlights the tab whose route is the
 * navigator's active one. Visibility comes from the navigation state store and the unread total
 * from the app store, so a change in either redraws the bar. A press goes through switchTab and
 * changes nothing here; the highlight moves once the navigator passes in a new state.
 */
import React, { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TABS } from '@/config/screens';
import { isTabBarVisible, subscribeTabBar } from '@/platform/navigationState';
import { switchTab } from '@/platform/navigation';
import { selectBadgeTotal, useStore } from '@/store';
import { TAB_ICONS } from './icons';
import { colors } from '@/components/theme/colors';

/** The tab whose badge carries the chats' unread total. */
const CHAT_TAB = 'pages/chat/session/session';
/**
 * Caps the badge's width: 99 shows as "99", 100 as "99+".
 */
const countText = (n: number): string => (n > 99 ? '99+' : String(n));

/**
 * Only the part of the navigator's state that is read here: the active index and the route names.
 */
interface Props {
  state: { index: number; routes: { name: string }[] };
}

/** The five-entry tab bar; screens may hide it. */
export function TabBar({ state }: Props) {
  const visible = useSyncExternalStore(subscribeTabBar, isTabBarVisible, isTabBarVisible);
  const insets = useSafeAreaInsets();
  const unread = useStore(selectBadgeTotal);
  // This return has to stay below the hooks above: React needs the same hooks on every render,
  // whether the bar is shown or hidden.
  if (!visible) return null;
  // An index with no route gives undefined, which leaves every tab unselected instead of throwing.
  const activeName = state.routes[state.index]?.name;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab) => {
        // Route names are compared without a leading slash; the slash is added only for switchTab.
        const selected = activeName === tab.route;
        // Looked up by the tab's icon path, so a new tab also needs an entry in TAB_ICONS; without
        // one, reading its images below throws.
        const icons = TAB_ICONS[tab.icon];
        // An empty string means no badge, and both the accessibility label and the badge view test
        // for it.
        const badge = tab.route === CHAT_TAB && unread > 0 ? countText(unread) : '';
        return (
          <Pressable
            key={tab.route}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={badge ? `${tab.text}，${badge}条未读` : tab.text}
            testID={`tab-${tab.text}`}
            onPress={() => switchTab('/' + tab.route)}
          >
            <View>
              <Image source={selected ? icons.selected : icons.icon} style={styles.icon} />
              {badge ? (
                <View style={styles.badge} testID="tab-badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.text, { color: selected ? colors.accentText : colors.textMuted }]}>{tab.text}</Text>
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
  badge: {
    position: 'absolute',
    top: -4,
    left: 16,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: 11, lineHeight: 14, fontWeight: 'bold' },
});
