/*
 * Draws one row of the chat, from the centred time tag to a full message with avatar, bubble and
 * sending state. ChatRowView sorts the rows: time tags and notices end there, messages go on to
 * MessageLine, wrapped in a checkbox row while messages are being chosen. MessageLine lays out the
 * sides and the marks around the bubble, and Bubble picks the content by the row's kind. The
 * handlers object travels down unchanged, and taps come back through it carrying the message, the
 * row or a picture address. Nothing here keeps state of its own; only the font scale is read from
 * a store.
 */
import React, { memo } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text } from '@/components/theme/Text';
import Svg, { Circle, Path } from 'react-native-svg';
import type { ImMessage } from '@/sdk/im/types';
import { imageAddress } from '@/utils/addresses';
import { InlineText } from './InlineText';
import { canForward } from './messageMenuRules';
import { ReadStateLine } from './ReadStateLine';
import { fileSizeText, renderMsg } from './renderMsg';
import { messageLabel, type ChatRow, type MessageRow } from './rows';
import { UploadProgress } from './UploadProgress';
import { VideoBubble } from './VideoBubble';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';
import { useDisplayPrefs } from '@/store/displayPrefs';

const DOWNLOAD = require('../../../static/image/chat/download.png');
const DEFAULT_AVATAR = require('../../../static/image/chat/avatar.png');

/**
 * One object serves all rows, and ChatRowView is memoised on it: a new object draws every mounted
 * row again, while a change made inside the old one goes unnoticed. The callbacks are optional;
 * without onPressAvatar, for example, the avatar is disabled.
 */
export interface RowHandlers {
  /** long press on a bubble, at the touch point in screen pixels */
  onLongPressMsg?: (msg: ImMessage, point: { x: number; y: number }) => void;
  onPressAvatar?: (msg: ImMessage) => void;
  /**
   * Gets the address that pictureOf settled on, not the raw one of the message, and is not called
   * when that is empty.
   */
  onPressImage?: (url: string) => void;
  onPressFile?: (msg: ImMessage) => void;
  /** the failed mark was tapped */
  onResend?: (msg: ImMessage) => void;
  /** "N人未读" under one's own group message was tapped */
  onOpenReadList?: (msg: ImMessage) => void;
  /** a text bubble was touched: it carries the menu mark */
  onMarkedTouch?: () => void;
  /** the width a bubble may take */
  bubbleWidth: number;
  /** choosing messages (多选): the rows chosen, by key; a tap on a row turns it over */
  selected?: ReadonlySet<string>;
  /**
   * Not called for rows that canForward turns down.
   */
  onToggleSelect?: (row: MessageRow) => void;
}

/**
 * Message fields are not taken at their declared type: undefined, null or a number all become '',
 * which lets the || fallbacks below step in.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// A picture of our own that has not gone up (yet) is still the picked file on this device.
const LOCAL_PICTURE = /^(?:blob|file|content|ph):[^\s"'()\\]+$/i;

/** The address a message's picture is drawn from; '' when refused. */
function pictureOf(row: MessageRow): string {
  const url = str(row.msg.file?.url);
  // A device address is let through only for one's own message that is failed or still sending.
  // With the same file: address, a received message or one already sent goes through imageAddress
  // like any other. The pattern covers the whole string, so a space or quote anywhere in it also
  // leads there.
  if (row.mine && (row.failed || row.sending) && LOCAL_PICTURE.test(url)) return url;
  return imageAddress(url);
}

const EMOJI_SIZE = 28;

/**
 * A message that consists of one picture and nothing else is drawn as that picture; otherwise the
 * parts flow as text with emoji set inline.
 */
function TextBody({ row }: { row: MessageRow }) {
  const parts = renderMsg(row.msg.text);
  const color = row.mine ? T.mineText : T.text;
  // emoji stand in for words: they grow with the text
  const scale = useDisplayPrefs().fontScale;
  // At scale 1.5 an emoji becomes 42 by 42. At scale 1 the null leaves the size from the style
  // sheet in force.
  const emojiSize = scale === 1 ? null : { width: EMOJI_SIZE * scale, height: EMOJI_SIZE * scale };
  // Three outcomes: null means the text is not a lone picture, '' a picture whose address was
  // refused, anything else the address to draw. The test below therefore compares with null; a
  // plain truth test would send a refused picture on to the text branch instead of the grey box.
  const picture = parts.length === 1 && parts[0].kind === 'picture' ? imageAddress(parts[0].url) : null;
  if (picture !== null) return picture ? <Image source={{ uri: picture }} style={styles.inlinePicture} resizeMode="cover" /> : <View style={[styles.inlinePicture, styles.noPicture]} />;
  return (
    <Text style={[styles.text, { color }]} selectable={false}>
      {parts.map((p, i) =>
        p.kind === 'text' ? (
          <Text key={i}>{p.text}</Text>
        ) : p.kind === 'emoji' ? (
          <Image key={i} source={p.source} style={[styles.emoji, emojiSize]} accessibilityRole="image" accessibilityLabel={p.token} testID="msg-emoji" />
        ) : null,
      )}
    </Text>
  );
}

/**
 * Works out the box before the picture has loaded, from the size sent with the message, so the row
 * does not change height when the picture arrives.
 */
function sizeFor(msg: ImMessage, width: number): { width: number; height: number } {
  const w = Number(msg.file?.w);
  const h = Number(msg.file?.h);
  // Missing or unreadable sizes turn into NaN or 0, fail the comparison and get the 4:3 shape.
  const ratio = w > 0 && h > 0 ? h / w : 0.75;
  // The width is fixed and only the height gives way, between 60 and 1.6 times the width. For
  // width 200, a 1000 by 500 picture gets height 100, 1000 by 4000 would need 800 and is held at
  // 320, 1000 by 100 would need 20 and is raised to 60, and one of unknown size gets 150.
  return { width, height: Math.max(60, Math.min(width * ratio, width * 1.6)) };
}

// The bubble reads as one line: who, what, when; a long press opens its menu.
const a11y = (row: MessageRow) => ({ accessibilityRole: 'button' as const, accessibilityLabel: messageLabel(row), accessibilityHint: '长按打开菜单' });

/**
 * Draws the content only; the avatar, the name and the failed or sending mark belong to
 * MessageLine. The kinds share the long press and the spoken label, and upload progress is looked
 * up by idClient on one's own media and files.
 */
function Bubble({ row, h }: { row: MessageRow; h: RowHandlers }) {
  const { msg } = row;
  const url = str(msg.file?.url);
  const id = str(msg.idClient);
  // The touch point is read from the event here, so the handler gets plain numbers to place its
  // menu by. Without a handler the bubbles have no long press at all.
  const longPress = h.onLongPressMsg
    ? (e: GestureResponderEvent) => h.onLongPressMsg?.(msg, { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })
    : undefined;
  switch (row.kind) {
    case 'text': {
      // These events fire at first contact, before it is known whether a tap, a long press or a
      // scroll follows.
      const marked = h.onMarkedTouch ? { [Platform.OS === 'web' ? 'onPointerDown' : 'onTouchStart']: h.onMarkedTouch } : null;
      // The order of the styles matters: mentioned comes last, so its fill wins over the colour of
      // the bubble.
      return (
        <Pressable
          onLongPress={longPress}
          delayLongPress={450}
          style={[styles.bubble, row.mine ? styles.mineBubble : styles.theirBubble, row.quote && styles.quoting, row.mentionsMe && styles.mentioned]}
          testID="msg-text"
          {...a11y(row)}
          {...marked}
        >
          <TextBody row={row} />
          {row.quote ? (
            <InlineText
              prefix={`${row.quote.fromNick}：`}
              text={row.quote.text}
              style={[styles.quoteLine, row.mine && styles.mineQuoteLine]}
              numberOfLines={2}
              testID="msg-quote"
            />
          ) : null}
        </Pressable>
      );
    }
    case 'image': {
      const size = sizeFor(msg, h.bubbleWidth * 0.72);
      const picture = pictureOf(row);
      // The frame keeps its size and its long press even when there is no address to draw; only
      // the tap then does nothing.
      return (
        <Pressable onPress={() => picture && h.onPressImage?.(picture)} onLongPress={longPress} delayLongPress={450} style={[styles.media, size]} testID="msg-image" {...a11y(row)}>
          {picture ? <Image source={{ uri: picture }} style={[styles.mediaFill, size]} resizeMode="cover" /> : null}
          {row.mine ? <UploadProgress idClient={id} variant="cover" /> : null}
        </Pressable>
      );
    }
    case 'video': {
      const size = sizeFor(msg, h.bubbleWidth * 0.72);
      // Without an address there is nothing to play, so the bubble is left out while the avatar
      // and marks around it stay.
      if (!url) return null;
      return (
        <Pressable onLongPress={longPress} delayLongPress={450} style={size} testID="msg-video" {...a11y(row)}>
          <VideoBubble url={url} nativeID={id} {...size} />
          {row.mine ? <UploadProgress idClient={id} variant="cover" /> : null}
        </Pressable>
      );
    }
    case 'file':
      // The tap hands over the whole message whatever its sending state, so the receiver has to
      // deal with a file that is still going up.
      return (
        <Pressable onPress={() => h.onPressFile?.(msg)} onLongPress={longPress} delayLongPress={450} style={[styles.fileCard, { width: h.bubbleWidth * 0.78 }]} testID="msg-file" {...a11y(row)}>
          <View style={styles.fileTextBox}>
            <Text style={styles.fileName} numberOfLines={2}>
              {str(msg.file?.name) || '文件'}
            </Text>
            <Text style={styles.fileSize}>{fileSizeText(msg.file?.size)}</Text>
          </View>
          <Image source={DOWNLOAD} style={styles.download} />
          {row.mine ? <UploadProgress idClient={id} variant="bar" /> : null}
        </Pressable>
      );
  }
}

/**
 * Both sides share one element order, avatar first; row-reverse flips it for one's own messages.
 * In the marks, failed is tested before sending, so a row with both flags offers the resend. The
 * read state waits until neither is set, as it makes sense only for a message that has gone out.
 */
function MessageLine({ row, h }: { row: MessageRow; h: RowHandlers }) {
  const avatar = imageAddress(row.msg.fromUserHeadImg);
  return (
    <View style={[styles.line, row.mine && styles.mineLine]} testID={row.mine ? 'row-mine' : 'row-theirs'}>
      <Pressable
        onPress={() => h.onPressAvatar?.(row.msg)}
        disabled={!h.onPressAvatar}
        style={styles.avatarTap}
        accessibilityRole="button"
        accessibilityLabel={`${str(row.msg.fromNick) || str(row.msg.from)}的资料`}
        testID="msg-avatar"
      >
        <Image source={avatar ? { uri: avatar } : DEFAULT_AVATAR} style={styles.avatar} />
      </Pressable>
      <View style={[styles.body, row.mine && styles.mineBody, { maxWidth: h.bubbleWidth }]}>
        {row.showNick ? (
          <Text style={styles.nick} numberOfLines={1}>
            {str(row.msg.fromNick) || str(row.msg.from)}
          </Text>
        ) : null}
        <View style={[styles.bubbleRow, row.mine && styles.mineBubbleRow]}>
          <Bubble row={row} h={h} />
          {row.failed ? (
            <Pressable
              onPress={() => h.onResend?.(row.msg)}
              hitSlop={10}
              style={styles.failMark}
              accessibilityRole="button"
              accessibilityLabel="发送失败，点按重新发送"
              testID="msg-failed"
            >
              <Text style={styles.failText}>!</Text>
            </Pressable>
          ) : row.sending ? (
            <View style={styles.sendingMark} accessibilityRole="image" accessibilityLabel="发送中" testID="msg-sending">
              <SendingClock />
            </View>
          ) : null}
        </View>
        {row.mine && !row.failed && !row.sending ? <ReadStateLine msg={row.msg} onOpenList={h.onOpenReadList} /> : null}
      </View>
    </View>
  );
}

/** The mark of a message on its way: a clock, also while it waits for the connection. */
function SendingClock() {
  // The circle reaches 7.25 from the centre, radius 6.5 plus half the stroke, and so fits the 16
  // unit box uncut.
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Circle cx={8} cy={8} r={6.5} stroke={T.subtle} strokeWidth={1.5} fill="none" />
      <Path d="M8 4.5 V8 L10.5 9.5" stroke={T.subtle} strokeWidth={1.5} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** One row of the chat: a time tag, a group notice or a message. */
export const ChatRowView = memo(function ChatRowView({ row, handlers }: { row: ChatRow; handlers: RowHandlers }) {
  // Handled before the choosing mode, so these rows never get a checkbox; it also narrows the
  // type, and below this point the row is a message.
  if (row.kind === 'time' || row.kind === 'notice') {
    return (
      <View style={styles.centre} testID={row.kind === 'time' ? 'row-time' : 'row-notice'}>
        <Text style={[styles.centreText, row.kind === 'notice' && styles.noticeText]}>{row.text}</Text>
      </View>
    );
  }
  // The presence of the set switches the mode on, not its content: an empty set shows unticked
  // boxes, undefined shows the plain rows.
  if (handlers.selected) {
    const on = handlers.selected.has(row.key);
    const can = canForward(row.msg);
    // The whole line is one checkbox. pointerEvents none on the body keeps the avatar, bubble and
    // resend mark from taking the tap. The disabled state is only announced to screen readers; the
    // check of can in onPress is what stops the toggle.
    return (
      <Pressable
        onPress={() => can && handlers.onToggleSelect?.(row)}
        style={styles.selectLine}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: on, disabled: !can }}
        testID="select-row"
      >
        <View style={[styles.check, on && styles.checkOn, !can && styles.checkOff]}>{on ? <Text style={styles.tick}>✓</Text> : null}</View>
        <View style={styles.selectBody} pointerEvents="none">
          <MessageLine row={row} h={handlers} />
        </View>
      </Pressable>
    );
  }
  return <MessageLine row={row} h={handlers} />;
});

/**
 * avatarTap gives the 40 wide avatar a touch area of 44. mineBody swaps the side of the 10 margin
 * because mineLine reverses the row, so the gap stays between avatar and bubble.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 8 },
  selectLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  selectBody: { flex: 1 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: colors.textMuted, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  checkOn: { backgroundColor: T.accent, borderColor: T.accent },
  checkOff: { opacity: 0.35 },
  tick: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
  centreText: { fontSize: 12, color: T.subtle, paddingHorizontal: 8, paddingVertical: 2 },
  noticeText: { backgroundColor: colors.surfaceAlt, borderRadius: 4, overflow: 'hidden', color: colors.textMuted },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 7 },
  mineLine: { flexDirection: 'row-reverse' },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarTap: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  body: { marginLeft: 10, alignItems: 'flex-start', flexShrink: 1 },
  mineBody: { marginLeft: 0, marginRight: 10, alignItems: 'flex-end' },
  nick: { fontSize: 12, color: T.subtle, marginBottom: 4, marginLeft: 2 },
  bubbleRow: { flexDirection: 'row', alignItems: 'center' },
  mineBubbleRow: { flexDirection: 'row-reverse' },
  bubble: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 9, flexShrink: 1 },
  // a mention of me stands out
  mentioned: { backgroundColor: colors.warningFill, borderWidth: 1, borderColor: colors.warningText },
  theirBubble: { backgroundColor: T.theirBubble },
  mineBubble: { backgroundColor: T.mineBubble },
  quoting: { paddingBottom: 8 },
  text: { fontSize: 16, lineHeight: 24 },
  emoji: { width: EMOJI_SIZE, height: EMOJI_SIZE, marginRight: 5, verticalAlign: 'middle' } as never,
  inlinePicture: { width: 160, height: 160, borderRadius: 6 },
  noPicture: { backgroundColor: colors.surfaceAlt },
  quoteLine: { marginTop: 6, paddingTop: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, fontSize: 12, color: colors.textMuted },
  mineQuoteLine: { color: colors.mineText, borderTopColor: colors.onMediaSoft },
  media: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surfaceAlt },
  mediaFill: { borderRadius: 8 },
  fileCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderRadius: 8, padding: 12, overflow: 'hidden' },
  fileTextBox: { flex: 1, marginRight: 10 },
  fileName: { fontSize: 15, color: T.text, lineHeight: 20 },
  fileSize: { fontSize: 12, color: T.subtle, marginTop: 4 },
  download: { width: 32, height: 32 },
  failMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.dangerFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  sendingMark: { width: 20, height: 20, marginHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  failText: { color: colors.onAccent, fontWeight: '700', fontSize: 13, lineHeight: 16 },
});
