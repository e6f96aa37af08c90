/*
 * A controlled text field for the friend pickers. The text lives in the parent, which must pass
 * each change back as value for the typing to stay visible. Nothing delays the calls, so a parent
 * that searches in onChange does so per edit.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

/** A rounded search field; every change is reported. */
export function SearchBar({ value, onChange, placeholder, testID }: { value: string; onChange: (text: string) => void; placeholder: string; testID?: string }) {
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor="#aaa"
        returnKeyType="search"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: '#fff' },
  input: { height: 34, borderRadius: 17, paddingHorizontal: 14, backgroundColor: '#f2f2f2', fontSize: 14, color: '#222' },
});
