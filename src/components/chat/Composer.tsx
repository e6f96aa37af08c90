/*
 * Draws the writing area of a chat: an optional quote, the text field, the buttons and one panel
 * below. It keeps no text or panel state of its own; each key press, emoji and button goes out
 * through a callback and comes back as new props. Keyboard and panels take turns: opening a panel
 * hides the keyboard first, and focusing the field is reported so that the owner can close the
 * panel. Touches on buttons and panels are marked before the screen's touch handler runs, so that
 * it leaves the panel open.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { emojiList } from '@/utils/emoji';
import { type FunEntry, type ShowType } from './composerRules';
import { InlineText } from './InlineText';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

/**
 * The bundler resolves these paths at build time, so they must stay literal strings and relative
 * to this folder.
 */
const EMOJI_ICON = require('../../../static/image/chat/emoji_icon.png');
const CREATE_ICON = require('../../../static/image/chat/create_icon.png');
const CLEAR_ICON = require('../../../static/image/chat/clear.png');

export interface ComposerProps {
  /**
   * The whole draft. The field shows just this value, so typing has no lasting effect unless the
   * parent stores what `onChangeContent` reports.
   */
  content: string;
  /**
   * Gets the complete new text, not the added part, both for typing and for a tapped emoji.
   */
  onChangeContent: (text: string) => void;
  /** true: the function button, false: "发送" */
  inputStatus: boolean;
  /**
   * 0: no panel, 1: emoji, 2: functions.
   */
  showType: ShowType;
  onShowType: (type: ShowType) => void;
  /**
   * Called by the send button and by the return key. No text is passed and nothing is checked
   * here; the owner has the draft and decides.
   */
  onSend: () => void;
  /**
   * The titles serve as React keys, so they must differ from each other.
   */
  funList: FunEntry[];
  /**
   * `index` is the position of the entry in `funList`.
   */
  onFun: (entry: FunEntry, index: number) => void;
  /** the quote bar (group chat room) */
  quote?: { fromNick: string; text: string } | null;
  onClearQuote?: () => void;
  /** the touch carries a panel mark: the screen must not close the panel for it */
  onMarkedTouch: () => void;
  /**
   * The place to close an open panel, as the keyboard is about to take its room.
   */
  onFocusInput: () => void;
  /** hides the keyboard */
  onHideKeyboard: () => void;
  /**
   * Height of the system area under the composer; left out, it counts as 0.
   */
  bottomInset?: number;
  /** set: no writing; a disabled bar says why (a muted member) */
  disabledText?: string | null;
}

/**
 * What a parent gets through the ref: focus alone, not the text field itself.
 */
export interface ComposerHandle {
  focus(): void;
}

/** The one-line field, emoji and function buttons, and the two panels below. */
export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(p, ref) {
  const input = useRef<TextInput>(null);
  // `focus` does nothing while the disabled bar is shown, because the field is not mounted then
  // and the ref is null.
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }));
  // Uses the same event as the chat screen's root handler, which hears it after this one in the
  // bubbling order. On a press event instead, the mark would be set only after the screen had
  // already handled the touch.
  const marked = { [Platform.OS === 'web' ? 'onPointerDown' : 'onTouchStart']: p.onMarkedTouch };

  // The keyboard goes first so that it and the panel do not share the space. Pressing the button
  // of an open panel sends the same type again and not 0, so this function does not toggle.
  const openPanel = (type: ShowType) => {
    p.onHideKeyboard();
    p.onShowType(type);
  };

  // Stands below the hooks, which have to run on each render, also when a member is muted or
  // released while the chat is open. Empty text counts as not disabled.
  if (p.disabledText) {
    // No panel can show in this branch, so the bottom inset is applied whatever `showType` says.
    return (
      <View style={[styles.host, { paddingBottom: p.bottomInset ?? 0 }]} testID="composer">
        <View style={styles.disabledBar} accessibilityState={{ disabled: true }} testID="composer-disabled">
          <Text style={styles.disabledText}>{p.disabledText}</Text>
        </View>
      </View>
    );
  }

  // The inset is needed only while the row is the lowest part: with an inset of 34 the padding is
  // 34 for `showType` 0 and 0 with a panel open, which then fills the bottom itself. A tapped
  // emoji is appended to the end of the draft, wherever the caret is, and the panel stays open for
  // more. Its spoken label is the token without the outer brackets, so "[ok]" is read as "ok".
  return (
    <View style={[styles.host, { paddingBottom: p.showType === 0 ? p.bottomInset ?? 0 : 0 }]} testID="composer">
      {p.quote ? (
        <View style={styles.quoteBar} testID="quote-bar">
          <InlineText prefix={`${p.quote.fromNick}：`} text={p.quote.text} style={styles.quoteText} numberOfLines={1} testID="quote-text" />
          <Pressable onPress={p.onClearQuote} hitSlop={10} accessibilityRole="button" accessibilityLabel="取消引用" testID="quote-clear">
            <Image source={CLEAR_ICON} style={styles.clear} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <TextInput
          ref={input}
          value={p.content}
          onChangeText={p.onChangeContent}
          onFocus={p.onFocusInput}
          onSubmitEditing={p.onSend}
          submitBehavior="submit"
          // browsers know only the older flag for keeping the field focused
          {...(Platform.OS === 'web' ? { blurOnSubmit: false } : null)}
          returnKeyType="send"
          enterKeyHint="send"
          style={styles.input}
          testID="chat-input"
          accessibilityLabel="输入消息"
        />
        <Pressable onPress={() => openPanel(1)} hitSlop={6} style={styles.tap} {...marked} accessibilityRole="button" accessibilityLabel="表情" testID="emoji-button">
          <Image source={EMOJI_ICON} style={styles.button} />
        </Pressable>
        {p.inputStatus ? (
          <Pressable onPress={() => openPanel(2)} hitSlop={6} style={styles.tap} {...marked} accessibilityRole="button" accessibilityLabel="更多功能" testID="fun-button">
            <Image source={CREATE_ICON} style={styles.button} />
          </Pressable>
        ) : (
          // Marked as well: the send itself closes the panel, after the press has landed.
          <Pressable onPress={p.onSend} style={({ pressed }) => [styles.send, pressed && styles.sendPressed]} {...marked} accessibilityRole="button" accessibilityLabel="发送" testID="send-button">
            <Text style={styles.sendText}>发送</Text>
          </Pressable>
        )}
      </View>
      {p.showType === 1 ? (
        <View style={styles.panel} {...marked} testID="emoji-panel">
          <ScrollView contentContainerStyle={styles.emojiGrid}>
            {emojiList.map((e) => (
              <Pressable
                key={e.token}
                onPress={() => p.onChangeContent(p.content + e.token)}
                style={styles.emojiCell}
                accessibilityRole="button"
                accessibilityLabel={e.token.replace(/^\[|\]$/g, '')}
                testID={`emoji-${e.token}`}
              >
                <Image source={e.source} style={styles.emojiImage} />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      {p.showType === 2 ? (
        <View style={[styles.panel, styles.funPanel]} {...marked} testID="fun-panel">
          {p.funList.map((f, i) => (
            <Pressable key={f.title} onPress={() => p.onFun(f, i)} style={styles.funCell} accessibilityRole="button" accessibilityLabel={f.title} testID={`fun-${f.title}`}>
              <View style={styles.funTile}>
                <Image source={f.icon} style={styles.funIcon} />
              </View>
              <Text style={styles.funTitle}>{f.title}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Cell widths decide the columns: 14.28% puts seven emoji in a row (99.96%) and 33.33% three
 * functions; rounding either up could push the last cell to the next line. Both panels share the
 * fixed height of 230, so switching between them does not move the row above. The emoji grid
 * scrolls inside that height, while the function panel does not scroll.
 */
const styles = StyleSheet.create({
  disabledBar: { margin: 8, height: 38, borderRadius: 6, backgroundColor: colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  disabledText: { fontSize: 15, color: colors.textMuted },
  host: { backgroundColor: T.composer, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: T.border },
  quoteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.surfaceAlt,
    borderRadius: 6,
  },
  quoteText: { flex: 1, fontSize: 13, color: colors.textSecondary, marginRight: 8 },
  clear: { width: 18, height: 18 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 10 },
  input: {
    flex: 1,
    minHeight: 44,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: T.text,
    // no focus ring in browsers; the caret is enough
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  button: { width: 30, height: 30 },
  // a finger's width around the icons
  tap: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: T.accent, borderRadius: 5, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  sendPressed: { opacity: 0.8 },
  sendText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  panel: { height: 230, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: T.border, backgroundColor: T.composer },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingVertical: 10 },
  emojiCell: { width: '14.28%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  emojiImage: { width: 30, height: 30 },
  funPanel: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingTop: 18 },
  funCell: { width: '33.33%', alignItems: 'center', marginBottom: 18 },
  funTile: {
    width: 60,
    height: 60,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  funIcon: { width: 32, height: 32 },
  funTitle: { marginTop: 8, fontSize: 12, color: colors.textSecondary },
});
