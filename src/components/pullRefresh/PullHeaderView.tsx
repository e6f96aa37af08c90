/*
 * Draws the strip above a refreshable list from the height, text and flag it is given, holding no
 * state itself. The text also picks the picture: spinner, nothing or arrow, so callers must pass
 * the shared constants unchanged.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { PullArrow } from './PullArrow';
import { HEADER_HEIGHT, REFRESHED_TEXT, REFRESHING_TEXT } from './pullHeader';
import { colors } from '@/components/theme/colors';

/** The header above the list: the arrow (or the spinner) beside the header text. */
export function PullHeaderView({ height, text, flag, testID }: { height: number; text: string; flag: boolean; testID?: string }) {
  return (
    <View style={[styles.header, { height }]} testID={testID}>
      {height > 0 ? (
        <View style={styles.row}>
          {text === REFRESHING_TEXT ? <ActivityIndicator size="small" color={colors.textMuted}/> : text === REFRESHED_TEXT ? null : <PullArrow flipped={flag} />}
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row keeps its full 50 pixels and sits at the bottom: at height 20, its lowest 20 pixels
 * show.
 */
const styles = StyleSheet.create({
  header: { overflow: 'hidden', alignItems: 'center', justifyContent: 'flex-end' },
  row: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { marginLeft: 8, fontSize: 13, color: colors.textMuted },
});
