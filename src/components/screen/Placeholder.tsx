import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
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
