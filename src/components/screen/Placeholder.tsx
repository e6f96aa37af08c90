/*
 * Fills the screen with one centred, muted line saying the page is under construction; it takes no
 * props and keeps no state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

export function Placeholder() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { fontSize: 16, color: colors.textMuted },
});
