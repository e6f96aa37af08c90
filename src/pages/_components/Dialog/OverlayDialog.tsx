import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { keepTapsUnderLoading } from '@/platform/feedback';
import { colors } from '@/components/theme/colors';

export interface DialogButton {
  /**
   * Also serves as the React key, so two buttons in one dialog must not share a text.
   */
  text: string;
  /**
   * The dialog does not close itself after a press; the handler has to make the host do that.
   */
  onPress?: () => void;
  /**
   * Removes the press handler as well as greying the text. Its colour comes last in the style
   * list, so it wins over primary.
   */
  disabled?: boolean;
  primary?: boolean;
}

interface Props {
  title: string;
  children: ReactNode;
  buttons: DialogButton[];
  testID?: string;
}

/**
 * A centred dialog drawn over the screen that hosts it (not a separate window),
 * so screens opened above it cover it and it is still there on return.
 * A tap beside it does nothing. The app-wide loading cover lets its taps through: what
 * loads behind the screen must never swallow a tap on 同意.
 */
export function OverlayDialog({ title, children, buttons, testID }: Props) {
  useEffect(() => keepTapsUnderLoading(), []);
  return (
    <View style={styles.backdrop} testID={testID}>
      <View style={styles.panel} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.body}>{children}</View>
        <View style={styles.buttons}>
          {buttons.map((b, i) => (
            <Pressable
              key={b.text}
              style={({ pressed }) => [styles.button, i > 0 && styles.buttonSplit, pressed && !b.disabled && styles.pressed]}
              onPress={b.disabled ? undefined : b.onPress}
              disabled={b.disabled}
              accessibilityRole="button"
              accessibilityState={{ disabled: !!b.disabled }}
            >
              <Text style={[styles.buttonText, b.primary && styles.primary, b.disabled && styles.disabled]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 36,
  },
  panel: { width: '100%', maxWidth: 340, backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  body: { paddingHorizontal: 20, paddingVertical: 14 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonSplit: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: 16, color: colors.text },
  primary: { color: colors.accentText, fontWeight: 'bold' },
  disabled: { color: colors.textMuted },
});
