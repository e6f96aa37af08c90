/*
 * Turns the read counts in the store into the small line under a bubble. The count is looked up by
 * the message's server id, `readStateLabel` maps scene and count to a text or to nothing, and the
 * result is drawn as a link when it opens a list and as plain text otherwise.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { ImMessage } from '@/sdk/im/types';
import { useStore } from '@/store';
import { readStateLabel } from './readStateRules';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

/** Who has read one's own message, under its bubble: "已读"/"未读", or "N人未读" (a tap opens the list) / "全部已读". */
export function ReadStateLine({ msg, onOpenList }: { msg: ImMessage; onOpenList?: (msg: ImMessage) => void }) {
  const idServer = msg.idServer;
  // The store holds counts for one chat at a time. A message of another chat, or one without a
  // server id, gets undefined here, so counts of a different chat are not shown.
  const count = useStore((s) => (idServer && s.msgReadCounts.sessionId === msg.sessionId ? s.msgReadCounts.counts[idServer] : undefined));
  const label = readStateLabel(msg.scene, count);
  if (!label) return null;
  // Without `onOpenList` the label falls through to plain text, so no link is drawn that does
  // nothing when tapped.
  if (label.opensList && onOpenList) {
    return (
      <Pressable onPress={() => onOpenList(msg)} hitSlop={6} accessibilityRole="button" testID="msg-read-state">
        <Text style={[styles.line, styles.link]}>{label.text}</Text>
      </Pressable>
    );
  }
  return (
    <Text style={styles.line} testID="msg-read-state">
      {label.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 11, lineHeight: 15, color: T.subtle, marginTop: 3, marginRight: 2 },
  link: { color: colors.link },
});
