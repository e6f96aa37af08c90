// Pieces the history screens share: a found text with its match marked, a result row, the
// chat's name, and the empty, loading and error lines.
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useStore } from '@/store';
import type { ImMessage } from '@/store/imTypes';
import { imageAddress } from '@/utils/addresses';
import { formatDate, getFriendAlias, mapMsgType, parseSession } from '@/utils/message';
import { highlightParts } from './historyRules';
import { colors } from '@/components/theme/colors';

/**
 * Bundled pictures that Avatar falls back to when a person or a group has no usable image address.
 */
const DEFAULT_AVATAR = require('../../../../static/image/chat/avatar.png');
const GROUP_AVATAR = require('../../../../static/image/chat/group_avatar.png');

export const HIT_COLOR = colors.success;

/**
 * highlightParts cuts the text in order and the matching parts are drawn as nested Text, so the
 * line limit still applies to the whole. "Hello hello" with the keyword "HELLO" gives three parts,
 * the first and third marked. A blank keyword gives one unmarked part, so a caller can pass '' to
 * show text without marks. The index can be the key because the parts are plain strings with no
 * state of their own.
 */
export function HighlightText({ text, keyword, lines, style }: { text: string; keyword: string; lines?: number; style?: object }) {
  return (
    <Text style={[styles.text, style]} numberOfLines={lines}>
      {highlightParts(text, keyword).map((p, i) =>
        p.hit ? (
          <Text key={i} style={styles.hit} testID="search-hit">
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/** A message as one line of text: its text, or its kind in brackets. */
export const msgText = (m: Pick<ImMessage, 'type' | 'text'>): string => (m.type === 'text' ? String(m.text ?? '') : `[${mapMsgType(m)}]`);

/** The chat's name and picture as the member's lists know them. */
export function useChatFace(sessionId: string): { title: string; avatar: unknown; group: boolean } {
  const parsed = parseSession(sessionId);
  // Both store hooks run whatever the scene is, because React needs the same hooks on each render;
  // the one that does not fit the scene gives undefined.
  const team = useStore((s) => (parsed?.scene === 'team' ? s.teamlist.find((t) => t.teamId === parsed.to) : undefined));
  const user = useStore((s) => (parsed?.scene === 'p2p' ? s.userInfos[parsed.to] : undefined));
  if (parsed?.scene === 'team') return { title: team?.name || `群${parsed.to}`, avatar: team?.avatar, group: true };
  // Without a known user or alias the title falls back to the id in the session, and to an empty
  // string when the session could not be parsed.
  return { title: (user ? getFriendAlias({ ...user }) : '') || String(parsed?.to ?? ''), avatar: user?.avatar, group: false };
}

export function Avatar({ uri, group }: { uri: unknown; group: boolean }) {
  const address = imageAddress(uri);
  return <Image source={address ? { uri: address } : group ? GROUP_AVATAR : DEFAULT_AVATAR} style={styles.avatar} />;
}

export function ResultRow({ msg, keyword, onPress, testID }: { msg: ImMessage; keyword: string; onPress: () => void; testID?: string }) {
  // The picture is taken from the JSON the message carries in its custom field, not from the
  // store, so the row needs no lookup by sender.
  let avatar: unknown;
  // Malformed JSON throws here, and so does the JSON text "null" when its property is read; either
  // way the row is still drawn, with the default picture.
  try {
    avatar = msg.custom ? (JSON.parse(msg.custom) as { fromUserHeadImg?: unknown }).fromUserHeadImg : undefined;
  } catch {
    avatar = undefined;
  }
  return (
    <Pressable onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]} testID={testID}>
      <Avatar uri={avatar} group={false} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.nick} numberOfLines={1}>
            {msg.fromNick || msg.from}
          </Text>
          <Text style={styles.time}>{formatDate(msg.time, true)}</Text>
        </View>
        <HighlightText text={msgText(msg)} keyword={keyword} lines={3} />
      </View>
    </Pressable>
  );
}

/**
 * The order of the checks is the priority: loading hides an error, and an error hides the "nothing
 * found" line. With none of them set nothing is drawn, so a screen can keep this in place at all
 * times.
 */
export function StateLine({ loading, error, empty, text }: { loading?: boolean; error?: string | null; empty?: boolean; text?: string }) {
  if (loading) return <ActivityIndicator style={styles.state} color={colors.textMuted}/>;
  if (error)
    return (
      <Text style={[styles.state, styles.error]} testID="search-error">
        {error}
      </Text>
    );
  if (empty)
    return (
      <Text style={styles.state} testID="search-empty">
        {text ?? '没有找到相关聊天记录'}
      </Text>
    );
  return null;
}

/**
 * The separator's left margin of 68 is the row's padding of 16, the avatar's width of 40 and the
 * body's margin of 12, so the line starts under the text; change them together.
 */
export const historyStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1, backgroundColor: colors.surface },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surfaceAlt, marginLeft: 68 },
  section: { fontSize: 13, color: colors.textMuted, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.background },
});

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.text, marginTop: 3, lineHeight: 20 },
  hit: { color: HIT_COLOR, fontWeight: '600' },
  avatar: { width: 40, height: 40, borderRadius: 6 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.background },
  body: { flex: 1, marginLeft: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  nick: { flex: 1, fontSize: 13, color: colors.textMuted },
  time: { fontSize: 12, color: colors.textMuted, marginLeft: 8 },
  state: { textAlign: 'center', color: colors.textMuted, fontSize: 14, paddingVertical: 24 },
  error: { color: colors.danger },
});
