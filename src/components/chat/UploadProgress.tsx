/*
 * Shows the upload percentage that the store keeps under the message's client id, re-rendering as
 * that entry changes. The `bar` variant is a thin strip on the lower edge, the other one a dimmed
 * cover with the number in it, and both report the same 0 to 100 range to screen readers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useStore } from '@/store';
import { colors } from '@/components/theme/colors';

/** How far a file of one's own has gone up, over its bubble; nothing once it is up. */
export function UploadProgress({ idClient, variant }: { idClient: string; variant: 'cover' | 'bar' }) {
  const pct = useStore((s) => (idClient ? s.uploadProgress[idClient] : undefined));
  // Tests the type and not the truth of the value, so an upload at 0 shows 0% while a missing
  // entry shows nothing.
  if (typeof pct !== 'number') return null;
  if (variant === 'bar') {
    return (
      <View style={styles.track} testID="msg-progress" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: pct }} accessibilityLabel={`已上传${pct}%`}>
        <View style={[styles.fill, { width: `${pct}%` }]} />
      </View>
    );
  }
  // The cover lies over the whole bubble, and `pointerEvents="none"` lets presses through to what
  // is under it.
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} pointerEvents="none" testID="msg-progress" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: pct }} accessibilityLabel={`已上传${pct}%`}>
      <Text style={styles.coverText}>{pct}%</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, backgroundColor: colors.border },
  fill: { height: 3, backgroundColor: colors.link },
  cover: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim, borderRadius: 8 },
  coverText: { color: colors.onAccent, fontSize: 15, fontWeight: '600' },
});
