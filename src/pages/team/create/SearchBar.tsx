/*
 * Wraps a themed text input in a padded strip and passes each edit straight to the caller, with no
 * delay or trimming.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

/** A rounded search field; every change is reported. */
export function SearchBar({ value, onChange, placeholder, testID }: { value: string; onChange: (text: string) => void; placeholder: string; testID?: string }) {
  // The input is controlled: onChange has to lead to a new value, or the typed text does not stay.
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}returnKeyType="search"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );
}

/**
 * The radius of 17 is half the height of 34, which gives fully round ends; change both together.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.surface },
  input: { height: 34, borderRadius: 17, paddingHorizontal: 14, backgroundColor: colors.background, fontSize: 14, color: colors.text },
});
