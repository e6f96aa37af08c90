// The full-screen sheet both pickers of the chat use: a bar with 取消, a title and an
// action, a search field, and the list below.
import React, { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/components/theme/colors';
import { pinyinReady } from '@/utils/pinyin';
import { chatTheme as T } from './theme';

export interface PickerFrameProps {
  visible: boolean;
  title: string;
  /**
   * Called by 取消 and by the system's own request, such as the Android back button. The sheet stays
   * up until the parent turns visible off.
   */
  onClose: () => void;
  /** on the right of the bar */
  action?: React.ReactNode;
  query: string;
  onQuery: (text: string) => void;
  placeholder: string;
  /** test ids: `${testID}-picker`, `${testID}-close`, `${testID}-search` */
  testID: string;
  children: React.ReactNode;
}

/**
 * Holds no state: the query and the visibility belong to the picker that uses it, and typing only
 * reports back through onQuery. The list comes in as children and should fill the space left under
 * the search field.
 */
export function PickerFrame(p: PickerFrameProps) {
  // The sheet covers the full screen, so the top inset keeps the bar clear of the status bar.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={p.visible} animationType="slide" onRequestClose={p.onClose} {...({ 'aria-label': p.title } as object)}>
      <View style={[styles.screen, { paddingTop: insets.top }]} testID={`${p.testID}-picker`}>
        <View style={styles.bar}>
          <Pressable onPress={p.onClose} hitSlop={10} testID={`${p.testID}-close`}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={styles.title}>{p.title}</Text>
          {p.action ?? <View style={styles.side} />}
        </View>
        <TextInput
          value={p.query}
          onChangeText={p.onQuery}
          placeholder={p.placeholder}
          placeholderTextColor={colors.textMuted}
          style={styles.search}
          autoCorrect={false}
          autoCapitalize="none"
          testID={`${p.testID}-search`}
        />
        {p.children}
      </View>
    </Modal>
  );
}

/** Turns over once the pinyin table is there, so that searches by spelling run again. */
export function useSpellingReady(): boolean {
  // Starts false on each mount, even if the table is already there, and changes at most once;
  // users put it among their memo's dependencies to search again.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps a late result from setting state after
    // unmount.
    let live = true;
    // A failed load is swallowed: ready stays false and no unhandled rejection is raised.
    pinyinReady().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * side is 32 wide, like the two 16 point characters of 取消, so the title stays centred when there
 * is no action.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.bar },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  cancel: { fontSize: 16, color: T.text },
  title: { fontSize: 17, fontWeight: '600', color: T.text },
  side: { width: 32 },
  search: {
    marginHorizontal: 12,
    marginBottom: 8,
    height: 36,
    borderRadius: 6,
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    fontSize: 15,
    color: T.text,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
