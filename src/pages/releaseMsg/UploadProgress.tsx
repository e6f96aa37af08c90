/*
 * Turns an upload percentage into a labelled bar whose text, accessibility value and fill width
 * come from one number.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

/** A thin bar with the percentage while a file goes up; nothing when idle. */
export function UploadProgress({ percent, label = '上传中' }: { percent: number | null; label?: string }) {
  // Only null counts as idle. A percent of 0 still draws the label over an empty track.
  if (percent === null) return null;
  // Rounded first, then held between 0 and 100: 41.6 shows 42, and 130 stops at 100.
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: p }} testID="upload-progress">
      <Text style={styles.text}>{`${label} ${p}%`}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${p}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 15, paddingVertical: 8, backgroundColor: colors.surface },
  text: { fontSize: 12, color: colors.textSecondary, marginBottom: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.accent },
});
