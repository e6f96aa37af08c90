/*
 * Draws a wide button in the accent colour that dims while pressed and calls back on each press.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/components/theme/Text';
import { rpx } from '@/platform/system';
import { colors } from '@/components/theme/colors';

/** The full-width red button under the account forms and lists. */
export function PrimaryButton({ text, onPress, testID }: { text: string; onPress: () => void; testID?: string }) {
  // There is no disabled or busy state here. A caller whose action must not run twice has to guard
  // that itself, as the edit form does.
  return (
    <Pressable style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: rpx(60),
    marginHorizontal: rpx(32),
    height: 46,
    borderRadius: 6,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.onAccent, fontSize: 16 },
});
