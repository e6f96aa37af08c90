/*
 * Draws a centred error message with a button that calls the retry function it was given, and logs
 * the error that brought it up. The error's own text goes to the console only, while the user sees
 * fixed wording. ChunkGate shows this same view when screen code fails to load.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { ErrorBoundaryProps } from 'expo-router';
import { colors } from '@/components/theme/colors';

/** What a screen shows when drawing it failed: the rest of the app keeps working. */
export function RouteError({ error, retry }: ErrorBoundaryProps) {
  // Logging in an effect keyed on the error keeps redraws with the same error from logging again.
  React.useEffect(() => {
    // A thrown value need not be an Error: without a message, the value itself is turned into
    // text.
    console.log('screen failed:', String(error?.message ?? error));
  }, [error]);
  return (
    <View style={styles.box} testID="route-error">
      <Text style={styles.title}>页面出错了</Text>
      <Text style={styles.hint}>请稍后重试</Text>
      <Pressable style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={() => void retry()} accessibilityRole="button" testID="route-error-retry">
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface, padding: 24 },
  title: { fontSize: 17, color: colors.text, fontWeight: '600' },
  hint: { fontSize: 14, color: colors.textMuted, marginTop: 8 },
  button: { marginTop: 24, minWidth: 120, height: 40, paddingHorizontal: 24, borderRadius: 20, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.onAccent, fontSize: 15 },
});
