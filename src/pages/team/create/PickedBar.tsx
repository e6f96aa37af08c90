/*
 * Draws a row with the picked count on the left and one action button on the right. It holds no
 * state: the caller supplies the number and decides what a press does.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

interface Props {
  /**
   * 0 shows no text at all, while 3 shows "已选择 3 人".
   */
  count: number;
  label: string;
  onPress: () => void;
  testID?: string;
  /** the button's padding, so short and long labels look alike */
  buttonStyle?: StyleProp<ViewStyle>;
}

/** The bar under a friend picker: how many are picked, and the button that finishes. */
export function PickedBar({ count, label, onPress, testID, buttonStyle }: Props) {
  // The count's Text is rendered even when blank, because its flex: 1 is what pushes the button to
  // the right edge. The caller's buttonStyle comes last and so overrides the default padding.
  return (
    <View style={styles.bottom}>
      <Text style={styles.picked}>{count ? `已选择 ${count} 人` : ''}</Text>
      <Pressable style={[styles.button, buttonStyle]} onPress={onPress} accessibilityRole="button" testID={testID}>
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  picked: { flex: 1, fontSize: 13, color: colors.textSecondary },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, backgroundColor: colors.accent },
  buttonText: { color: colors.onAccent, fontSize: 15 },
});
