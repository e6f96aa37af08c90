/*
 * Draws one centred, muted line of text across the space a web frame would otherwise fill; without
 * a text of their own, as on both web screens here, callers get the default message.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

/** Shown instead of a page whose address cannot be opened. */
export function WebPageError({ text = '页面地址无效，无法打开' }: { text?: string }) {
  return (
    <View style={styles.box} testID="web-page-error">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.surface },
  text: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
});
