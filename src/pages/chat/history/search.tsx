/*
 * Searches the messages of one chat by text and, in a group, by sender. A change of keyword or
 * member starts a new search after a pause, from no cursor and an empty list; reaching the end of
 * the list continues the current one from its cursor. Both go through load, which may ask for
 * several pages in a row when a page brings few matches. A round number shared by all searches
 * decides whose answers may change the state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { getGroupUserRefList } from '@/api/chat';
import type { GroupMember, UserInfo } from '@/api/types';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';
import { SearchBar } from '@/pages/team/detail/components/TeamUi';
import { store } from '@/store';
import type { ImMessage } from '@/store/imTypes';
import { parseSession } from '@/utils/message';
import { historyStyles, ResultRow, StateLine, useChatFace } from './HistoryUi';
import { asksOn, chatAt, joinPage, keywordProblem, SEARCH_TITLE } from './historyRules';
import { colors } from '@/components/theme/colors';

/**
 * Serves twice: as the limit of one request and as the number of new messages a load tries to
 * reach before it stops asking.
 */
const PAGE = 20;
const TYPING_PAUSE_MS = 300;

const errorText = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '搜索失败，请稍后再试');

/** Searching one chat's history: by text, and in a group by member. */
export default function HistorySearchScreen() {
  const query = usePageQuery();
  const sessionId = query.sessionId ?? '';
  const parsed = parseSession(sessionId);
  const face = useChatFace(sessionId);
  // A keyword in the query, as the global search passes it, fills the field and is searched
  // without further typing.
  const [keyword, setKeyword] = useState(query.keyword ?? '');
  const [from, setFrom] = useState<GroupMember | null>(null);
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [choosing, setChoosing] = useState(false);
  const [msgs, setMsgs] = useState<ImMessage[]>([]);
  // Where the next page goes on. Null means there is nothing more to ask for, or no search has
  // been made yet.
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Whether a search has ended since the field was last blank or invalid; until then an empty list
  // does not mean that nothing was found.
  const [asked, setAsked] = useState(false);
  // each search has its number: the answers of an older one are dropped
  const round = useRef(0);

  useEffect(() => {
    // Members are fetched for groups alone; a private chat has no member filter.
    if (parsed?.scene !== 'team') return;
    const user = getStorageSync<Partial<UserInfo>>(StorageKeys.userInfo) ?? {};
    if (!user.userNo) return;
    // A failed request is ignored on purpose: the picker stays empty, and searching by text does
    // not depend on it.
    getGroupUserRefList({ groupId: parsed.to, userNo: String(user.userNo), userName: '' }).then(
      (reply) => setMembers(Array.isArray(reply?.list) ? (reply.list as GroupMember[]) : []),
      () => undefined,
    );
    // once, for the group of the query
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);

  // Text, sender, cursor and shown messages come in as arguments rather than from state. The
  // function therefore changes only with the session, and the effect that depends on it does not
  // start a new search each time results arrive.
  const load = useCallback(
    async (text: string, sender: string, after: string | null, shown: ImMessage[]) => {
      // The number is taken before the keyword is checked, so emptying the field also makes
      // answers still on their way count as old.
      const mine = ++round.current;
      const problem = keywordProblem(text);
      // Blank text is allowed when a member is chosen: that lists the member's messages. With
      // neither there is nothing to search for, and the results are cleared.
      if (problem || (!text.trim() && !sender)) {
        setMsgs([]);
        setCursor(null);
        setError(problem);
        setAsked(false);
        return;
      }
      setLoading(true);
      setError(null);
      // Kept in local variables because state set inside the loop is not visible to this call;
      // each pass needs the list and cursor of the pass before.
      let list = shown;
      let next = after;
      try {
        // If pages bring 3, 5 and 14 new messages with a cursor each time, the totals 3 and 8 are
        // under 20 and the loop goes on; 22 ends it. It also ends without a cursor, and after five
        // requests at the latest.
        for (let pages = 0; ; pages++) {
          const page = await store.dispatch('searchChatHistory', { keyword: text.trim(), sessionId, from: sender || undefined, cursor: next, limit: PAGE });
          // Checked after each wait, since the user may have typed meanwhile. The return still
          // passes through finally, which makes the same check for that reason.
          if (mine !== round.current) return;
          list = joinPage(list, page.msgs);
          next = page.cursor;
          // The state is updated after each page, so early matches can be read while the loop goes
          // on, and they remain if a later page fails.
          setMsgs(list);
          setCursor(next);
          // Counts what this load has added, not the whole list: with 40 shown before and 43 now,
          // the count is 3 and another page is asked for.
          if (!asksOn(list.length - shown.length, PAGE, next, pages + 1)) break;
        }
      } catch (e) {
        if (mine === round.current) setError(errorText(e));
      } finally {
        // An older search must not switch off the spinner of the newer one that replaced it.
        if (mine === round.current) {
          setLoading(false);
          setAsked(true);
        }
      }
    },
    [sessionId],
  );

  useEffect(() => {
    // A null cursor and an empty list make this a fresh search: its first page replaces the old
    // results instead of being joined to them.
    const timer = setTimeout(() => void load(keyword, from?.userNo ? String(from.userNo) : '', null, []), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [keyword, from, load]);

  const more = () => {
    // Shared by scrolling to the end and by the link in the footer. The loading check matters
    // because a second call would take a new number and discard the page already on its way.
    if (!loading && cursor) void load(keyword, from?.userNo ? String(from.userNo) : '', cursor, msgs);
  };

  const open = (m: ImMessage) => {
    // Without a server id the anchor is empty but the chat still opens; a session that is neither
    // team nor p2p gives null and the tap does nothing.
    const target = chatAt(sessionId, m.idServer ?? '');
    if (target) navigateTo(target.url, target.query);
  };

  const memberBar =
    parsed?.scene === 'team' ? (
      <View style={styles.memberBar}>
        <Pressable onPress={() => setChoosing((v) => !v)} style={styles.memberToggle} testID="search-by-member">
          <Text style={styles.memberToggleText}>{from ? `群成员：${from.userName}` : '按群成员查找'}</Text>
        </Pressable>
        {from ? (
          <Pressable onPress={() => setFrom(null)} hitSlop={8} testID="search-member-clear">
            <Text style={styles.clear}>清除</Text>
          </Pressable>
        ) : null}
      </View>
    ) : null;

  const memberPicker = choosing ? (
    <ScrollView horizontal style={styles.picker} contentContainerStyle={styles.pickerRow} testID="search-members">
      {members.map((m) => (
        <Pressable
          key={String(m.userNo)}
          onPress={() => {
            // Choosing a member changes a dependency of the search effect, so the new search
            // starts by itself after the usual pause.
            setFrom(m);
            setChoosing(false);
          }}
          style={[styles.chip, from?.userNo === m.userNo && styles.chipOn]}
          testID={`search-member-${m.userNo}`}
        >
          <Text style={styles.chipText}>{m.userName}</Text>
        </Pressable>
      ))}
    </ScrollView>
  ) : null;

  // The link in the footer covers the case where the automatic pages ran out before the history
  // did. With no match so far its text offers to search older messages, otherwise to show more.
  return (
    <View style={historyStyles.screen}>
      <NavBar config={{ title: SEARCH_TITLE, bgColor: colors.background }} />
      <SearchBar value={keyword} placeholder={`在「${face.title}」中搜索`} onChange={setKeyword} testID="history-search-input" />
      {memberBar}
      {memberPicker}
      <FlatList
        data={msgs}
        keyExtractor={(m) => m.idServer || m.idClient}
        renderItem={({ item }) => <ResultRow msg={item} keyword={keyword} onPress={() => open(item)} testID={`search-result-${item.idServer}`} />}
        ItemSeparatorComponent={() => <View style={historyStyles.separator} />}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          <View>
            {/* nothing found yet, but older history is still unread: "none" would not be true */}
            <StateLine loading={loading} error={error} empty={asked && !loading && !cursor && msgs.length === 0} />
            {!loading && !error && cursor ? (
              <Pressable onPress={more} testID="search-more">
                <Text style={styles.moreText}>{msgs.length > 0 ? '查看更多' : '继续搜索更早的聊天记录'}</Text>
              </Pressable>
            ) : null}
          </View>
        }
        style={historyStyles.list}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      />
    </View>
  );
}

/**
 * A ScrollView grows to fill its parent by default, so the maximum height of 44 keeps the member
 * strip to one row and leaves the space to the results.
 */
const styles = StyleSheet.create({
  memberBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, backgroundColor: colors.background },
  memberToggle: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: colors.surface },
  memberToggleText: { fontSize: 13, color: colors.link },
  clear: { marginLeft: 12, fontSize: 13, color: colors.textMuted },
  picker: { maxHeight: 44, backgroundColor: colors.background },
  pickerRow: { paddingHorizontal: 12, alignItems: 'center' },
  chip: { paddingVertical: 5, paddingHorizontal: 10, marginHorizontal: 4, borderRadius: 12, backgroundColor: colors.surface },
  chipOn: { backgroundColor: colors.accentSoft },
  chipText: { fontSize: 13, color: colors.text },
  moreText: { textAlign: 'center', color: colors.link, fontSize: 14, paddingVertical: 14 },
});
