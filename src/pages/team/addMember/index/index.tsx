/*
 * Lets the member search their friends, pick several and send them to a group in one request.
 * Friends and group members are kept as two separate lists and merged when the options are built,
 * so a reply to either one refreshes the disabled marks. Every friend request takes a number from
 * a shared counter, and an outdated reply is dropped. A confirmed save leads to the group's detail
 * page; otherwise the screen and the picks stay as they are.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getFriendRelationList, getGroupUserRefList, groupUserRefSave } from '@/api/chat';
import type { FriendRelation, GroupMember } from '@/api/types';
import { IndexedList, type ClickPayload, type IndexedListGroup } from '@/components/IndexedList';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { sortFriend } from '@/utils/nameSort';
import { storedUser, userNoOf } from '@/pages/chat/session/sessionLoads';
import { listOf } from '@/pages/chat/session/sessionRules';
import { confirmed } from '@/pages/releaseMsg/broadcastRules';
import { disableMembers, latestOnly, pickedUserNos, TOAST_MS } from '../../create/createRules';
import { PickedBar } from '../../create/PickedBar';
import { SearchBar } from '../../create/SearchBar';
import { colors } from '@/components/theme/colors';

const DETAIL_URL = '/pages/team/detail/index/index';

/** Adds some of the member's friends to a group; friends already in it cannot be picked. */
export default function AddMemberScreen() {
  const query = usePageQuery();
  const groupId = query.groupId ?? '';
  // The function itself is passed, so storage is read on the first render and the user stays fixed
  // while the screen is mounted.
  const [userInfo] = useState(storedUser);
  // null means no friends reply has been accepted yet; the options are then an empty list.
  const [friends, setFriends] = useState<FriendRelation[] | null>(null);
  const [joinedMember, setJoinedMember] = useState<GroupMember[]>([]);
  // members are disabled whenever either list changes, also for a search that beat the members' reply
  const friendslist = useMemo<IndexedListGroup[]>(() => (friends ? sortFriend(disableMembers(friends, joinedMember)) : []), [friends, joinedMember]);
  const [userNos, setUserNos] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const searches = useRef(latestOnly());
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the flag.
  const saving = useRef(false);
  const userNo = userNoOf(userInfo);

  // Load once: the members and the friends together.
  useEffect(() => {
    if (!userNo) return;
    // Taken before the request leaves. If the load gets 1 and a search then gets 2, the load's
    // friends are dropped when they arrive, while its members are still applied.
    const n = searches.current.next();
    // Promise.all rejects as soon as one request fails, so neither list is set unless both
    // succeed.
    Promise.all([getGroupUserRefList({ groupId, userNo }), getFriendRelationList({ userNo, pageSize: 999 })]).then(
      ([members, found]) => {
        setJoinedMember(listOf<GroupMember>(members));
        if (searches.current.isLatest(n)) setFriends(listOf<FriendRelation>(found));
      },
      () => undefined, // the list stays empty; the client has shown why
    );
  }, [groupId, userNo]);

  const onSearch = (text: string) => {
    setSearch(text);
    if (!userNo) return;
    // Each keystroke sends its own request with no delay, so replies can overlap and arrive in any
    // order.
    const n = searches.current.next();
    getFriendRelationList({ userNo, passiveNickName: text, pageSize: 999 }).then(
      (reply) => {
        if (searches.current.isLatest(n)) setFriends(listOf<FriendRelation>(reply));
      },
      () => undefined,
    );
  };

  // The payload carries the full selection, so this replaces the old picks and does not append to
  // them.
  const onPick = (payload: ClickPayload) => setUserNos(pickedUserNos(payload));

  const done = () => {
    if (saving.current) return;
    // Checked before the flag is raised; raising it first would leave the button dead after this
    // early return.
    if (userNos.length === 0) return showToast({ title: '请选择好友添加', duration: TOAST_MS });
    saving.current = true;
    groupUserRefSave({ groupId, userNo, userNos })
      .then(
        (reply) => {
          if (confirmed(reply)) navigateTo(DETAIL_URL, { groupId });
        },
        () => undefined,
      )
      .finally(() => {
        // Runs after success, refusal and failure alike, so the member can try again.
        saving.current = false;
      });
  };

  return (
    <View style={styles.screen}>
      <SearchBar value={search} onChange={onSearch} placeholder="请输入用户昵称" testID="add-search" />
      <View style={styles.list}>
        <IndexedList options={friendslist} showSelect onClick={onPick} testID="add-friends" />
      </View>
      <PickedBar count={userNos.length} label="完成" onPress={done} testID="add-done" buttonStyle={styles.done} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  done: { paddingHorizontal: 28 },
});
