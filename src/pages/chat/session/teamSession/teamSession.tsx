/*
 * Shows the member's groups from storage at once, then replaces them with a server reply merged
 * into the stored list. Storage under the member's key joins the two paths: a load reads, merges
 * and rewrites it, and a tap writes its seen mark there for the next merge to start from. A failed
 * load changes neither storage nor the list on screen.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from '@/components/theme/Text';
import { chatInfoMsgList } from '@/api/chat';
import type { GroupLastMsg } from '@/api/types';
import { PullRefresh } from '@/components/pullRefresh';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { usePullDownRefresh } from '@/platform/refresh';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { ChatRow } from '../components/ChatRow';
import { groupListKey, storedGroupList, storedUser, userNoOf } from '../sessionLoads';
import { chatRoomUrl, watchQuery, WATCH_ROUTE } from '../sessionRules';
import { mergeTeamSession, openGroup } from './teamSessionRules';
import { colors } from '@/components/theme/colors';

/** The member's group conversations, with a dot while the newest message is unseen. */
export default function TeamSessionScreen() {
  const [userNo, setUserNo] = useState(() => userNoOf(storedUser()));
  const [chatMsgList, setChatMsgList] = useState<GroupLastMsg[]>(() => storedGroupList(userNoOf(storedUser())));
  const [loadedOnce, setLoadedOnce] = useState(false);

  const load = useCallback((stop: () => void) => {
    const no = userNoOf(storedUser());
    // With no member number there is neither a storage key nor a request body, but stop must still
    // run so that the refresh ends.
    if (!no) {
      stop();
      return;
    }
    chatInfoMsgList({ userNo: no }).then(
      (reply) => {
        // Merges into storage, not into chatMsgList: this callback is created once and would see
        // only the first render's list, losing later seen marks.
        const list = mergeTeamSession(getStorageSync(groupListKey(no)), reply, no);
        setStorageSync(groupListKey(no), list);
        setChatMsgList(list);
        // Set only on success, so the empty text appears neither before the first reply nor after
        // a failed first load.
        setLoadedOnce(true);
        stop();
      },
      // the client has shown the failure; lists stay as they were
      () => stop(),
    );
  }, []);

  const pull = usePullDownRefresh(load);
  const { start, stop } = pull;

  useEffect(() => {
    start();
  }, [start]);

  useOnShow(() => {
    const user = storedUser();
    setUserNo(userNoOf(user));
    if (userNoOf(user)) load(stop);
  });

  const open = (index: number) => {
    const entry = chatMsgList[index];
    if (!entry) return;
    // The entry was picked before this reorders the list; afterwards the same index may point at
    // another group.
    const list = openGroup(chatMsgList, index);
    setChatMsgList(list);
    if (userNo) setStorageSync(groupListKey(userNo), list);
    navigateTo(WATCH_ROUTE, watchQuery(chatRoomUrl(entry.groupId), entry.groupName));
  };

  // Here unread set to true means seen: the dot goes only on a strict true, so a missing flag
  // counts as unseen.
  const renderItem = ({ item, index }: ListRenderItemInfo<GroupLastMsg>) => (
    <ChatRow
      title={String(item.groupName ?? '')}
      note={String(item.body ?? '')}
      avatar={typeof item.groupImg === 'string' ? item.groupImg : undefined}
      dot={item.unread !== true}
      time={String(item.msgTimestamp ?? '')}
      onPress={() => open(index)}
      testID={`team-session-${String(item.groupId)}`}
    />
  );

  return (
    <View style={styles.screen}>
      <PullRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh} testID="team-pull">
        {({ ref, scrollProps }) => (
          <FlatList
            ref={ref as never}
            data={chatMsgList}
            keyExtractor={(item, i) => `${String(item.groupId)}-${i}`}
            renderItem={renderItem}
            ListEmptyComponent={loadedOnce ? <Text style={styles.empty}>暂无群会话</Text> : null}
            {...scrollProps}
            testID="team-session-list"
          />
        )}
      </PullRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 14, paddingTop: 60 },
});
