/*
 * Collects a picture, a name and picked friends into one form and sends it as a new group. Friend
 * lists are committed to the store, and the picker shows what the store's friends getter returns;
 * the form itself lives in component state. Each time the screen is shown, the user is read again
 * and the friends are reloaded, while the form is kept. The picture is uploaded as soon as it is
 * chosen, so submitting sends just its address. A confirmed reply switches to the session tab.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { createTeam, getFriendRelationList } from '@/api/chat';
import { uploadPic } from '@/api/system';
import type { FriendRelation, UserInfo } from '@/api/types';
import { IndexedList, type ClickPayload } from '@/components/IndexedList';
import { showToast } from '@/platform/feedback';
import { switchTab } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { chooseImage } from '@/platform/pickers';
import { getters, store, useStore } from '@/store';
import { imageAddress } from '@/utils/addresses';
import { sortFriend } from '@/utils/nameSort';
import { storedUser, userNoOf } from '@/pages/chat/session/sessionLoads';
import { listOf } from '@/pages/chat/session/sessionRules';
import { confirmed } from '@/pages/releaseMsg/broadcastRules';
import { uploadPicked } from '@/pages/releaseMsg/upload';
import { UploadProgress } from '@/pages/releaseMsg/UploadProgress';
import { createProblem, emptyForm, latestOnly, pickedUserNos, TOAST_MS, type TeamForm } from '../createRules';
import { PickedBar } from '../PickedBar';
import { SearchBar } from '../SearchBar';
import { colors } from '@/components/theme/colors';

const SESSION_TAB = '/pages/chat/session/session';

/** Creates a group with a picture, a name and some of the member's friends. */
export default function CreateTeamScreen() {
  const [userInfo, setUserInfo] = useState<Partial<UserInfo>>(storedUser);
  const [teamForm, setTeamForm] = useState<TeamForm>(emptyForm);
  const [search, setSearch] = useState('');
  // null means no upload is running; a number is the percentage. It also serves as the lock in
  // pickPicture, so 0 must count as running.
  const [progress, setProgress] = useState<number | null>(null);
  const friendGroups = useStore(getters.getFriendsList);
  const searches = useRef(latestOnly());
  const submitting = useRef(false);

  // Shared by showing the screen and by searching, so both draw from one counter and a late full
  // list cannot overwrite a newer search result.
  const loadFriends = (userNo: string, text: string) => {
    const n = searches.current.next();
    getFriendRelationList({ userNo, passiveNickName: text, pageSize: 999 }).then(
      (reply) => {
        if (!searches.current.isLatest(n)) return;
        store.commit('SET_FRIENDS_LIST', sortFriend(listOf<FriendRelation>(reply)));
      },
      () => undefined,
    );
  };

  useOnShow(() => {
    const user = storedUser();
    setUserInfo(user);
    setSearch('');
    // Uses the user just read, since the state set above is not visible until the next render.
    const userNo = userNoOf(user);
    if (userNo) loadFriends(userNo, '');
  });

  const onSearch = (text: string) => {
    setSearch(text);
    const userNo = userNoOf(userInfo);
    if (userNo) loadFriends(userNo, text);
  };

  const pickPicture = async () => {
    if (progress !== null) return;
    let file;
    try {
      file = await chooseImage('album');
    } catch (err) {
      // An error without a message ends the pick silently.
      if (err instanceof Error && err.message) showToast({ title: err.message, duration: TOAST_MS });
      return;
    }
    if (!file) return;
    // Set before the upload starts, so the bar appears at once and further taps on the picture are
    // ignored.
    setProgress(0);
    const url = await uploadPicked(uploadPic(), 'picFile', file, setProgress);
    // Going back to null hides the bar and allows another pick. The form is then updated from its
    // latest value, so a name typed during the upload is not lost.
    setProgress(null);
    // a failed upload leaves the picture empty, without a message
    if (url) setTeamForm((f) => ({ ...f, avatar: url }));
  };

  // Derived for display; the form keeps the address as the upload returned it, and that is what
  // gets submitted.
  const picture = imageAddress(teamForm.avatar);
  // Replaces the accounts as a whole and leaves name and picture alone.
  const onPick = (payload: ClickPayload) => setTeamForm((f) => ({ ...f, accounts: pickedUserNos(payload) }));

  const submit = () => {
    if (submitting.current) return;
    // One problem is shown at a time, in the order picture, name, members. A form with a picture,
    // no name and two accounts gives "请输入群名称".
    const problem = createProblem(teamForm);
    if (problem) return showToast({ title: problem, duration: TOAST_MS });
    // Raised after validation, so a rejected form can be corrected and sent again right away.
    submitting.current = true;
    createTeam({ groupImg: teamForm.avatar, groupName: teamForm.name, userNo: userNoOf(userInfo), userNos: teamForm.accounts })
      .then(
        (reply) => {
          // An unconfirmed reply leaves the form filled in for another attempt.
          if (!confirmed(reply)) return;
          // The catch keeps a failed dispatch from becoming an unhandled rejection, and the tab
          // switch does not wait for it.
          store.dispatch('hideLoading').catch(() => undefined);
          switchTab(SESSION_TAB);
        },
        () => undefined,
      )
      .finally(() => {
        submitting.current = false;
      });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.form}>
        <Pressable style={styles.picture} onPress={() => void pickPicture()} accessibilityRole="button" accessibilityLabel="群头像" testID="create-picture">
          {picture ? (
            <Image source={{ uri: picture }} style={styles.pictureImg} testID="create-picture-img" />
          ) : (
            <Text style={styles.plus}>＋</Text>
          )}
        </Pressable>
        <View style={styles.nameBox}>
          <Text style={styles.label}>群名称</Text>
          <TextInput
            style={styles.name}
            value={teamForm.name}
            onChangeText={(name) => setTeamForm((f) => ({ ...f, name }))}
            placeholder="请输入群名称"
            placeholderTextColor={colors.textMuted}maxLength={30}
            testID="create-name"
          />
        </View>
      </View>
      <UploadProgress percent={progress} />
      <SearchBar value={search} onChange={onSearch} placeholder="搜索好友昵称" testID="create-search" />
      <View style={styles.list}>
        <IndexedList options={friendGroups} showSelect onClick={onPick} testID="create-friends" />
      </View>
      <PickedBar count={teamForm.accounts.length} label="创建群聊" onPress={submit} testID="create-submit" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { flexDirection: 'row', alignItems: 'center', padding: 15, backgroundColor: colors.surface, marginBottom: 8 },
  picture: {
    width: 64,
    height: 64,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: 14,
  },
  pictureImg: { width: 64, height: 64 },
  plus: { fontSize: 30, color: colors.textMuted },
  nameBox: { flex: 1 },
  label: { fontSize: 13, color: colors.textMuted, marginBottom: 6 },
  name: { height: 36, fontSize: 15, color: colors.text, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  list: { flex: 1 },
});
