/*
 * Draws the article's nodes inside one Text, so nested text inherits its size, line height and
 * colour; an empty list draws nothing.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { RichNode } from './imageSizing';
import { nodesText } from './articleNodes';

/** The article's node tree. */
export function ArticleBody({ nodes }: { nodes: RichNode[] }) {
  if (!nodes.length) return null;
  return <Text style={styles.text}>{nodesText(nodes)}</Text>;
}

const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 26, color: '#333333' },
});
