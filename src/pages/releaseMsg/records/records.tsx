/*
 * Loads past broadcasts page by page and draws each as a card with a tappable row per group.
 * Showing the screen, scrolling to the end and tapping retry all go through load, which lets one
 * request run at a time and merges the reply with withPage. Scrolling asks for more only after a
 * first page has arrived, and not after a failure until some load succeeds.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from '@/components/theme/Text';
import { groupChatInfoSendRecordList } from '@/api/chat';
import type { BroadcastRecord } from '@/api/types';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { useLatest } from '@/platform/useLatest';
import { READ_LIST_ROUTE } from '@/pages/chat/readList/readListRules';
import { storedUser, userNoOf } from '@/pages/chat/session/sessionLoads';
import { groupReadText, hasMore, NO_RECORDS, PAGE_SIZE, recordSummary, withPage, type RecordPages } from '../recordsRules';
import { colors } from '@/components/theme/colors';

const ACCENT = colors.accentText;

/** The member's past broadcasts, newest first, each group with how many have read it; a tap shows who. */
export default function BroadcastRecordsScreen() {
  const [pages, setPages] = useState<RecordPages>(NO_RECORDS);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Kept beside the loading state because it changes at once: two calls before the next render
  // would both still see loading as false.
  const asking = useRef(false);
  const held = useLatest(pages);

  const load = (page: number) => {
    const userNo = userNoOf(storedUser());
    // Without a user number nothing is requested and the list stays as it is.
    if (!userNo || asking.current) return;
    asking.current = true;
    setLoading(true);
    groupChatInfoSendRecordList({ userNo, pageCurrent: page, pageSize: PAGE_SIZE }).then(
      (reply) => {
        // held.current is read when the reply arrives, not when the request left. Page 1 replaces
        // the rows; with 10 held, a second page of 10 that repeats one id gives 19.
        setPages(withPage(held.current, page, reply));
        setFailed(false);
      },
      () => setFailed(true),
    ).finally(() => {
      // Released after a failure as well, or the retry tap would be ignored.
      asking.current = false;
      setLoading(false);
    });
  };

  // the counts move while the member is away: the first page again on every show
  useOnShow(() => load(1));

  // hasMore is true for page 0, so the page test is what keeps an empty list from asking here.
  // With page 1 held and 10 of 23 rows, page 2 is asked for; at 23 of 23 nothing is.
  const more = () => {
    if (!failed && pages.page > 0 && hasMore(pages)) load(pages.page + 1);
  };

  const renderItem = ({ item }: ListRenderItemInfo<BroadcastRecord>) => (
    <View style={styles.card} testID="broadcast-record">
      <View style={styles.head}>
        <Text style={styles.body} numberOfLines={2}>
          {recordSummary(item)}
        </Text>
        <Text style={styles.time}>{item.gmtCreate}</Text>
      </View>
      {item.groups.map((g) => (
        <Pressable
          key={g.groupId}
          onPress={() => navigateTo(READ_LIST_ROUTE, { sessionId: `team-${g.groupId}`, idServer: g.msgId })}
          style={styles.group}
          accessibilityRole="button"
          testID="broadcast-group"
        >
          <Text style={styles.groupName} numberOfLines={1}>
            {g.groupName}
          </Text>
          <Text style={[styles.reads, g.read < g.total && styles.readsOpen]}>{groupReadText(g)}</Text>
          <Text style={styles.arrow}>›</Text>
        </Pressable>
      ))}
    </View>
  );

  // While loading, the empty text gives way to the footer spinner. The same row serves as the
  // empty note and the retry button, and can be pressed only after a failure.
  return (
    <FlatList
      style={styles.screen}
      data={pages.list}
      keyExtractor={(r) => String(r.id)}
      renderItem={renderItem}
      onEndReached={more}
      onEndReachedThreshold={0.3}
      testID="broadcast-records"
      ListEmptyComponent={
        loading ? null : (
          <Pressable onPress={() => load(1)} disabled={!failed}>
            <Text style={styles.empty}>{failed ? '加载失败，点击重试' : '还没有群发记录'}</Text>
          </Pressable>
        )
      }
      ListFooterComponent={loading ? <ActivityIndicator color={ACCENT} style={styles.footer} /> : null}
    />
  );
}

/**
 * readsOpen follows reads in the row's style array, so its colour wins while read is below total:
 * 3 of 5 gets the link colour, 5 of 5 stays muted.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.surface, marginTop: 10, paddingHorizontal: 15, paddingTop: 12, paddingBottom: 4 },
  head: { marginBottom: 6 },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  time: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  group: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  groupName: { flex: 1, fontSize: 14, color: colors.textSecondary },
  reads: { fontSize: 13, color: colors.textMuted, marginLeft: 10 },
  readsOpen: { color: colors.link },
  arrow: { fontSize: 18, color: colors.textMuted, marginLeft: 8 },
  empty: { textAlign: 'center', marginTop: 60, fontSize: 14, color: colors.textMuted },
  footer: { marginVertical: 16 },
});
