/*
 * Puts a chat screen together from the state and actions in `core`: messages flow down to the
 * list, the draft and the open panel to the composer, and their events go back to `core` or to the
 * screen's own callbacks. The view itself keeps just the previewed picture and a mark for the
 * current touch. Touch order matters: a child sets its mark first, then the root handler reads it
 * to tell a touch on a menu-marked bubble from any other. While messages are being selected, a bar
 * with count, cancel and forward replaces the composer.
 */
import React, { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ConnectionBar } from '@/components/connectionBar/ConnectionBar';
import type { ImMessage } from '@/sdk/im/types';
import { Composer } from './Composer';
import { ImagePreview } from './ImagePreview';
import { MessageList } from './MessageList';
import type { ChatCore } from './useChat';
import type { Selection } from './useForward';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

export interface ChatViewProps {
  /**
   * Holds the rows, the draft, the panel type and the loading flags. The draft lives here and not
   * in the composer, so it survives the composer being swapped for the selection bar.
   */
  core: ChatCore;
  /** the screen's navigation bar */
  bar: React.ReactNode;
  /** long press on a bubble (the message menu) */
  onLongPressMsg?: (msg: ImMessage, point: { x: number; y: number }) => void;
  onPressAvatar?: (msg: ImMessage) => void;
  /** "N人未读" under one's own group message */
  onOpenReadList?: (msg: ImMessage) => void;
  /** a text bubble carries the menu mark (group chat room) */
  onMenuMarkedTouch?: () => void;
  /** a touch without a menu mark (group chat room) */
  onUnmarkedTouch?: () => void;
  quote?: { fromNick: string; text: string } | null;
  /**
   * Called by the clear button of the quote bar; the quote disappears when the parent then passes
   * none.
   */
  onClearQuote?: () => void;
  /** set: the composer is a disabled bar with this text */
  composerDisabled?: string | null;
  /** drawn over everything (the message menu) */
  overlay?: React.ReactNode;
  /** 多选: rows carry check marks and a bar takes the composer's place */
  selection?: Selection;
}

/** Bar, messages and composer of a chat, with the picture preview. */
export function ChatView(props: ChatViewProps) {
  const { core } = props;
  const insets = useSafeAreaInsets();
  // The addresses shown in the preview, null while it is closed.
  const [preview, setPreview] = useState<string[] | null>(null);
  const { onLongPressMsg, onPressAvatar, onOpenReadList, onMenuMarkedTouch, onUnmarkedTouch } = props;

  // Depends on the two functions and not on `core` itself, so a new `core` object carrying the
  // same functions does not give the rows new handlers.
  const handlers = useMemo(
    () => ({
      onLongPressMsg,
      onPressAvatar,
      onOpenReadList,
      // The preview takes a list; one tapped picture becomes a list of one and shows "1/1".
      onPressImage: (url: string) => setPreview([url]),
      onPressFile: core.openFile,
      onResend: core.resend,
      onMarkedTouch: onMenuMarkedTouch,
    }),
    [onLongPressMsg, onPressAvatar, onOpenReadList, onMenuMarkedTouch, core.openFile, core.resend],
  );

  // A composer that turns disabled closes its panels; they stay closed when it comes back.
  const disabled = !!props.composerDisabled;
  // Taken out of `core` so that the effect depends on this function alone and does not run again
  // for other changes in `core`.
  const setShowType = core.setShowType;
  React.useEffect(() => {
    // Runs on the first render too, so a chat opened with a disabled composer has no panel open. 0
    // means no panel.
    if (disabled) setShowType(0);
  }, [disabled, setShowType]);

  // Parents hear a touch after their children: marks are set by then.
  const menuMarked = React.useRef(false);
  const screenTouch = () => {
    // Runs for each touch, whether or not a bubble carried the menu mark.
    core.onScreenTouch();
    // The mark counts for one touch: it is used up here, so the next touch starts unmarked. The
    // composer's own marks go to `core.onMarkedTouch` and are not seen here, so a tap on the emoji
    // button still counts as unmarked for the group menu.
    if (menuMarked.current) menuMarked.current = false;
    else onUnmarkedTouch?.();
  };
  // Must be the same event the composer uses for its marks. Both handlers then run in one bubbling
  // pass, child first; with different events the mark could come too late.
  const touch = { [Platform.OS === 'web' ? 'onPointerDown' : 'onTouchStart']: screenTouch };
  const selection = props.selection;
  // The later `onMarkedTouch` replaces the one from `handlers`, so the ref is set before the
  // parent is told. Without a parent callback it is undefined and every touch counts as unmarked.
  // The selection fields are added only in selection mode, and ticking a row rebuilds this object
  // but not `handlers`.
  const wrapped = useMemo(
    () => ({
      ...handlers,
      ...(selection ? { selected: selection.keys, onToggleSelect: selection.onToggle } : null),
      onMarkedTouch: onMenuMarkedTouch
        ? () => {
            menuMarked.current = true;
            onMenuMarkedTouch();
          }
        : undefined,
    }),
    [handlers, onMenuMarkedTouch, selection],
  );

  // The overlay comes last so that it is drawn over its siblings. The touch handler sits on the
  // root view to hear touches from all of them.
  return (
    <View style={styles.screen} {...touch} testID="chat-screen">
      {props.bar}
      <ConnectionBar />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={10}>
        <MessageList
          rows={core.rows}
          handlers={wrapped}
          onLoadOlder={core.loadOlder}
          loadingOlder={core.loadingOlder}
          hasMore={core.hasMore}
          onTouchArea={core.hideKeyboard}
          mentionChip={core.mentionsAtOpen > 0}
          anchorKey={core.anchorKey}
          onLoadNewer={core.loadNewer}
          loadingNewer={core.loadingNewer}
          hasNewer={core.hasNewer}
          onBackToNewest={core.leaveAnchor}
        />
        {selection ? (
          <SelectBar selection={selection} bottomInset={insets.bottom} />
        ) : (
        <Composer
          content={core.content}
          onChangeContent={core.setContent}
          inputStatus={core.inputStatus}
          showType={core.showType}
          onShowType={core.setShowType}
          onSend={core.sendText}
          funList={core.funList}
          onFun={core.onFun}
          quote={props.quote}
          onClearQuote={props.onClearQuote}
          onMarkedTouch={core.onMarkedTouch}
          onFocusInput={() => core.setShowType(0)}
          onHideKeyboard={core.hideKeyboard}
          bottomInset={insets.bottom}
          disabledText={props.composerDisabled}
        />
        )}
      </KeyboardAvoidingView>
      <ImagePreview urls={preview} onClose={() => setPreview(null)} />
      {props.overlay}
    </View>
  );
}

/** In place of the composer while messages are chosen: how many, 逐条转发, 取消. */
function SelectBar({ selection, bottomInset }: { selection: Selection; bottomInset: number }) {
  // The bottom inset is added to the bar's own 10: an inset of 34 gives 44, which keeps the
  // buttons clear of the system's home area.
  return (
    <View style={[styles.selectBar, { paddingBottom: 10 + bottomInset }]} testID="select-bar">
      <Pressable onPress={selection.onCancel} hitSlop={8} accessibilityRole="button" testID="select-cancel">
        <Text style={styles.selectCancel}>取消</Text>
      </Pressable>
      <Text style={styles.selectCount}>{`已选${selection.keys.size}条`}</Text>
      <Pressable onPress={selection.onForward} style={styles.selectForward} accessibilityRole="button" testID="select-forward">
        <Text style={styles.selectForwardText}>逐条转发</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.background },
  selectBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: T.composer,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: T.border,
  },
  selectCancel: { fontSize: 15, color: T.text },
  selectCount: { fontSize: 14, color: T.subtle },
  selectForward: { backgroundColor: T.accent, borderRadius: 5, paddingHorizontal: 14, height: 32, justifyContent: 'center' },
  selectForwardText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  flex: { flex: 1 },
});
