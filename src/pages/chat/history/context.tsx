/*
 * Shows a stretch of one chat around a message named by the page query, and lets the reader walk
 * outwards from it. The first load fills the list and scrolls to the found message; after that,
 * reaching or tapping either end asks for messages beside the outermost one and joins them on that
 * side. A single busy value covers all loads, so one runs at a time, and a done flag for each side
 * ends the asking. The list runs from oldest to newest, which the choice of edge and the joining
 * both depend on.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { NavBar } from '@/components/navbar';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { store, useStore } from '@/store';
import type { ImMessage } from '@/store/imTypes';
import { formatDate, parseSession } from '@/utils/message';
import { GROUP_ROOM, PRIVATE_ROOM } from '@/pages/chat/index/contactRules';
import { HighlightText, historyStyles, msgText, StateLine } from './HistoryUi';
import { joinPage } from './historyRules';
import { colors } from '@/components/theme/colors';

/**
 * Limit for the first load around the found message; the loads at the ends use their own limit of
 * 20.
 */
const SIDE = 15;

/**
 * Takes the message from any object that has one, not just from Error instances, and falls back to
 * a fixed text for other rejections.
 */
const errorText = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '加载失败，请稍后再试');

interface Sides {
  olderDone: boolean;
  newerDone: boolean;
}

/** A found message in its chat, with the messages before and after it; both ends load on. */
export default function HistoryContextScreen() {
  const query = usePageQuery();
  const sessionId = query.sessionId ?? '';
  const anchorId = query.idServer ?? '';
  const keyword = query.keyword ?? '';
  const parsed = parseSession(sessionId);
  const me = useStore((s) => s.userUID);
  const [msgs, setMsgs] = useState<ImMessage[]>([]);
  // Both sides start as done so that neither end offers or asks for more before the first answer
  // brings the real values.
  const [sides, setSides] = useState<Sides>({ olderDone: true, newerDone: true });
  // Starts as 'around' so the spinner is there on the first draw, before the effect has run.
  const [busy, setBusy] = useState<'around' | 'older' | 'newer' | null>('around');
  const [error, setError] = useState<string | null>(null);
  const list = useRef<FlatList<ImMessage>>(null);
  // Tells the answers of running requests whether the screen is still mounted; a ref, since
  // changing it must not redraw.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has turned it off.
    live.current = true;
    store.dispatch('getMsgsAround', { sessionId, idServer: anchorId, limit: SIDE }).then(
      (r) => {
        if (!live.current) return;
        setMsgs(r.msgs);
        setSides({ olderDone: r.olderDone, newerDone: r.newerDone });
        setBusy(null);
        // The index is -1 when the answer does not hold the found message; the list then stays
        // where it is.
        const at = r.msgs.findIndex((m) => m.idServer === anchorId);
        // once drawn, the found message is brought into view
        if (at >= 0) setTimeout(() => list.current?.scrollToIndex({ index: at, viewPosition: 0.4, animated: false }), 50);
      },
      (e) => {
        if (!live.current) return;
        setError(errorText(e));
        setBusy(null);
      },
    );
    return () => {
      live.current = false;
    };
  }, [sessionId, anchorId]);

  const loadSide = useCallback(
    (direction: 'older' | 'newer') => {
      // The list can report reaching an end several times, so a load is refused while another
      // runs, when that side is finished, or when there is no message to start from.
      if (busy || msgs.length === 0 || (direction === 'older' ? sides.olderDone : sides.newerDone)) return;
      // The outermost message shown is the starting point: the first for older ones, the last for
      // newer ones.
      const edge = direction === 'older' ? msgs[0] : msgs[msgs.length - 1];
      setBusy(direction);
      store.dispatch('getMsgsBeside', { sessionId, idServer: edge.idServer ?? '', time: edge.time, direction, limit: 20 }).then(
        (r) => {
          if (!live.current) return;
          // Joins to the state as it is when the answer comes, not to the array captured at the
          // call; joinPage drops messages already shown, such as the edge itself if it is returned
          // again.
          setMsgs((shown) => joinPage(shown, r.msgs, direction === 'older' ? 'before' : 'after'));
          // Changes the flag of the loaded side and keeps the other, so finishing the older end
          // does not stop loads at the newer one.
          setSides((s) => (direction === 'older' ? { ...s, olderDone: r.done } : { ...s, newerDone: r.done }));
          setBusy(null);
        },
        (e) => {
          if (!live.current) return;
          setError(errorText(e));
          setBusy(null);
        },
      );
    },
    [busy, msgs, sides, sessionId],
  );

  // Goes to the chat without an anchor, so no particular message is asked for. A session that
  // cannot be parsed leads nowhere.
  const openChat = () => {
    if (parsed?.scene === 'team') navigateTo(GROUP_ROOM, { groupId: parsed.to });
    else if (parsed) navigateTo(PRIVATE_ROOM, { friendUserNo: parsed.to });
  };

  const renderItem = ({ item }: { item: ImMessage }) => {
    const mine = item.from === me;
    const found = item.idServer === anchorId;
    // Notifications and tips belong to no speaker, so they are drawn as a centred line without
    // name, time or bubble.
    if (item.type === 'notification' || item.type === 'tip') {
      return (
        <Text style={styles.notice} testID={`context-msg-${item.idServer}`}>
          {msgText(item)}
        </Text>
      );
    }
    return (
      <View style={[styles.row, mine && styles.mine]} testID={found ? 'context-anchor' : `context-msg-${item.idServer}`}>
        <Text style={styles.meta}>{`${mine ? '我' : item.fromNick || item.from}  ${formatDate(item.time, false)}`}</Text>
        <View style={[styles.bubble, mine && styles.bubbleMine, found && styles.found]}>
          <HighlightText text={msgText(item)} keyword={found ? keyword : ''} />
        </View>
      </View>
    );
  };

  // Draws one end of the list: a spinner while it loads, nothing when it is finished, otherwise a
  // link. The link does the same as scrolling to that end, and it comes back after a failed load,
  // so the reader can ask again.
  const edge = (direction: 'older' | 'newer') => {
    const done = direction === 'older' ? sides.olderDone : sides.newerDone;
    if (busy === direction) return <StateLine loading />;
    if (done || msgs.length === 0) return null;
    return (
      <Pressable onPress={() => loadSide(direction)} testID={`context-${direction}`}>
        <Text style={styles.edge}>{direction === 'older' ? '查看更早的消息' : '查看更新的消息'}</Text>
      </Pressable>
    );
  };

  // Two list settings keep the reader's place. maintainVisibleContentPosition holds the visible
  // messages still when older ones are put in front. scrollToIndex fails for a row that has not
  // been measured yet, so the failure handler tries the same index again after 100 ms.
  return (
    <View style={historyStyles.screen}>
      <NavBar config={{ title: query.title || '聊天记录', bgColor: colors.background }} />
      <FlatList
        ref={list}
        data={msgs}
        keyExtractor={(m) => m.idServer || m.idClient}
        renderItem={renderItem}
        ListHeaderComponent={edge('older')}
        ListFooterComponent={
          <View>
            {edge('newer')}
            <StateLine loading={busy === 'around'} error={error} />
          </View>
        }
        onStartReached={() => loadSide('older')}
        onEndReached={() => loadSide('newer')}
        onEndReachedThreshold={0.2}
        onScrollToIndexFailed={({ index }) => setTimeout(() => list.current?.scrollToIndex({ index, viewPosition: 0.4, animated: false }), 100)}
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        style={styles.list}
        testID="context-list"
      />
      <Pressable onPress={openChat} style={styles.back} testID="context-open-chat">
        <Text style={styles.backText}>回到聊天</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  row: { paddingHorizontal: 16, paddingVertical: 6, alignItems: 'flex-start' },
  mine: { alignItems: 'flex-end' },
  meta: { fontSize: 12, color: colors.textMuted, marginBottom: 3 },
  bubble: { maxWidth: '80%', backgroundColor: colors.surface, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6 },
  bubbleMine: { backgroundColor: colors.accentSoft },
  found: { borderWidth: 2, borderColor: colors.warningText },
  notice: { textAlign: 'center', fontSize: 12, color: colors.textMuted, paddingVertical: 6 },
  edge: { textAlign: 'center', color: colors.link, fontSize: 13, paddingVertical: 12 },
  back: { backgroundColor: colors.surface, paddingVertical: 14, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  backText: { color: colors.link, fontSize: 15 },
});
