/*
 * Shows one group's settings and members, and lets the user leave it or, as owner, dissolve it. On
 * opening, it requests the group's data and its members side by side; each search asks for the
 * members again. The full member reply and the part on display are separate states, so expanding
 * the list needs no new request. Replies are checked against a mounted flag, and member replies
 * also against a sequence number. Owner and manager status are recomputed on each render and
 * decide which rows can be tapped and which controls appear.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { getGroupInfoView, getGroupUserRefList, groupDissolve, groupInfoUpdate, userRefExit } from '@/api/chat';
import { uploadPic } from '@/api/system';
import type { GroupInfo, GroupMember, UserInfo } from '@/api/types';
import { IndexedList, type ClickPayload } from '@/components/IndexedList';
import { SessionPrefSwitches } from '@/components/chat/SessionPrefSwitches';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { showModal, showToast } from '@/platform/feedback';
import { uploadFile } from '@/platform/http';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { chooseImage } from '@/platform/pickers';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { recordOf } from '@/pages/member/memberRules';
import { imageAddress } from '@/utils/addresses';
import { HistorySearchCell } from '@/pages/chat/history/SearchEntry';
import { BottomPopup } from '../components/BottomPopup';
import { Cell, SearchBar } from '../components/TeamUi';
import {
  ADD_MEMBER,
  CHATROOM,
  CONTACTS,
  EDIT_INFO,
  exitRowOf,
  groupOf,
  isManagerIn,
  isOwnerOf,
  MEMBER_CARD,
  membersOf,
  opensMemberCard,
  showsLoadMore,
  shownMembers,
  titleOf,
  uploadedAddress,
} from '../teamRules';
import { colors } from '@/components/theme/colors';

/**
 * The path must stay a literal string, because the bundler resolves it at build time.
 */
const LOAD_MORE = require('../../../../../static/image/team/loadmore.png');

/** One group: picture, name, notice, members, and the way out. */
export default function TeamDetailScreen() {
  const query = usePageQuery();
  const groupId = query.groupId ?? '';
  // Read from storage once, on the first render; a later change to the stored user is not seen
  // here.
  const [user] = useState(() => recordOf<UserInfo>(getStorageSync(StorageKeys.userInfo)));
  // Empty until the group reply arrives, hence the Partial type and the fallbacks where the name
  // and notice are shown.
  const [teamInfo, setTeamInfo] = useState<Partial<GroupInfo>>({});
  // The whole of the last accepted member reply; memberList below is the part of it that is on
  // display.
  const [getMemberList, setGetMemberList] = useState<GroupMember[]>([]);
  const [memberList, setMemberList] = useState<GroupMember[]>([]);
  const [isLoadMore, setIsLoadMore] = useState(false);
  const [search, setSearch] = useState('');
  const [popup, setPopup] = useState(false);
  // null means no upload is running, so 0 already blocks a second one.
  const [progress, setProgress] = useState<number | null>(null);
  // False once the screen has unmounted; async code checks it before touching state.
  const live = useRef(true);
  const seq = useRef(0);
  // True from the confirmed dialog until the leave or dissolve request has settled.
  const busy = useRef(false);
  const userNo = String(user.userNo ?? '');

  const loadMembers = (userName: string) => {
    // Opening the screen takes 1 and a first keystroke takes 2; if reply 1 then arrives late, 1 no
    // longer equals seq and it is ignored.
    const mine = ++seq.current;
    getGroupUserRefList({ groupId, userNo, userName }).then(
      (reply) => {
        // a slower answer to an older search must not replace a newer one
        if (!live.current || mine !== seq.current) return;
        const all = membersOf(reply);
        setGetMemberList(all);
        // Each new reply starts in the short form that shownMembers gives for false; showAll asks
        // for the full one.
        setMemberList(shownMembers(all, false));
      },
      () => undefined,
    );
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    live.current = true;
    if (userNo) {
      getGroupInfoView({ groupId, userNo }).then(
        (reply) => {
          const team = groupOf(reply);
          // A reply that yields no group leaves both the state and the stored copy untouched.
          if (!team || !live.current) return;
          setTeamInfo(team);
          setStorageSync(StorageKeys.teamInfo, team);
        },
        () => undefined,
      );
      loadMembers('');
    }
    return () => {
      live.current = false;
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isOwner = isOwnerOf(userNo, teamInfo);
  const isManager = isManagerIn(userNo, getMemberList);
  // Memoised so that unrelated renders, such as upload progress, hand the list the same array as
  // before.
  const options = useMemo(() => [{ data: memberList }], [memberList]);

  const onSearch = (text: string) => {
    setSearch(text);
    loadMembers(text);
  };

  const showAll = () => {
    // Works from the reply already held in state, so it shows the members of the current search.
    setMemberList(shownMembers(getMemberList, true));
    setIsLoadMore(true);
  };

  const tapMember = ({ item }: ClickPayload) => {
    if (!opensMemberCard(isManager, item.userNo, userNo)) return;
    // Stored before navigating, so the member is already in place when the card page opens.
    setStorageSync(StorageKeys.memberInfo, item);
    // The flags travel as the strings "true" and "false". The receiver has to compare the text,
    // since "false" is itself truthy.
    navigateTo(MEMBER_CARD, { isOwner: String(isOwner), isManager: String(isManager) });
  };

  // Choosing, uploading and saving the address run in sequence, and the popup closes just when all
  // three succeed.
  const pickPicture = async (source: 'camera' | 'album') => {
    if (progress !== null) return;
    let picked;
    try {
      picked = await chooseImage(source);
    } catch (err) {
      // A failed choice always gives a toast here, with a general text when the error has no
      // message.
      showToast({ title: err instanceof Error && err.message ? err.message : '选择图片失败' });
      return;
    }
    // Nothing was chosen, or the screen was left while the picker was open; no upload starts in
    // either case.
    if (!picked || !live.current) return;
    setProgress(0);
    try {
      const reply = await uploadFile({
        url: uploadPic(),
        name: 'picFile',
        file: { uri: picked.uri, name: picked.name, type: picked.type || undefined, blob: picked.blob },
        onProgress: (percent) => live.current && setProgress(percent),
      });
      // The body is looked at for an address on status 200 alone; any other status counts as a
      // failed upload.
      const address = reply.statusCode === 200 ? uploadedAddress(reply.data) : null;
      // a failed upload leaves the popup open and the picture as it was
      if (!address) return;
      // The upload yields an address but does not change the group. The screen takes the new
      // picture after this call resolves, so a rejected update keeps the old one.
      await groupInfoUpdate({ groupId, userNo, groupImg: address });
      if (!live.current) return;
      setTeamInfo((t) => ({ ...t, groupImg: address }));
      setPopup(false);
    } catch {
      // the client showed the gateway's message, or the upload did not get through
    } finally {
      // Also runs after the early returns above, so the progress is cleared on every path while
      // the screen is mounted.
      if (live.current) setProgress(null);
    }
  };

  const picture = imageAddress(teamInfo.groupImg);

  const leave = () => {
    if (busy.current) return;
    // This one value picks both the warning text and the request, so the member gets what the
    // dialog announced.
    const dissolve = isOwner;
    showModal({ title: '提示', content: dissolve ? '解散后，将清空所有群成员' : '退出后，将不再接收此群聊信息' }).then(({ confirm }) => {
      if (!confirm) return;
      // Raised after the confirmation, so cancelling the dialog leaves the button usable.
      busy.current = true;
      // Leaving is a removal in which the member is both the one acting and the one removed, hence
      // the same number twice.
      const sent = dissolve ? groupDissolve({ groupId, userNo }) : userRefExit({ groupId, removeUserNo: userNo, userNo });
      sent.then(
        (data) => {
          busy.current = false;
          // An empty answer keeps the member on this screen, with the button usable again.
          if (data) navigateTo(CONTACTS);
        },
        () => {
          busy.current = false;
        },
      );
    });
  };

  // The history search and the preference switches are both given the id built as "team-" plus the
  // group id, so group 42 becomes "team-42"; keep the two the same. Rows that a non-owner may not
  // edit get no onPress, which makes Cell drop its button behaviour. The footer is a sibling of
  // the list, so the exit button stays in view while members scroll.
  return (
    <View style={styles.screen}>
      <NavBar
        config={{ title: titleOf(teamInfo, getMemberList.length), bgColor: colors.background, backpress: true }}
        onBackTap={() => navigateTo(CHATROOM, { groupId })}
      />
      <IndexedList
        options={options}
        isManager={isManager}
        onClick={tapMember}
        style={styles.list}
        testID="team-members"
        header={
          <View>
            <View style={styles.group}>
              <Cell
                label="群聊头像"
                onPress={isOwner ? () => setPopup(true) : undefined}
                right={
                  <View style={styles.pictureBox}>
                    {picture ? <Image source={{ uri: picture }} style={styles.picture} testID="team-picture" /> : <View style={styles.picture} />}
                  </View>
                }
                testID="team-picture-row"
              />
              <Cell
                label="群聊名称"
                value={String(teamInfo.groupName ?? '')}
                onPress={isOwner ? () => navigateTo(EDIT_INFO, { title: 'teamName' }) : undefined}
                testID="team-name-row"
              />
              <Cell
                label="群公告"
                value={String(teamInfo.groupNotice ?? '')}
                below
                onPress={isOwner ? () => navigateTo(EDIT_INFO, { title: 'notice' }) : undefined}
                testID="team-notice-row"
              />
              <HistorySearchCell sessionId={`team-${groupId}`} />
            </View>
            <SessionPrefSwitches sessionId={`team-${groupId}`} />
            <Text style={styles.caption}>群聊成员</Text>
            <SearchBar value={search} placeholder="请输入好友昵称" onChange={onSearch} testID="team-member-search" />
            {isManager ? (
              <View style={styles.addRow}>
                <Pressable onPress={() => navigateTo(ADD_MEMBER, { groupId })} style={styles.addBox} accessibilityLabel="添加成员" accessibilityRole="button" testID="team-add-member">
                  <Text style={styles.plus}>+</Text>
                </Pressable>
                <Text style={styles.addText}>添加成员</Text>
              </View>
            ) : null}
          </View>
        }
      />
      <View style={styles.footer}>
        {showsLoadMore(isLoadMore, getMemberList) ? (
          <Pressable onPress={showAll} style={styles.loadMore} testID="team-load-more">
            <Text style={styles.loadMoreText}>查看全部成员</Text>
            <Image source={LOAD_MORE} style={styles.loadMoreIcon} />
          </Pressable>
        ) : null}
        <Pressable onPress={leave} style={styles.exitRow} accessibilityRole="button" testID="team-exit">
          <Text style={styles.exitText}>{exitRowOf(isOwner)}</Text>
        </Pressable>
      </View>
      <BottomPopup
        visible={popup}
        note={progress !== null ? `正在上传 ${progress}%` : undefined}
        entries={[
          { text: '拍照', onPress: () => pickPicture('camera') },
          { text: '照片', onPress: () => pickPicture('album') },
          { text: '取消', onPress: () => setPopup(false) },
        ]}
        onClose={() => setPopup(false)}
        testID="team-picture-popup"
      />
    </View>
  );
}

/**
 * The picture style serves both the Image and the plain View shown without one, so the row keeps
 * its height when the picture arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1, backgroundColor: colors.surface },
  footer: { backgroundColor: colors.background, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  group: { backgroundColor: colors.surface, marginTop: rpx(20) },
  pictureBox: { flex: 1, alignItems: 'flex-end', marginRight: 6 },
  picture: { width: 40, height: 40, borderRadius: 4, backgroundColor: colors.surfaceAlt },
  caption: { fontSize: 13, color: colors.textMuted, paddingHorizontal: rpx(32), paddingTop: 16, paddingBottom: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, paddingHorizontal: rpx(32), paddingVertical: 10 },
  addBox: {
    width: 44,
    height: 44,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 24, color: colors.textMuted, lineHeight: 28 },
  addText: { marginLeft: 12, fontSize: 15, color: colors.text },
  loadMore: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface, paddingVertical: 12 },
  loadMoreText: { fontSize: 13, color: colors.textMuted },
  loadMoreIcon: { width: 16, height: 16, marginLeft: 4 },
  exitRow: { marginTop: rpx(16), backgroundColor: colors.surface, paddingVertical: 15, alignItems: 'center' },
  exitText: { fontSize: 16, color: colors.accentText },
});
