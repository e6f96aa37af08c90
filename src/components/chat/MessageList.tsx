import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/components/theme/Text';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { CHAT_LIST_ID, registerScrollable, trackScrollView } from '@/utils/chatListRegistry';
import { lastMentionIndex, type ChatRow } from './rows';
import { ChatRowView, type RowHandlers } from './MessageRowView';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

/** The list's scroll handle for `scrollChatListDown`: past the end means the end. */
function listTracker() {
  const holder: { list: FlashListRef<ChatRow> | null } = { list: null };
  const tracker = trackScrollView((y) => {
    const ref = holder.list;
    if (!ref) return;
    const end = tracker.handle.contentHeight() - tracker.handle.visibleHeight();
    if (y >= end) ref.scrollToEnd({ animated: false });
    else ref.scrollToOffset({ offset: Math.max(0, y), animated: false });
  });
  return { ...tracker, attach: (ref: FlashListRef<ChatRow> | null) => void (holder.list = ref) };
}

const START_THRESHOLD = 0.3;

export interface MessageListProps {
  rows: ChatRow[];
  handlers: Omit<RowHandlers, 'bubbleWidth'>;
  /** asks for older messages; only called while `hasMore` */
  onLoadOlder?: () => void;
  loadingOlder?: boolean;
  hasMore?: boolean;
  /** any touch on the message area (hides the keyboard, closes panels) */
  onTouchArea?: () => void;
  /** the chat opened with mentions of me unread: a chip jumps to the newest while it is above the view */
  mentionChip?: boolean;
  /** opened at a found message: the key of its row, shown marked and first in view */
  anchorKey?: string;
  /** newer messages to load at the end (opened at a found message) */
  onLoadNewer?: () => void;
  loadingNewer?: boolean;
  hasNewer?: boolean;
  /** back to the newest messages */
  onBackToNewest?: () => void;
}

/**
 * The open chat's rows, oldest at the top. Not inverted, so the largest offset
 * is the newest message; older history put in front keeps what is on screen.
 */
export function MessageList(props: MessageListProps) {
  const { rows, handlers, onLoadOlder, loadingOlder, hasMore, onTouchArea, mentionChip } = props;
  const { anchorKey, onLoadNewer, loadingNewer, hasNewer, onBackToNewest } = props;
  const { width } = useWindowDimensions();
  const [{ attach, handle, onLayout, onContentSizeChange, onScroll }] = useState(listTracker);
  const listRef = useRef<FlashListRef<ChatRow> | null>(null);
  const attachList = useCallback(
    (ref: FlashListRef<ChatRow> | null) => {
      listRef.current = ref;
      attach(ref);
    },
    [attach],
  );

  // The mention chip: shown while the newest mention of me lies above the first row in view.
  const [firstVisible, setFirstVisible] = useState(-1);
  const [mentionSeen, setMentionSeen] = useState(!mentionChip);
  const mentionAt = mentionSeen ? -1 : lastMentionIndex(rows);
  const chipShown = mentionAt >= 0 && firstVisible > mentionAt;
  // once it has been in view, the chip is done
  if (mentionAt >= 0 && firstVisible >= 0 && firstVisible <= mentionAt) setMentionSeen(true);
  const onViewable = useCallback(({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
    const first = viewableItems.reduce((min, v) => (v.index !== null && v.index < min ? v.index : min), Number.MAX_SAFE_INTEGER);
    if (first !== Number.MAX_SAFE_INTEGER) setFirstVisible(first);
  }, []);
  const jumpToMention = () => {
    setMentionSeen(true);
    listRef.current?.scrollToIndex({ index: mentionAt, animated: true, viewPosition: 0.2 });
  };
  useEffect(() => registerScrollable(CHAT_LIST_ID, handle), [handle]);

  // Older history only once the reader has moved away from the first screenful.
  const userScrolled = useRef(false);
  const askOlder = useCallback(() => {
    if (!userScrolled.current || loadingOlder || !hasMore) return;
    onLoadOlder?.();
  }, [loadingOlder, hasMore, onLoadOlder]);

  const anchorAt = anchorKey ? rows.findIndex((r) => r.key === anchorKey) : -1;
  const askNewer = useCallback(() => {
    if (hasNewer && !loadingNewer) onLoadNewer?.();
  }, [hasNewer, loadingNewer, onLoadNewer]);

  const allHandlers = useMemo<RowHandlers>(() => ({ ...handlers, bubbleWidth: Math.min(width, 600) * 0.68 }), [handlers, width]);
  const renderItem = useCallback(
    ({ item }: { item: ChatRow }) =>
      item.key === anchorKey ? (
        <View style={styles.anchor} testID="chat-anchor">
          <ChatRowView row={item} handlers={allHandlers} />
        </View>
      ) : (
        <ChatRowView row={item} handlers={allHandlers} />
      ),
    [allHandlers, anchorKey],
  );

  const touch = onTouchArea ? { [Platform.OS === 'web' ? 'onPointerDown' : 'onTouchStart']: onTouchArea } : null;

  const header =
    rows.length === 0 ? null : loadingOlder ? (
      <View style={styles.header}>
        <ActivityIndicator size="small" color={T.subtle} />
      </View>
    ) : !hasMore ? (
      <View style={styles.header}>
        <Text style={styles.headerText}>没有更多消息了</Text>
      </View>
    ) : (
      <View style={styles.headerSpace} />
    );

  return (
    <View style={styles.area} {...touch} testID="chat-list">
      <FlashList
        // Drawn afresh once the first rows are there, so that it starts at the newest one (or at the found one).
        key={rows.length === 0 ? 'empty' : anchorAt >= 0 ? `anchor-${anchorKey}` : 'rows'}
        initialScrollIndex={rows.length === 0 ? undefined : anchorAt >= 0 ? anchorAt : rows.length - 1}
        ref={attachList}
        onViewableItemsChanged={onViewable}
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        // while newer messages are still to load, the end is not the newest: nothing follows it down
        maintainVisibleContentPosition={hasNewer ? { startRenderingFromBottom: false } : { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.25 }}
        onEndReached={askNewer}
        onEndReachedThreshold={START_THRESHOLD}
        onStartReached={askOlder}
        onStartReachedThreshold={START_THRESHOLD}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.headerText}>还没有消息，打个招呼吧</Text>
          </View>
        }
        ListFooterComponent={
          loadingNewer ? (
            <View style={styles.header}>
              <ActivityIndicator size="small" color={T.subtle} />
            </View>
          ) : (
            <View style={styles.footer} />
          )
        }
        keyboardShouldPersistTaps="handled"
        // in browsers every scroll counts, the list following a new message too, and would take the
        // focus from the composer after each send; a press on the list hides the keyboard there
        keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={(e) => {
          onScroll(e);
          const y = e.nativeEvent.contentOffset.y;
          const end = handle.contentHeight() - handle.visibleHeight();
          if (end - y > 40) userScrolled.current = true;
          // the list's own start notice comes once per approach; asking on every scroll near the top is safer
          if (y <= handle.visibleHeight() * START_THRESHOLD) askOlder();
          if (end - y <= handle.visibleHeight() * START_THRESHOLD) askNewer();
        }}
        onScrollBeginDrag={() => {
          userScrolled.current = true;
        }}
        scrollEventThrottle={32}
        style={styles.list}
      />
      {hasNewer && onBackToNewest ? (
        <Pressable onPress={onBackToNewest} style={[styles.chip, styles.newestChip]} accessibilityRole="button" testID="newest-chip">
          <Text style={styles.chipText}>回到最新消息</Text>
        </Pressable>
      ) : null}
      {chipShown ? (
        <Pressable onPress={jumpToMention} style={styles.chip} accessibilityRole="button" testID="mention-chip">
          <Text style={styles.chipText}>有人@我</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: T.background },
  list: { flex: 1 },
  header: { alignItems: 'center', justifyContent: 'center', height: 36 },
  headerSpace: { height: 8 },
  headerText: { fontSize: 12, color: T.subtle },
  empty: { alignItems: 'center', paddingTop: 48 },
  footer: { height: 10 },
  anchor: { backgroundColor: T.found },
  newestChip: { top: undefined, bottom: 14 },
  chip: {
    position: 'absolute',
    top: 14,
    right: 0,
    paddingLeft: 14,
    paddingRight: 12,
    height: 34,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 17,
    borderBottomLeftRadius: 17,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  chipText: { color: T.accent, fontSize: 14, fontWeight: '600' },
});
