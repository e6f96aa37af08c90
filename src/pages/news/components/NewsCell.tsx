/*
 * Draws one news entry as a pressable row and passes the same item back through `onClick` when it
 * is pressed. It keeps no state. The picture, source and time are each left out when their field
 * is empty, so an entry without a cover gives its whole row to the title.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { rpx } from '@/platform/system';
import type { NewsItem } from './newsItem';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

interface Props {
  /**
   * Expected in the form `toNewsItem` builds: a missing cover or author and an unreadable time are
   * already empty strings, which the truthiness checks below rely on.
   */
  item: NewsItem;
  onClick: (item: NewsItem) => void;
}

/** One news flash: picture left, title right (three lines at most), source and time below. */
export function NewsCell({ item, onClick }: Props) {
  return (
    <Pressable style={({ pressed }) => [styles.cell, pressed && styles.pressed]} onPress={() => onClick(item)} testID={`news-${item.id}`}>
      <View style={styles.row}>
        {item.image_url ? <Image source={{ uri: imageAddress(item.image_url) }} style={styles.picture} resizeMode="cover" /> : null}
        <Text style={styles.title} numberOfLines={3}>
          {item.title}
        </Text>
      </View>
      <View style={styles.footer}>
        {item.source ? (
          <Text style={styles.meta} numberOfLines={1}>
            {item.source}
          </Text>
        ) : null}
        {item.datetime ? <Text style={[styles.meta, styles.time]}>{item.datetime}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * In the footer the source may shrink and the time may not, so a long source is cut to its one
 * line while the time stays whole.
 */
const styles = StyleSheet.create({
  cell: {
    paddingHorizontal: rpx(30),
    paddingVertical: rpx(24),
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: { width: rpx(112), height: rpx(73), borderRadius: 4, marginRight: rpx(20), backgroundColor: colors.surfaceAlt },
  title: { flex: 1, fontSize: 16, lineHeight: 22, color: colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: rpx(16) },
  meta: { fontSize: 12, color: colors.textMuted, flexShrink: 1 },
  time: { marginLeft: rpx(20), flexShrink: 0 },
});
