/*
 * Draws a one-line title beside a coloured bar; the title takes the remaining width, so long text
 * is cut instead of wrapping.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { rpx } from '@/platform/system';
import { colors } from '@/components/theme/colors';

/** A block heading with the theme bar at its left, optionally ruled underneath. */
export function SectionHeading({ title, dotted = false }: { title: string; dotted?: boolean }) {
  return (
    <View style={[styles.row, dotted && styles.dotted]}>
      <View style={styles.bar} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The bar's size is fixed while the spacing scales through rpx. The dotted style adds only a
 * bottom border, so the padding is the same with or without it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: rpx(30), paddingTop: rpx(28), paddingBottom: rpx(16) },
  dotted: { borderBottomWidth: 1, borderBottomColor: colors.border, borderStyle: 'dotted' },
  bar: { width: 4, height: 16, borderRadius: 2, backgroundColor: colors.accent, marginRight: rpx(16) },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.text },
});
