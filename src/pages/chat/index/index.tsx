/*
 * Shows the member's conversations under one tab and their groups and friends under the other.
 * Conversation rows are computed from store state: sessions, teams, users, drafts and per-chat
 * settings. Groups and friends are requested when the screen is shown with a stored user number
 * and again as the search text changes; the replies go into the store and come back through
 * getters, while their totals stay in local state and decide which blocks appear. Taps and long
 * presses on a row are handed up to the screen, which navigates or opens a menu whose choice is
 * dispatched to the store.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text } from '@/components/theme/Text';
import { chatInfoMsgList, getFriendRelationList, joinGroupList } from '@/api/chat';
import { getWebsiteInfo } from '@/api/system';
import type { GroupInfo, UserInfo, WebsiteInfo } from '@/api/types';
import { IndexedList, type ClickPayload } from '@/components/IndexedList';
import { menuPosition } from '@/components/chat/messageMenuRules';
import { MutedBell } from '@/components/chat/MutedBell';
import { ConnectionBar } from '@/components/connectionBar/ConnectionBar';
import { NavBar, type NavTab } from '@/components/navbar';
import { PopupMenu, type PopupItem } from '@/components/PopupMenu';
import { StorageKeys } from '@/config/storageKeys';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { SearchBar } from '@/pages/team/detail/components/TeamUi';
import { MessageSearchBox } from '@/pages/chat/history/SearchEntry';
import { selectDrafts, selectSessionPrefs, store, useStore } from '@/store';
import { getters } from '@/store/getters';
import type { FriendGroup } from '@/store/state';
import { imageAddress } from '@/utils/addresses';
import { sortFriend } from '@/utils/nameSort';
import {
  badgeText,
  conversationRows,
  conversationTarget,
  CREATE_TEAM,
  DRAFT_MARK,
  prefMenu,
  type PrefMenuItem,
  groupRoomUrl,
  PRIVATE_ROOM,
  showsBlock,
  WATCH,
  type ConversationRow,
} from './contactRules';
import { colors } from '@/components/theme/colors';

const CREATE_ICON = require('../../../../static/image/chat/create_icon.png');
const CREATE_TEAM_ICON = require('../../../../static/image/chat/create_team.png');
const DEFAULT_AVATAR = require('../../../../static/image/chat/avatar.png');
const GROUP_AVATAR = require('../../../../static/image/chat/group_avatar.png');

/**
 * Both list requests send this size and nothing here asks for a second page, so the lists hold
 * what one reply brings, while the headings show the reply's totalCount.
 */
const PAGE_SIZE = 999;
/**
 * Each entry carries its own destination, so the tap handler only has to navigate to the item's
 * url.
 */
const MENU: (PopupItem & { url: string })[] = [{ title: '发起群聊', icon: CREATE_TEAM_ICON, url: CREATE_TEAM }];

/**
 * Yields an empty object when nothing usable is stored, so callers can read fields without a null
 * check.
 */
const readUser = (): Partial<UserInfo> => {
  const v = getStorageSync<Partial<UserInfo>>(StorageKeys.userInfo);
  return v && typeof v === 'object' ? v : {};
};

/**
 * Falls back to the bundled group picture when no address comes out of the image value.
 */
const groupPicture = (img: unknown) => {
  const uri = imageAddress(img);
  return uri ? { uri } : GROUP_AVATAR;
};

/**
 * Draws one row and keeps no state. Unread messages show as a count badge, or as a plain dot when
 * the chat is muted, never both. The bottom line puts the mention mark first, then either the
 * draft mark with the draft or the note. Drafts are tested against null because null is what means
 * "no draft".
 */
function ConversationItem({
  row,
  onPress,
  onLongPress,
}: {
  row: ConversationRow;
  onPress: (row: ConversationRow) => void;
  /**
   * The point is in page coordinates, since the menu is placed on the whole screen and not inside
   * the row.
   */
  onLongPress: (row: ConversationRow, point: { x: number; y: number }) => void;
}) {
  // Without an address the picture depends on the scene: the group image for a team, the person
  // image for anything else.
  const avatar = imageAddress(row.avatar);
  return (
    <Pressable
      onPress={() => onPress(row)}
      onLongPress={(e: GestureResponderEvent) => onLongPress(row, { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })}
      delayLongPress={450}
      style={({ pressed }) => [styles.conv, row.isTop && styles.pinned, pressed && styles.pressed]}
      testID={`conversation-${row.key}`}
    >
      <View>
        <Image source={avatar ? { uri: avatar } : row.scene === 'team' ? GROUP_AVATAR : DEFAULT_AVATAR} style={styles.avatar} />
        {row.unread > 0 && row.mute ? <View style={styles.quietDot} testID={`quiet-dot-${row.key}`} /> : null}
        {row.unread > 0 && !row.mute ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badgeText(row.unread)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.convBody}>
        <View style={styles.convTop}>
          <Text style={styles.convTitle} numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={styles.convTime}>{row.time}</Text>
        </View>
        <View style={styles.convBottom}>
          <Text style={styles.convNote} numberOfLines={1} testID={row.draft !== null ? `draft-${row.key}` : `note-${row.key}`}>
            {row.mentionMark ? (
              <Text style={styles.draftMark} testID={`mention-mark-${row.key}`}>
                {row.mentionMark}
              </Text>
            ) : null}
            {row.draft !== null ? <Text style={styles.draftMark}>{DRAFT_MARK}</Text> : null}
            {row.draft !== null ? row.draft : row.note}
          </Text>
          {row.mute ? <MutedBell testID={`muted-${row.key}`} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

/** The member's IM conversations, groups and friends. */
export default function ContactsScreen() {
  // The reader is passed uncalled, so storage is read for the first render and not on each one;
  // later reads happen when the screen is shown.
  const [userInfo, setUserInfo] = useState<Partial<UserInfo>>(readUser);
  const [, setWebInfo] = useState<WebsiteInfo>({});
  const [tabIndex, setTabIndex] = useState(0);
  // Both totals start at 0, which keeps the group and friend blocks hidden until a reply of this
  // screen brings a count, even if the store already holds lists.
  const [teamsTotal, setTeamsTotal] = useState(0);
  const [friendsTotal, setFriendsTotal] = useState(0);
  const [search, setSearch] = useState('');
  const [menuShown, setMenuShown] = useState(false);
  // A ref, so that setting it causes no render and it outlives the page being hidden and shown
  // again.
  const loadedSite = useRef(false);
  const sessionlist = useStore((s) => s.sessionlist);
  const teamlist = useStore((s) => s.teamlist);
  const userInfos = useStore((s) => s.userInfos);
  const drafts = useStore(selectDrafts);
  const prefs = useStore(selectSessionPrefs);
  // Holds the menu's position together with the row it was opened for. The row is the one passed
  // at the long press, so the menu's titles and values reflect its settings at that moment.
  const [rowMenu, setRowMenu] = useState<{ show: boolean; x: number; y: number; row: ConversationRow | null }>({ show: false, x: 0, y: 0, row: null });
  const teamList = useStore(getters.getTeamList);
  const friendsList = useStore(getters.getFriendsList);
  const system = useMemo(() => getSystemInfoSync(), []);

  // Rows are rebuilt only when one of the five inputs changes, so typing in the search box or
  // opening a menu reuses the same array for the list.
  const rows = useMemo(() => conversationRows(sessionlist, teamlist, userInfos, drafts, prefs), [sessionlist, teamlist, userInfos, drafts, prefs]);

  // Sends the two requests side by side with the same text as group name and friend name filter;
  // an empty text is sent on show. They settle independently: a failed one is swallowed and leaves
  // its previous total and list in place, without touching the other.
  const loadLists = useCallback((userNo: string, text: string) => {
    joinGroupList({ userNo, groupName: text, pageSize: PAGE_SIZE, isAdmin: false }).then(
      (reply) => {
        // A missing or non-numeric count becomes 0, which hides the block.
        setTeamsTotal(Number(reply?.totalCount) || 0);
        // The list goes to the store and not to local state; the screen gets it back through the
        // team list getter. A reply without an array clears the list.
        store.commit('SET_TEAM_LIST', Array.isArray(reply?.list) ? (reply.list as GroupInfo[]) : []);
      },
      () => undefined,
    );
    getFriendRelationList({ userNo, passiveNickName: text, pageSize: PAGE_SIZE }).then(
      (reply) => {
        const list = Array.isArray(reply?.list) ? reply.list : [];
        // The flat reply is turned into the grouped form that the indexed list takes as its
        // options.
        const groups = sortFriend(list as unknown as Record<string, unknown>[]) as FriendGroup[];
        setFriendsTotal(Number(reply?.totalCount) || 0);
        store.commit('SET_FRIENDS_LIST', groups);
      },
      () => undefined,
    );
  }, []);

  // Runs when the page is shown, not just on mount, so lists and drafts are brought up to date
  // after a visit to another page. The order matters at the user number check: site info, user and
  // drafts are handled even without one, the requests below it are not.
  useOnShow(() => {
    if (!loadedSite.current) {
      // Set before the request is sent, so the site info is asked for once per mount, even when
      // that request fails.
      loadedSite.current = true;
      getWebsiteInfo().then(
        (info) => setWebInfo(info ?? {}),
        () => undefined,
      );
    }
    // Read again from storage because the stored user may have changed while the page was hidden.
    // The local value is used below, since the state set here is visible only from the next
    // render.
    const user = readUser();
    setUserInfo(user);
    store.commit('loadDrafts');
    // Accepts a string or a number, so 42 and "42" both give "42"; any other type counts as no
    // user and ends the handler.
    const userNo = typeof user.userNo === 'string' || typeof user.userNo === 'number' ? String(user.userNo) : '';
    if (!userNo) return;
    // The reply isn't used here, and a failure must not hold up the lists.
    chatInfoMsgList({ userNo }).catch(() => undefined);
    loadLists(userNo, '');
  });

  // Each change of the text requests both lists again, so the filtering is done by the requests
  // and not on the loaded items. Without a user number only the box itself is updated.
  const onSearch = (text: string) => {
    setSearch(text);
    const userNo = userInfo.userNo ? String(userInfo.userNo) : '';
    if (userNo) loadLists(userNo, text);
  };

  const tabs: NavTab[] = [
    { title: '消息', active: tabIndex === 0 },
    { title: '通讯录', active: tabIndex === 1 },
  ];

  // A row with no known scene or no target gives null, and the tap does nothing.
  const openConversation = useCallback((row: ConversationRow) => {
    const target = conversationTarget(row);
    if (target) navigateTo(target.url, target.query);
  }, []);

  // long press on a row: pin it or silence it
  const openRowMenu = useCallback((row: ConversationRow, point: { x: number; y: number }) => {
    // Such a row leads nowhere on a tap either, so it gets no settings menu.
    if (!row.scene || !row.to) return;
    setRowMenu({ show: true, ...menuPosition(point.x, point.y), row });
  }, []);
  const onRowMenuItem = (item: PrefMenuItem) => {
    const row = rowMenu.row;
    // Only the show flag changes. Keeping the row leaves the menu its items while it closes;
    // clearing it would empty popData at once.
    setRowMenu((m) => ({ ...m, show: false }));
    // The item's name becomes the field to set: tapping the pin entry of an unpinned row with key
    // p2p-u2 sends { sessionId: 'p2p-u2', isTop: true }. The other setting isn't sent.
    if (row) void store.dispatch('setSessionPrefs', { sessionId: row.key, [item.name]: item.value });
  };

  // An entry without a user number can't be opened, so its tap is ignored.
  const openFriend = (payload: ClickPayload) => {
    if (payload.item.userNo) navigateTo(PRIVATE_ROOM, { friendUserNo: payload.item.userNo });
  };

  // Handed to the friends list as its header, so search box, groups and the friends heading stand
  // above the indexed friends. The "nothing found" text needs a non-blank search and both totals
  // at 0; a member with no groups or friends who hasn't searched doesn't see it.
  const groupsBlock = (
    <View>
      <SearchBar value={search} placeholder="请输入您要搜索的内容" onChange={onSearch} testID="contacts-search" />
      {showsBlock(teamsTotal) ? (
        <View style={styles.block} testID="contacts-groups">
          <Text style={styles.blockTitle}>{`群聊（${teamsTotal}）`}</Text>
          {teamList.map((g) => (
            <Pressable
              key={String(g.groupId)}
              onPress={() => navigateTo(WATCH, { url: groupRoomUrl(g.groupId), name: String(g.groupName ?? '') })}
              style={({ pressed }) => [styles.groupRow, pressed && styles.pressed]}
              testID={`group-${g.groupId}`}
            >
              <Image source={groupPicture(g.groupImg)} style={styles.groupImg} />
              <Text style={styles.groupName} numberOfLines={1}>
                {g.groupName}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {showsBlock(friendsTotal) ? <Text style={[styles.blockTitle, styles.friendsTitle]}>{`好友（${friendsTotal}）`}</Text> : null}
      {search.trim() && !showsBlock(teamsTotal) && !showsBlock(friendsTotal) ? (
        <View style={styles.empty} testID="contacts-no-match">
          <Text style={styles.emptyText}>没有找到相关群聊或好友</Text>
        </View>
      ) : null}
    </View>
  );

  // Only the chosen tab's list is mounted. The search text and totals live in the screen and so
  // survive a change of tab. The two popups are placed last, outside both lists.
  return (
    <View style={styles.screen}>
      <NavBar
        config={{ title: '消息', hideback: true, bgColor: colors.background, tabArr: tabs, btn: [{ icon: CREATE_ICON, label: '发起群聊' }], auth: true }}
        onNvTabTap={({ index }) => setTabIndex(index)}
        onNvBtnTap={() => setMenuShown((v) => !v)}
      />
      <ConnectionBar />
      {tabIndex === 0 ? (
        <FlatList
          data={rows}
          keyExtractor={(r) => r.key}
          renderItem={({ item }) => <ConversationItem row={item} onPress={openConversation} onLongPress={openRowMenu} />}
          ListHeaderComponent={<MessageSearchBox />}
          ItemSeparatorComponent={({ leadingItem }: { leadingItem?: ConversationRow }) => (
            // under a pinned row the line's indent keeps the row's grey
            <View style={leadingItem?.isTop ? styles.pinned : null}>
              <View style={styles.separator} />
            </View>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂无会话</Text>
            </View>
          }
          style={styles.list}
          testID="conversations"
        />
      ) : (
        <IndexedList
          options={showsBlock(friendsTotal) ? friendsList : []}
          onClick={openFriend}
          header={groupsBlock}
          style={styles.list}
          testID="contacts-friends"
        />
      )}
      <PopupMenu
        visible={menuShown}
        onVisibleChange={setMenuShown}
        theme="dark"
        popData={MENU}
        x={354}
        y={34 + system.statusBarHeight}
        onTapPopup={(item) => navigateTo(item.url)}
        testID="contacts-menu"
      />
      <PopupMenu
        visible={rowMenu.show}
        onVisibleChange={(show) => setRowMenu((m) => ({ ...m, show }))}
        theme="dark"
        popData={rowMenu.row ? prefMenu(rowMenu.row) : []}
        x={rowMenu.x}
        y={rowMenu.y}
        onTapPopup={onRowMenuItem}
        testID="conversation-menu"
      />
    </View>
  );
}

/**
 * The separator's indent of 76 lines it up with the row's text: 16 row padding + 48 avatar + 12
 * body margin. Change one of these and the indent has to follow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1, backgroundColor: colors.surface },
  conv: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.background },
  pinned: { backgroundColor: colors.background },
  quietDot: { position: 'absolute', top: -4, right: -4, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.textMuted, borderWidth: 1.5, borderColor: colors.surface },
  convBottom: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
  avatar: { width: 48, height: 48, borderRadius: 8 },
  badge: {
    position: 'absolute',
    top: -6,
    left: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.dangerFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.surface,
  },
  badgeText: { color: colors.onAccent, fontSize: 11, fontWeight: '600' },
  convBody: { flex: 1, marginLeft: 12 },
  convTop: { flexDirection: 'row', alignItems: 'center' },
  convTitle: { flex: 1, fontSize: 16, color: colors.text, fontWeight: '500' },
  convTime: { fontSize: 12, color: colors.textMuted, marginLeft: 8 },
  convNote: { flex: 1, fontSize: 13, color: colors.textMuted },
  draftMark: { color: colors.danger },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surfaceAlt, marginLeft: 76 },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyText: { color: colors.textMuted, fontSize: 14 },
  block: { backgroundColor: colors.surface },
  blockTitle: { fontSize: 13, color: colors.textMuted, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.background },
  friendsTitle: { marginTop: 0 },
  groupRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  groupImg: { width: 40, height: 40, borderRadius: 6 },
  groupName: { marginLeft: 12, fontSize: 15, color: colors.text, flex: 1 },
});
