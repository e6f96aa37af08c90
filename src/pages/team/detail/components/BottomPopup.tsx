/*
 * Draws a modal panel of buttons that slides up from the bottom. It keeps no state: the caller
 * decides through visible when it is open and must react to onClose and to the entries itself.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

interface Props {
  visible: boolean;
  /**
   * The text doubles as the React key, so it must be unique within one popup. The last entry is
   * set apart by a gap, which suits a cancel row.
   */
  entries: { text: string; onPress: () => void }[];
  /** a line under the entries, e.g. upload progress */
  note?: string;
  /**
   * Called for a tap on the dimmed area and for the Android back button.
   */
  onClose: () => void;
  testID?: string;
}

/** A panel of entries at the bottom of the screen over a dimmed page. */
export function BottomPopup({ visible, entries, note, onClose, testID }: Props) {
  // The panel's empty press handler takes taps that miss an entry; without it they would reach the
  // mask and close the popup.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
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
  mask: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { backgroundColor: '#F5F5F5', borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  note: { textAlign: 'center', fontSize: 13, color: '#666', paddingVertical: 10, backgroundColor: '#fff' },
  entry: { backgroundColor: '#fff', paddingVertical: 15, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#eee' },
  last: { marginTop: 8, paddingBottom: 24 },
  pressed: { backgroundColor: '#f0f0f0' },
  entryText: { fontSize: 16, color: '#333' },
});
