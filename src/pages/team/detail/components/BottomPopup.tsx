/*
 * Slides a panel of tappable entries up over a dimmed backdrop, with an optional note above them.
 * The caller owns the visibility: a tap on the backdrop or a system close request just calls
 * onClose, and an entry runs its own handler without closing the panel.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

interface Props {
  visible: boolean;
  /**
   * The text doubles as the React key, so two entries in one popup must not share it.
   */
  entries: { text: string; onPress: () => void }[];
  /** a line under the entries, e.g. upload progress */
  note?: string;
  onClose: () => void;
  testID?: string;
}

/** A panel of entries at the bottom of the screen over a dimmed page. */
export function BottomPopup({ visible, entries, note, onClose, testID }: Props) {
  // The inner Pressable has an empty handler on purpose: it takes taps on the panel itself, which
  // would otherwise reach the mask and close the popup. The last entry is set apart by a gap, so
  // with three entries the one at index 2 gets it; put the cancel entry last.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...({ 'aria-label': '选项' } as object)}>
      <Pressable style={styles.mask} onPress={onClose} testID={testID ? `${testID}-mask` : undefined}>
        <Pressable style={styles.panel} onPress={() => undefined} testID={testID}>
          {note ? <Text style={styles.note}>{note}</Text> : null}
          {entries.map((e, i) => (
            <Pressable
              key={e.text}
              onPress={e.onPress}
              style={({ pressed }) => [styles.entry, i === entries.length - 1 && styles.last, pressed && styles.pressed]}
              accessibilityRole="button"
            >
              <Text style={styles.entryText}>{e.text}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  panel: { backgroundColor: colors.background, borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  note: { textAlign: 'center', fontSize: 13, color: colors.textSecondary, paddingVertical: 10, backgroundColor: colors.surface },
  entry: { backgroundColor: colors.surface, paddingVertical: 15, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  last: { marginTop: 8, paddingBottom: 24 },
  pressed: { backgroundColor: colors.surfaceAlt },
  entryText: { fontSize: 16, color: colors.text },
});
