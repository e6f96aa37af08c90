/*
 * Shows the login form while no signed-in flag is set, otherwise a bar with two tabs:
 * conversations, and contacts by initial. State is seeded from storage so the first render already
 * has content, then `refresh` rereads the stored user record and `loadAll` fetches the lists for
 * that user number. Conversation lists come back into component state, while groups, friends and
 * system messages go through the store and are read with `useStore`. Opening the screen, returning
 * to it, pulling down and signing in all lead to the same `refresh`.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { groupLeaveMsgUpdate } from '@/api/chat';
import type { FriendLastMsg, GroupInfo, UserInfo } from '@/api/types';
import { IndexedList, type ClickPayload, type IndexedListGroup } from '@/components/IndexedList';
import { Login } from '@/components/login';
import { NavBar, barGeometry, type NavBarConfig } from '@/components/navbar';
import { PullRefresh } from '@/components/pullRefresh';
import { GlobalData } from '@/config/globalData';
import { StorageKeys } from '@/config/storageKeys';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { usePullDownRefresh } from '@/platform/refresh';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { getters, store, useStore } from '@/store';
import { onSignOut } from '@/utils/sessionEvents';
import { confirmed } from '@/pages/releaseMsg/broadcastRules';
import { ChatRow, HeaderRow } from './components/ChatRow';
import { InboxButton } from './components/InboxButton';
import { TopMenu } from './components/TopMenu';
import { friendListKey, loadFriendList, loadFriends, loadGroupList, loadTeams, storedFriendList, storedGroupList, storedUser, userNoOf } from './sessionLoads';
import {
  applyMenuRules,
  barAuth,
  chatRoomUrl,
  initialMenu,
  openPrivate,
  privateRoomUrl,
  realTeamList,
  unreadCountText,
  watchQuery,
  WATCH_ROUTE,
  type MenuEntry,
} from './sessionRules';
import { colors } from '@/components/theme/colors';

const ICONS = {
  createIcon: require('../../../../static/image/create_icon.png') as number,
  createTeam: require('../../../../static/image/create_team.png') as number,
  releaseMsg: require('../../../../static/image/release_msg.png') as number,
  teamSession: require('../../../../static/image/team_session.png') as number,
};

const TEAM_SESSION_URL = '/pages/chat/session/teamSession/teamSession';
const SYSTEM_MSG_URL = '/pages/systemMsg/index/index';
/**
 * One constant array, so the contacts list gets the same reference on every render while there are
 * no friends to show.
 */
const NO_GROUPS: readonly IndexedListGroup[] = [];

// The stored record already tells whether the button and the broadcast entry show,
// so they do not flash before the first refresh.
const initialNvConfig = (): NavBarConfig => {
  // Without a user number there is no record to judge by, so `auth` starts true; `loadAll` later
  // replaces it with the result of `barAuth`.
  const user = storedUser();
  return {
    title: '消息',
    hideback: true,
    bgColor: colors.surface,
    tabArr: [
      { title: '消息', active: true },
      { title: '通讯录', active: false },
    ],
    auth: userNoOf(user) ? barAuth(user) : true,
    btn: [{ icon: ICONS.createIcon, type: 'menu', label: '发起群聊或群发消息' }],
  };
};

const firstMenu = (): MenuEntry[] => {
  // The rules run only on a record with a user number. On an empty record they would hide the
  // broadcast entry and remove the other entry's divider, which later calls do not put back.
  const user = storedUser();
  const menu = initialMenu(ICONS);
  return userNoOf(user) ? applyMenuRules(menu, user) : menu;
};

// A first guess from the stored session until a reply settles it.
function initialLogined(): string | null {
  // The flag in `GlobalData` wins. Otherwise both a non-empty token and a stored user number are
  // needed; a token alone gives null, which leads to the login form.
  if (GlobalData.logined) return GlobalData.logined;
  const token = getStorageSync<unknown>(StorageKeys.userToken);
  return typeof token === 'string' && token !== '' && userNoOf(storedUser()) !== '' ? 'logined' : null;
}

interface Page {
  totalCount: number;
  pageSize: number;
  pageCurrent: number;
}
const firstPage = (): Page => ({ totalCount: 0, pageSize: 999, pageCurrent: 1 });

/** The 团队 tab: newest system message, group and private conversations, groups and friends. */
export default function SessionScreen() {
  const [logined, setLogined] = useState<string | null>(initialLogined);
  const [userInfo, setUserInfo] = useState<Partial<UserInfo>>(storedUser);
  // Passed as a function so storage is read on the first render only. With no reply to merge, the
  // stored list just loses non-records and gets its unseen entries first.
  const [chatMsgList, setChatMsgList] = useState(() => storedGroupList(userNoOf(storedUser())));
  const [friendsLastMsgList, setFriendsLastMsgList] = useState<FriendLastMsg[]>(() => storedFriendList(userNoOf(storedUser())));
  const [nvConfig, setNvConfig] = useState<NavBarConfig>(initialNvConfig);
  const [tabIndex, setTabIndex] = useState(0);
  const [menuData, setMenuData] = useState<MenuEntry[]>(firstMenu);
  const [isShowMenu, setIsShowMenu] = useState(false);
  const [, setTeamsPage] = useState<Page>(firstPage);
  // Its `totalCount` gates the contacts list: it stays 0 until `loadFriends` resolves, and by then
  // the groups are already in the store.
  const [friendsPage, setFriendsPage] = useState<Page>(firstPage);

  const sysMsgList = useStore(getters.getSysMsgList);
  const teamList = useStore(getters.getTeamList);
  const friendGroups = useStore(getters.getFriendsList);
  const websiteInfo = useStore(getters.getWebsiteInfo);

  const realTeams = useMemo(() => realTeamList(Array.isArray(teamList) ? teamList : []), [teamList]);
  const sysMsgNewest = sysMsgList.length > 0 ? sysMsgList[0] : null;
  // In the conversation lists `unread: true` marks an entry as seen, despite the name. Three
  // groups of which one carries it give "2"; when all carry it the text is empty.
  const teamMsgUnreadCount = unreadCountText(chatMsgList);

  // An empty string becomes null, so the state has a single signed-out value. The stable identity
  // keeps the opening effect from running again on each render.
  const fire = useCallback((value: string | null) => setLogined(value || null), []);
  // Puts this screen's setter back into the single `GlobalData.fire` slot and rereads the flag,
  // which may have changed while another page was in front.
  const follow = useCallback(() => {
    GlobalData.fire = fire;
    setLogined(GlobalData.logined || initialLogined());
  }, [fire]);

  // The loads run side by side and fail separately: a rejected one leaves its old data on screen
  // and does not hold up the others. Only the private conversation load ends the indicator, on
  // success and failure alike, so the rest may still be running when it disappears.
  const loadAll = useCallback((user: Partial<UserInfo>, stop: () => void) => {
    const userNo = userNoOf(user);
    setNvConfig((c) => ({ ...c, auth: barAuth(user) }));
    loadGroupList(userNo).then(setChatMsgList, () => undefined);
    loadFriendList(userNo).then(
      (list) => {
        setFriendsLastMsgList(list);
        stop();
      },
      // the client has shown what went wrong; the indicator must not spin on
      () => stop(),
    );
    loadTeams(userNo).then((totalCount) => setTeamsPage((p) => ({ ...p, totalCount })), () => undefined);
    loadFriends(userNo).then((totalCount) => setFriendsPage((p) => ({ ...p, totalCount })), () => undefined);
    store.dispatch('getSysMsgList', { userNo }).catch(() => undefined);
  }, []);

  const refresh = useCallback(
    (stop: () => void) => {
      // The detail request is started but not awaited when a user number is already stored, so the
      // lists load at once from that record. A newer record is picked up by the next refresh.
      const detail = store.dispatch('getUserDetail');
      const user = storedUser();
      setUserInfo(user);
      setMenuData((menu) => applyMenuRules(menu, user));
      if (userNoOf(user)) {
        detail.catch(() => undefined);
        loadAll(user, stop);
        return;
      }
      // No list can be loaded without a user number, so the indicator ends now. The later
      // `loadAll` gets an empty `stop`, as this refresh has already finished with its own.
      stop();
      // Right after signing in the record is still on its way: go on once it is stored.
      detail.then(
        () => {
          const fresh = storedUser();
          if (!userNoOf(fresh)) return;
          setUserInfo(fresh);
          setMenuData((menu) => applyMenuRules(menu, fresh));
          loadAll(fresh, () => undefined);
        },
        () => undefined,
      );
    },
    [loadAll],
  );

  const pull = usePullDownRefresh(refresh);

  // Open: once. The copy of the signed-in flag is the state's first value.
  const { start: startRefresh, stop: stopRefresh } = pull;
  // The dependencies are the functions themselves, so the effect repeats only if one of them
  // changes. The value returned by `onSignOut` serves as the effect's cleanup.
  useEffect(() => {
    GlobalData.fire = fire;
    store.dispatch('websiteInfo').catch(() => undefined);
    startRefresh();
    return onSignOut(() => setLogined(null));
  }, [fire, startRefresh]);

  // Show: every return to the tab.
  useOnShow(() => {
    // The signed-in flag is settled before loading. `refresh` is called directly, not through
    // `startRefresh`, so a return to the tab does not itself start the indicator.
    follow();
    refresh(stopRefresh);
  });

  const onLogin = (ok: boolean) => {
    if (!ok) return;
    setLogined('logined');
    store.dispatch('websiteInfo').catch(() => undefined);
    startRefresh();
  };

  const onTab = ({ index }: { index: number }) => {
    // The bar stays above the menu's layer, so a tab can be chosen while the menu is open.
    setIsShowMenu(false);
    // `tabIndex` selects the list below and `active` the highlight in the bar; both must change
    // together. Index 1 gives the flags false, true.
    setTabIndex(index);
    setNvConfig((c) => ({ ...c, tabArr: (c.tabArr ?? []).map((t, i) => ({ ...t, active: i === index })) }));
  };

  const openMenuEntry = (entry: MenuEntry) => {
    setIsShowMenu(false);
    navigateTo(entry.url);
  };

  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the new value.
  const busy = useRef(false);
  const openSystemMessages = () => {
    const userNo = userNoOf(userInfo);
    if (!userNo || busy.current) return;
    busy.current = true;
    groupLeaveMsgUpdate({ userNo })
      .then((reply) => {
        // An unconfirmed or failed update leaves the member on this screen; in either case
        // `finally` frees the guard for another try.
        if (!confirmed(reply)) return;
        store.dispatch('getSysMsgList', { userNo }).catch(() => undefined);
        navigateTo(SYSTEM_MSG_URL);
      }, () => undefined)
      .finally(() => {
        busy.current = false;
      });
  };

  const openFriend = useCallback(
    (index: number) => {
      // Taken before the reorder, since `index` is a position in the list as rendered. With A and
      // B unseen and C seen, opening index 0 marks A seen and puts B first, so index 0 would then
      // name another conversation.
      const entry = friendsLastMsgList[index];
      const userNo = userNoOf(userInfo);
      if (!entry) return;
      const list = openPrivate(friendsLastMsgList, index);
      setFriendsLastMsgList(list);
      // The reordered list is stored whole, so the next merge finds the seen mark and keeps it
      // until that friend's message changes.
      if (userNo) setStorageSync(friendListKey(userNo), list);
      navigateTo(WATCH_ROUTE, watchQuery(privateRoomUrl(entry.passiveUserNo), entry.passiveNickName));
    },
    [friendsLastMsgList, userInfo],
  );

  const openGroupPage = (team: GroupInfo) => navigateTo(WATCH_ROUTE, watchQuery(chatRoomUrl(team.groupId), team.groupName));
  const openFriendPage = ({ item }: ClickPayload) => navigateTo(WATCH_ROUTE, watchQuery(privateRoomUrl(item.userNo), item.name));

  const system = useMemo(() => getSystemInfoSync(), []);
  // The menu is placed from the top of the screen, so it needs the full bar height to start below
  // the bar.
  const barHeight = barGeometry(system.windowWidth, system.statusBarHeight).fullHeight;

  // This return must stay below the hooks: React needs the same hooks in the same order whether or
  // not the member is signed in.
  if (!logined) {
    return (
      <View style={[styles.screen, { paddingTop: system.statusBarHeight }]}>
        <Login onLogin={onLogin} />
      </View>
    );
  }

  const messageHeader = (
    <View>
      {sysMsgNewest ? (
        <ChatRow
          title="系统消息"
          note={String(sysMsgNewest.msgText ?? '')}
          avatar={typeof websiteInfo.logoNoWord === 'string' ? websiteInfo.logoNoWord : undefined}
          dot={!sysMsgNewest.isRead}
          time={String(sysMsgNewest.gmtCreate ?? '')}
          onPress={openSystemMessages}
          testID="session-sys"
        />
      ) : null}
      <ChatRow
        title="群会话消息"
        avatar={ICONS.teamSession}
        large
        rightText={teamMsgUnreadCount}
        onPress={() => navigateTo(TEAM_SESSION_URL)}
        testID="session-team"
      />
    </View>
  );

  // `index` goes straight to `openFriend`, which relies on the list being given
  // `friendsLastMsgList` unfiltered and in the same order.
  const renderFriend = ({ item, index }: ListRenderItemInfo<FriendLastMsg>) => (
    <ChatRow
      title={String(item.passiveNickName ?? '')}
      note={String(item.body ?? '')}
      avatar={typeof item.passiveImg === 'string' ? item.passiveImg : undefined}
      dot={item.unread !== true}
      time={String(item.gmtModified ?? '')}
      onPress={() => openFriend(index)}
      testID={`session-friend-${String(item.passiveUserNo)}`}
    />
  );

  const contactsHeader = (
    <View>
      {realTeams.length > 0 ? (
        <>
          <HeaderRow title="群聊" count={realTeams.length} testID="session-groups-header" />
          {realTeams.map((team) => (
            <ChatRow
              key={String(team.groupId)}
              title={String(team.groupName ?? '')}
              avatar={typeof team.groupImg === 'string' ? team.groupImg : undefined}
              onPress={() => openGroupPage(team)}
              testID={`session-group-${String(team.groupId)}`}
            />
          ))}
        </>
      ) : null}
      <HeaderRow title="好友" count={friendsPage.totalCount} testID="session-friends-header" />
    </View>
  );

  // The menu comes last so that it covers the lists. Whichever list is mounted takes the ref and
  // scroll props from `PullRefresh`, and message keys include the position, so a repeated user
  // number still gives distinct keys.
  return (
    <View style={styles.screen}>
      <NavBar config={nvConfig} leading={<InboxButton onOpen={() => setIsShowMenu(false)} />} onNvTabTap={onTab} onNvBtnTap={() => setIsShowMenu((v) => !v)} />
      <PullRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
        {({ ref, scrollProps }) =>
          tabIndex === 0 ? (
            <FlatList
              ref={ref as never}
              data={friendsLastMsgList}
              keyExtractor={(item, i) => `${String(item.passiveUserNo)}-${i}`}
              renderItem={renderFriend}
              ListHeaderComponent={messageHeader}
              {...scrollProps}
              style={styles.list}
              testID="session-messages"
            />
          ) : (
            <IndexedList
              options={friendsPage.totalCount !== 0 ? friendGroups : NO_GROUPS}
              header={contactsHeader}
              onClick={openFriendPage}
              scrollProps={scrollProps}
              scrollerRef={ref}
              testID="session-contacts"
            />
          )
        }
      </PullRefresh>
      {isShowMenu ? <TopMenu entries={menuData} top={barHeight} onClose={() => setIsShowMenu(false)} onChoose={openMenuEntry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
