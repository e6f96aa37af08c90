/*
 * Draws a fixed, centred notice on white that the page is under construction; it takes no props
 * and holds no state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function Placeholder() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#999' },
});
