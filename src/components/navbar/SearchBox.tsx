/*
 * Shows a search field either as a real text input or, when search.input is falsy, as a pressable
 * box that only displays text. The text lives in local state, seeded from search.value, and
 * changes through typing, the clear control or a new value from the parent. Both editing paths go
 * through one function, so the parent is told about each of them; submitting hands over the
 * current text.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { ClearGlyph, SearchGlyph } from './icons';
import type { NavSearch } from './types';
import { colors } from '@/components/theme/colors';

interface Props {
  search: NavSearch;
  /** the box reports its text only in the search layout */
  reportsInput: boolean;
  backgroundColor?: string;
  onInput: (value: string) => void;
  onSubmit: (value: string) => void;
  /**
   * Called on a press of the read-only box, and on focus of the editable input.
   */
  onTapBox: () => void;
}

/** The search box; it owns its text and tells the screen about every change. */
export function SearchBox({ search, reportsInput, backgroundColor, onInput, onSubmit, onTapBox }: Props) {
  // A value that is not a string counts as empty text.
  const [inputValue, setInputValue] = useState(typeof search.value === 'string' ? search.value : '');
  const editable = !!search.input;
  // Starts equal to the first value, so mounting reports nothing.
  const lastValue = useRef(search.value);

  // A new value from the screen replaces the text and counts as a change.
  useEffect(() => {
    // The parent passes a new onInput on each render, which reruns this effect; the comparison
    // stops those runs. It also means that resending the same value does not undo what the user
    // typed since.
    if (search.value === lastValue.current) return;
    // Without this, each later run would put the same value back over the typed text and report it
    // again.
    lastValue.current = search.value;
    const next = typeof search.value === 'string' ? search.value : '';
    setInputValue(next);
    if (reportsInput && editable) onInput(next);
  }, [search.value, reportsInput, editable, onInput]);

  // Shared by typing and the clear control, so clearing reaches the screen as an empty string.
  const change = (value: string) => {
    if (!editable) return;
    setInputValue(value);
    if (reportsInput) onInput(value);
  };

  // The background uses ||, so an empty bgColor falls through to the bar's component colour and
  // then the theme. The clear control is drawn only while there is text to remove.
  const box = (
    <View style={[styles.box, { backgroundColor: search.bgColor || backgroundColor || colors.background }]}>
      <SearchGlyph />
      {editable ? (
        <TextInput
          style={styles.input}
          value={inputValue}
          onChangeText={change}
          placeholder={search.placeholder}
          placeholderTextColor={search.placeholderStyle?.color ?? colors.textMuted}
          autoFocus={!!search.focus}
          returnKeyType={search.confirmType || 'search'}
          onSubmitEditing={() => onSubmit(inputValue)}
          onFocus={onTapBox}
          testID="nv-search-input"
        />
      ) : (
        <Text style={[styles.input, styles.placeholder, inputValue ? styles.filled : null]} numberOfLines={1}>
          {inputValue || search.placeholder || ''}
        </Text>
      )}
      {editable && inputValue !== '' ? (
        <Pressable onPress={() => change('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除" testID="nv-search-clear">
          <ClearGlyph />
        </Pressable>
      ) : null}
    </View>
  );

  // Only the read-only box is wrapped in a Pressable; the editable one gets its taps through the
  // input. The submit button also needs an editable box, and it sends the text even when empty.
  return (
    <View style={styles.wrap}>
      {editable ? box : <Pressable style={styles.flex} onPress={onTapBox} accessibilityRole="search" accessibilityLabel="搜索" testID="nv-search-box">{box}</Pressable>}
      {search.btn && editable ? (
        <Pressable onPress={() => onSubmit(inputValue)} style={styles.button} accessibilityRole="button" testID="nv-search-button">
          <Text style={[styles.buttonText, search.btn.style]}>{search.btn.text || '搜索'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 80 },
  flex: { flex: 1 },
  box: { flex: 1, height: 32, borderRadius: 16, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  input: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0, outlineStyle: 'none' } as never,
  placeholder: { color: colors.textMuted },
  filled: { color: colors.text },
  button: { paddingLeft: 10, paddingRight: 2 },
  buttonText: { fontSize: 14, color: colors.accentText },
});
