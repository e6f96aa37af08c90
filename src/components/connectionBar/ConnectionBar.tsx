/*
 * Draws a thin strip while the IM connection is being made or is lost, and nothing otherwise. The
 * decision is taken outside React in connectionBarState, which calls its subscribers when the kind
 * changes; this component only reads that kind and turns it into colours and text.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { barText } from './connectionBarRules';
import { currentBar, subscribeBar } from './connectionBarState';
import { colors } from '@/components/theme/colors';

/** A thin bar while the IM connection is down: "正在连接…" or "网络连接已断开". */
export function ConnectionBar() {
  // The snapshot is a string or null, so React compares it by value and renders again only on a
  // real change. The third argument serves rendering on a server.
  const kind = useSyncExternalStore(subscribeBar, currentBar, currentBar);
  if (!kind) return null;
  const offline = kind === 'offline';
  return (
    <View style={[styles.bar, offline ? styles.offline : styles.connecting]} accessibilityRole="alert" testID="connection-bar">
      {offline ? null : <ActivityIndicator size="small" color={colors.warningText}style={styles.spinner} />}
      <Text style={[styles.text, offline && styles.offlineText]}>{barText(kind)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 30, paddingHorizontal: 12 },
  connecting: { backgroundColor: colors.warningFill },
  offline: { backgroundColor: colors.accentSoft },
  spinner: { marginRight: 6, transform: [{ scale: 0.7 }] },
  text: { fontSize: 13, color: colors.warningText },
  offlineText: { color: colors.accentText },
});
