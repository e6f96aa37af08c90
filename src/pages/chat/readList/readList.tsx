/*
 * Shows who has and who has not read one message, named by sessionId and idServer in the page
 * query. Mounting registers the message through watchMsgRead and loads both lists; a changed
 * watchedRead count for that message loads them again, and a timer does the same when others is
 * '1'. One reply fills both tabs, so switching tabs only picks the other array. A failed load
 * shows the retry panel only while no lists have arrived; after that the lists already loaded stay
 * on screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from '@/components/theme/Text';
import { usePageQuery } from '@/platform/page';
import type { ImReadMember } from '@/sdk/im/types';
import { store, useStore } from '@/store';
import { imageAddress } from '@/utils/addresses';
import { emptyText, LOAD_FAILED, OTHERS_REFRESH_MS, readTabs, type ReadLists, type ReadTab } from './readListRules';
import { colors } from '@/components/theme/colors';

const DEFAULT_AVATAR = require('../../../../static/image/chat/avatar.png');
const ACCENT = colors.accentText;

/** Who of a group has read one message and who not; follows new reads while open. */
export default function ReadListScreen() {
  const query = usePageQuery();
  const sessionId = query.sessionId ?? '';
  const idServer = query.idServer ?? '';
  const others = query.others === '1';
  const [tab, setTab] = useState<ReadTab>('unread');
  const [lists, setLists] = useState<ReadLists | null>(null);
  const [failed, setFailed] = useState(false);
  // Turns false on unmount, so a late reply does not set state on a screen that is gone. It is a
  // ref because the promise callbacks need the current value, not the one captured by their
  // render.
  const live = useRef(true);
  // a newer count of this message heard: the lists are asked for again
  const heard = useStore((s) => (s.watchedRead?.sessionId === sessionId && s.watchedRead.idServer === idServer ? s.watchedRead.count : null));

  const load = useCallback(() => {
    if (!sessionId || !idServer) return;
    store.dispatch('getMsgReadAccounts', { sessionId, idServer }).then(
      (result) => {
        if (!live.current) return;
        setLists(result);
        setFailed(false);
      },
      () => live.current && setFailed(true),
    );
  }, [sessionId, idServer]);

  useEffect(() => {
    live.current = true;
    store.commit('watchMsgRead', sessionId && idServer ? { sessionId, idServer } : null);
    // This cleanup also runs before the effect repeats for other ids: the old watch is cleared
    // first, then the new one is set and live goes back to true.
    return () => {
      live.current = false;
      store.commit('watchMsgRead', null);
    };
  }, [sessionId, idServer]);

  useEffect(() => {
    // heard is not read here; it is a dependency only so that a changed count, say from 3 to 4,
    // runs load again. The first run after mounting is the initial load.
    load();
  }, [load, heard]);

  // another member's message: no count of it reaches this user, so the list is asked for again
  useEffect(() => {
    if (!others) return;
    // load keeps its identity while the ids stay the same, so ordinary renders do not restart the
    // interval. Without the cleanup it would go on asking after the screen is closed.
    const timer = setInterval(load, OTHERS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [others, load]);

  const shown = lists ? lists[tab] : [];
  const renderItem = ({ item }: ListRenderItemInfo<ImReadMember>) => {
    // An empty address selects the bundled picture, so the row keeps its layout for a member
    // without an avatar.
    const avatar = imageAddress(item.avatar);
    return (
      <View style={styles.row} testID="read-list-member">
        <Image source={avatar ? { uri: avatar } : DEFAULT_AVATAR} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {item.nick || item.account}
        </Text>
      </View>
    );
  };

  return (
    <View style={styles.screen} testID="read-list">
      <View style={styles.tabs}>
        {readTabs(lists).map((t) => (
          <Pressable key={t.key} onPress={() => setTab(t.key)} style={styles.tab} accessibilityRole="tab" accessibilityState={{ selected: tab === t.key }} testID={`read-tab-${t.key}`}>
            <Text style={[styles.tabText, tab === t.key && styles.tabActive]}>{t.title}</Text>
            {tab === t.key ? <View style={styles.tabLine} /> : null}
          </Pressable>
        ))}
      </View>
      {(failed || !sessionId || !idServer) && !lists ? (
        <Pressable onPress={load} style={styles.centre} testID="read-list-error">
          <Text style={styles.hint}>{LOAD_FAILED}，点击重试</Text>
        </Pressable>
      ) : !lists ? (
        <View style={styles.centre}>
          <ActivityIndicator color={ACCENT} />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(m) => m.account}
          renderItem={renderItem}
          ListEmptyComponent={<Text style={[styles.hint, styles.empty]}>{emptyText(tab)}</Text>}
          testID={`read-list-${tab}`}
        />
      )}
    </View>
  );
}

/**
 * tabLine is positioned absolutely, so the line under the chosen tab adds no height and the titles
 * do not shift when the tab changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', backgroundColor: colors.surface, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabText: { fontSize: 15, color: colors.textSecondary },
  tabActive: { color: ACCENT, fontWeight: '600' },
  tabLine: { position: 'absolute', bottom: 0, width: 40, height: 2, backgroundColor: ACCENT, borderRadius: 1 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, paddingHorizontal: 15, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 12, backgroundColor: colors.surfaceAlt },
  name: { flex: 1, fontSize: 15, color: colors.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 14, color: colors.textMuted },
  empty: { textAlign: 'center', marginTop: 40 },
});
