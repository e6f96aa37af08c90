/*
 * Searches contacts, groups and chat history from one field and shows the results in three
 * sections. Contacts and groups are filtered in memory from store lists as the text changes, while
 * history is asked of the store's search action after a pause in typing. Each change of the text
 * takes a new round number, and an answer is used only if its number is still the current one. A
 * tap on a contact or group opens its chat; a tap on a history hit opens either the message or
 * that chat's own search.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { NavBar } from '@/components/navbar';
import { navigateTo } from '@/platform/navigation';
import { SearchBar } from '@/pages/team/detail/components/TeamUi';
import { GROUP_ROOM, PRIVATE_ROOM } from '@/pages/chat/index/contactRules';
import { store, useStore } from '@/store';
import { getters } from '@/store/getters';
import type { ImSearchSession } from '@/store/imTypes';
import { Avatar, HighlightText, historyStyles, msgText, StateLine, useChatFace } from './HistoryUi';
import { chatAt, countText, keywordProblem, nameMatches, SEARCH_SCREEN } from './historyRules';
import { colors } from '@/components/theme/colors';

/**
 * How long typing must rest before history is searched, so a quickly typed word costs one request
 * rather than one per letter.
 */
const TYPING_PAUSE_MS = 300;
const errorText = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '搜索失败，请稍后再试');

/**
 * A component of its own because useChatFace is a hook, and hooks cannot be called inside the loop
 * over the hits.
 */
function ChatHit({ hit, keyword }: { hit: ImSearchSession; keyword: string }) {
  const face = useChatFace(hit.sessionId);
  const open = () => {
    // one match: straight to it; several: the chat's own search
    const target = hit.count === 1 && hit.lastMsg?.idServer ? chatAt(hit.sessionId, hit.lastMsg.idServer) : null;
    // There is no target when several messages match, when the single one has no server id, or
    // when chatAt does not know the kind of session. The chat's own search then opens with the
    // keyword filled in.
    if (target) navigateTo(target.url, target.query);
    else navigateTo(SEARCH_SCREEN, { sessionId: hit.sessionId, keyword });
  };
  return (
    <Pressable onPress={open} style={({ pressed }) => [styles.row, pressed && styles.pressed]} testID={`global-chat-${hit.sessionId}`}>
      <Avatar uri={face.avatar} group={face.group} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {face.title}
        </Text>
        {hit.count === 1 && hit.lastMsg ? (
          <HighlightText text={msgText(hit.lastMsg)} keyword={keyword} lines={1} style={styles.note} />
        ) : (
          <Text style={styles.note}>{countText(hit.count, hit.more)}</Text>
        )}
      </View>
    </Pressable>
  );
}

/** The message centre's search: contacts, groups and chat history. */
export default function GlobalSearchScreen() {
  const [keyword, setKeyword] = useState('');
  const [hits, setHits] = useState<ImSearchSession[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const friends = useStore(getters.getFriendsList);
  const teams = useStore(getters.getTeamList);
  // A ref and not state: the pending callbacks must read the latest number, not the one from the
  // render that created them.
  const round = useRef(0);

  // Matching and searching use the trimmed text, while the field keeps what was typed, so a space
  // between two words is not lost during typing.
  const text = keyword.trim();
  // The friends come in groups, each with its own data array, and are flattened before filtering.
  // Blank text gives an empty list rather than all friends.
  const contacts = useMemo(
    () => (text ? friends.flatMap((g) => g.data).filter((f) => nameMatches(f.passiveNickName ?? f.userName ?? f.name, text)) : []),
    [friends, text],
  );
  const groups = useMemo(() => (text ? teams.filter((g) => nameMatches(g.groupName, text)) : []), [teams, text]);

  useEffect(() => {
    // Taken when the text changes, not when the timer fires, so a request already on its way is
    // outdated by the next keystroke and not just by the next request.
    const mine = ++round.current;
    const problem = keywordProblem(keyword);
    // Blank text waits 0 ms, so clearing the field removes the old hits without the typing pause.
    const timer = setTimeout(
      () => {
        // Blank or overlong text sends no request. The problem is null for blank text, so the same
        // branch also clears an earlier error.
        if (!text || problem) {
          setHits([]);
          setError(problem);
          setLoading(false);
          return;
        }
        setLoading(true);
        setError(null);
        store.dispatch('searchChatSessions', { keyword: text }).then(
          (found) => {
            // If "a" is asked and then "ab", and the answer for "a" comes last, its number 1 no
            // longer equals 2 and the hits for "ab" stay.
            if (mine !== round.current) return;
            setHits(found);
            setLoading(false);
          },
          (e) => {
            if (mine !== round.current) return;
            setError(errorText(e));
            setLoading(false);
          },
        );
      },
      text ? TYPING_PAUSE_MS : 0,
    );
    // Stops a search that is still waiting. One already sent is not cancelled by this, which is
    // why the round number is needed as well.
    return () => clearTimeout(timer);
  }, [keyword, text]);

  // "Nothing found" must hold for all three sections at once, and waits until the history search
  // is neither running nor failed.
  const nothing = !!text && !loading && !error && hits.length === 0 && contacts.length === 0 && groups.length === 0;

  // keyboardShouldPersistTaps lets the first tap on a result open it while the keyboard is up;
  // without it that tap would just close the keyboard.
  return (
    <View style={historyStyles.screen}>
      <NavBar config={{ title: '搜索', bgColor: colors.background }} />
      <SearchBar value={keyword} placeholder="搜索联系人、群聊、聊天记录" onChange={setKeyword} testID="global-search-input" />
      <ScrollView style={historyStyles.list} keyboardShouldPersistTaps="handled" testID="global-results">
        {contacts.length ? <Text style={historyStyles.section}>联系人</Text> : null}
        {contacts.map((f) => (
          <Pressable
            key={`f-${String(f.passiveUserNo ?? f.userNo)}`}
            onPress={() => navigateTo(PRIVATE_ROOM, { friendUserNo: String(f.passiveUserNo ?? f.userNo ?? '') })}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`global-contact-${String(f.passiveUserNo ?? f.userNo)}`}
          >
            <Avatar uri={f.passiveImg ?? f.userImg} group={false} />
            <View style={styles.body}>
              <HighlightText text={String(f.passiveNickName ?? f.userName ?? '')} keyword={text} lines={1} style={styles.title} />
            </View>
          </Pressable>
        ))}
        {groups.length ? <Text style={historyStyles.section}>群聊</Text> : null}
        {groups.map((g) => (
          <Pressable
            key={`g-${String(g.groupId)}`}
            onPress={() => navigateTo(GROUP_ROOM, { groupId: String(g.groupId) })}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`global-group-${String(g.groupId)}`}
          >
            <Avatar uri={g.groupImg} group />
            <View style={styles.body}>
              <HighlightText text={String(g.groupName ?? '')} keyword={text} lines={1} style={styles.title} />
            </View>
          </Pressable>
        ))}
        {hits.length ? <Text style={historyStyles.section}>聊天记录</Text> : null}
        {hits.map((h) => (
          <ChatHit key={h.sessionId} hit={h} keyword={text} />
        ))}
        <StateLine loading={loading} error={error} empty={nothing} text="没有找到相关联系人、群聊或聊天记录" />
      </ScrollView>
    </View>
  );
}

/**
 * The zero top margin in title has a purpose: HighlightText puts the passed style after its own,
 * which has a margin of 3, so contact and group names lose that gap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.background },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, color: colors.text, marginTop: 0 },
  note: { marginTop: 3, fontSize: 13, color: colors.textMuted },
});
