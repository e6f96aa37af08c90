/*
 * Draws the fixed-height conversation row and the grey heading strip of the chat lists. ChatRow
 * holds no state: it gets finished texts, resolves avatar to an image source and leaves presses to
 * onPress. It is wrapped in memo, so it renders again only when a prop changes by shallow
 * comparison; a caller that creates a new onPress or image object on each render loses that
 * saving.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text } from '@/components/theme/Text';
import { pictureSource } from '@/utils/pictureSource';
import { colors } from '@/components/theme/colors';

/**
 * The row style uses the same constant, so offsets computed from it match what is drawn. Rows do
 * not grow with their content, which is why title and note are cut to one line.
 */
export const CHAT_ROW_HEIGHT = 72;

export interface ChatRowProps {
  title: string;
  /**
   * When empty, its line is left out and the title alone is centred in the row.
   */
  note?: string;
  /** picture address or a bundled image */
  avatar?: string | ImageSourcePropType;
  /** the unseen dot on the picture */
  dot?: boolean;
  /**
   * Drawn only if it is not empty and rightText is undefined.
   */
  time?: string;
  /** text at the right end instead of the time (counts) */
  rightText?: string;
  /**
   * Enlarges the picture from 46 to 50; the height of the row stays the same.
   */
  large?: boolean;
  onPress?: () => void;
  /**
   * Also the stem of the inner ids: session-friend-5 gives session-friend-5-dot and
   * session-friend-5-count.
   */
  testID?: string;
}

const sourceOf = (avatar: ChatRowProps['avatar']): ImageSourcePropType | null => pictureSource(avatar) ?? null;

/** A conversation row: picture with the unseen dot, name, newest message and its time. */
export const ChatRow = memo(function ChatRow({ title, note, avatar, dot = false, time, rightText, large = false, onPress, testID }: ChatRowProps) {
  const source = sourceOf(avatar);
  // rightText is compared with undefined rather than tested for truth, so an empty count still
  // takes the right end and keeps the time hidden. Without a source the picture box remains, so
  // titles stay aligned.
  return (
    <Pressable style={({ pressed }) => [styles.row, pressed && styles.pressed]} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={[styles.avatar, large && styles.avatarLarge]}>
        {source ? <Image source={source} style={large ? styles.imgLarge : styles.img} /> : null}
        {dot ? <View style={styles.dot} testID={testID ? `${testID}-dot` : undefined} /> : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {rightText !== undefined ? (
            <Text style={styles.count} testID={testID ? `${testID}-count` : undefined}>
              {rightText}
            </Text>
          ) : time ? (
            <Text style={styles.time} numberOfLines={1}>
              {time}
            </Text>
          ) : null}
        </View>
        {note ? (
          <Text style={styles.note} numberOfLines={1}>
            {note}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/** A grey strip with a title and a number at the right. */
export function HeaderRow({ title, count, testID }: { title: string; count: string | number; testID?: string }) {
  return (
    <View style={styles.header} testID={testID}>
      <Text style={styles.headerTitle}>{title}</Text>
      <Text style={styles.headerCount}>{String(count)}</Text>
    </View>
  );
}

/**
 * The dot is placed relative to the picture box and sticks out 3 beyond its top right corner; its
 * border in the surface colour sets it off from the picture.
 */
const styles = StyleSheet.create({
  row: {
    height: CHAT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.background },
  avatar: { width: 46, height: 46, marginRight: 12 },
  avatarLarge: { width: 50, height: 50 },
  // no grey behind the picture: member pictures are round and it would show in their corners
  img: { width: 46, height: 46, borderRadius: 6 },
  imgLarge: { width: 50, height: 50, borderRadius: 8 },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.dangerFill,
    borderWidth: 1,
    borderColor: colors.surface,
  },
  body: { flex: 1, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, color: colors.text },
  time: { marginLeft: 8, fontSize: 12, color: colors.textMuted, maxWidth: 150 },
  count: { marginLeft: 8, fontSize: 14, color: colors.accentText, fontWeight: '600' },
  note: { marginTop: 4, fontSize: 13, color: colors.textMuted },
  header: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    backgroundColor: colors.background,
  },
  headerTitle: { fontSize: 14, color: colors.textSecondary },
  headerCount: { fontSize: 14, color: colors.textMuted },
});
