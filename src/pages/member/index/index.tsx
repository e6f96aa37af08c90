/*
 * Shows one group member with remark, manager switch and mute switch. Viewer, group and member are
 * read from storage once at mount, while the viewer's role arrives as text in the page query.
 * Moving a switch sets a pending position and sends one request; only a non-empty answer writes
 * the changed record to storage and state. When the request ends the pending position is cleared,
 * so the switch shows the record again, changed or not. Who may do what, and how a record changes,
 * is decided in memberRules.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { userNoteView, userSpeakUpdate, userUpdateAdmin } from '@/api/chat';
import type { GroupInfo, UserInfo } from '@/api/types';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { Cell } from '@/pages/team/detail/components/TeamUi';
import { imageAddress } from '@/utils/addresses';
import {
  adminOnFromReply,
  adminSwitch,
  DONE_TOAST,
  LOCKED_TOAST,
  muteAttempt,
  muteSwitch,
  nameOf,
  noteOf,
  pictureOf,
  recordOf,
  TOAST_MS,
  withAdmin,
  withMute,
  type MemberRecord,
} from '../memberRules';
import { colors } from '@/components/theme/colors';
import { switchTarget } from '@/components/theme/switchTarget';

const ACCENT = colors.accent;

/** One member of a group, for its owner and managers: remark, manager role and mute. */
export default function MemberScreen() {
  const query = usePageQuery();
  // Query values are texts and 'false' would count as true, hence the comparison. isManager stays
  // text because muteAttempt and the remark screen receive it that way.
  const isOwner = query.isOwner === 'true';
  const isManager = query.isManager ?? '';
  // The initialiser functions run on the first render only, so a record changed in storage while
  // the card is open is not picked up.
  const [user] = useState(() => recordOf<UserInfo>(getStorageSync(StorageKeys.userInfo)));
  const [team] = useState(() => recordOf<GroupInfo>(getStorageSync(StorageKeys.teamInfo)));
  const [member, setMember] = useState(() => recordOf<MemberRecord>(getStorageSync(StorageKeys.memberInfo)) as MemberRecord);
  const [remarkName, setRemarkName] = useState('');
  // where a switch stands while its change is on the way
  const [pendingAdmin, setPendingAdmin] = useState<boolean | null>(null);
  // null means no change is under way; false cannot stand for that, as it is the position of a
  // switch being turned off.
  const [pendingMute, setPendingMute] = useState<boolean | null>(null);
  // Keeps replies that arrive after the screen has closed from setting its state.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and an effect that is run a second time
    // would otherwise leave it there.
    live.current = true;
    // Without a viewer number no request is sent and the remark stays empty; a failed load has the
    // same result.
    if (user.userNo) {
      userNoteView({ groupId: team.groupId ?? '', noteUserNo: String(member.userNo ?? ''), userNo: user.userNo }).then(
        (note) => {
          if (live.current) setRemarkName(noteOf(note));
        },
        () => undefined,
      );
    }
    return () => {
      live.current = false;
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const store = (next: MemberRecord) => {
    // Storage is written even if the screen has closed meanwhile, since the gateway has accepted
    // the change; only the state update depends on live.
    setStorageSync(StorageKeys.memberInfo, next);
    if (live.current) setMember(next);
  };

  const changeAdmin = (on: boolean) => {
    // A second move is refused while one is pending. The request names no direction, so two in a
    // row could not be told apart.
    if (!isOwner || pendingAdmin !== null || !member.userNo) return;
    // Overrides the stored value and locks the switch until the request has ended, whether it
    // worked or failed.
    setPendingAdmin(on);
    userUpdateAdmin({ groupId: team.groupId ?? '', updateUserNo: String(member.userNo ?? ''), userNo: String(user.userNo ?? '') })
      .then(
        (data) => {
          // An empty answer counts as not done: no toast, and the record stays as it was.
          if (!data) return;
          // true or false when the reply says which role now holds, null when it does not.
          const now = adminOnFromReply(data);
          showToast({ title: now === null ? DONE_TOAST : noteOf(data), duration: TOAST_MS });
          // The ?? matters: moved to on with a reply meaning off, now is false and false is
          // stored; || would store true. Only null falls back to the switch position.
          store(withAdmin(member, now ?? on));
        },
        () => undefined,
      )
      .finally(() => live.current && setPendingAdmin(null));
  };

  const changeMute = (on: boolean) => {
    if (pendingMute !== null || !member.userNo) return;
    // Asked again on each attempt, not just for drawing: a locked switch still gets here through
    // the box around it, and a viewer without the manager text is ignored silently.
    const attempt = muteAttempt(isManager, member, user.userNo, team);
    if (attempt === 'ignore') return;
    if (attempt === 'locked') return showToast({ title: LOCKED_TOAST, duration: TOAST_MS });
    setPendingMute(on);
    // one request: the gateway writes the mute and the IM service tells the members
    userSpeakUpdate({ groupId: String(team.groupId ?? ''), isProhibitSpeak: on ? 1 : 0, updateUserNo: String(member.userNo ?? ''), userNo: String(user.userNo ?? '') })
      .then(
        (data) => {
          // a refusal was shown by the client; the switch goes back to the stored state
          if (!data) return;
          showToast({ title: DONE_TOAST, duration: TOAST_MS });
          // The request named the wanted state as 1 or 0, so the position itself can be stored
          // without reading the reply.
          store(withMute(member, on));
        },
        () => undefined,
      )
      .finally(() => live.current && setPendingMute(null));
  };

  const openRemark = () => navigateTo('/pages/team/editInfo/index/index', { title: 'remarkName', isOwner: query.isOwner ?? '', isManager });
  // Opens the group's detail screen by its number instead of stepping back, so it does not depend
  // on where the card was opened from.
  const back = () => navigateTo('/pages/team/detail/index/index', { groupId: String(team.groupId ?? '') });

  const admin = adminSwitch(member);
  // When this says disabled, the box around the switch takes the press and calls changeMute, which
  // shows the reason. Otherwise the box has no handler and the switch alone reacts.
  const mute = muteSwitch(member, user.userNo, team);
  // An empty address selects the grey placeholder of the same size.
  const picture = imageAddress(pictureOf(member));
  const name = nameOf(member);

  return (
    <View style={styles.screen}>
      <NavBar config={{ title: ' ', bgColor: colors.background, backpress: true }} onBackTap={back} />
      <View style={styles.header}>
        {picture ? <Image source={{ uri: picture }} style={styles.avatar} testID="member-avatar" /> : <View style={[styles.avatar, styles.noAvatar]} testID="member-avatar" />}
        <Text style={styles.name} numberOfLines={1} testID="member-name">
          {name}
        </Text>
      </View>
      <View style={styles.group}>
        <Cell label="备注名" value={remarkName} onPress={openRemark} testID="member-remark" />
        {isOwner ? (
          <Cell
            label="设为管理员"
            arrow={false}
            right={
              <View style={styles.switchBox}>
                <Switch
                  value={pendingAdmin ?? admin.value}
                  disabled={admin.disabled || pendingAdmin !== null}
                  onValueChange={changeAdmin}
                  trackColor={{ true: ACCENT, false: colors.border }}
                  thumbColor={colors.onAccent}
                  {...({ activeThumbColor: colors.onAccent } as object)}
                  accessibilityLabel="设为管理员"
                  style={switchTarget}
                  testID="member-admin-switch"
                />
              </View>
            }
          />
        ) : null}
        <Cell
          label="禁言"
          arrow={false}
          right={
            <Pressable style={styles.switchBox} onPress={mute.disabled ? () => changeMute(!mute.value) : undefined} testID="member-mute-box">
              <Switch
                value={pendingMute ?? mute.value}
                disabled={mute.disabled || pendingMute !== null}
                onValueChange={changeMute}
                trackColor={{ true: ACCENT, false: colors.border }}
                thumbColor={colors.onAccent}
                {...({ activeThumbColor: colors.onAccent } as object)}
                accessibilityLabel="禁言"
                style={switchTarget}
                testID="member-mute-switch"
              />
            </Pressable>
          }
        />
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 28 is half its side of 56, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, paddingHorizontal: rpx(32), paddingVertical: rpx(32) },
  // member pictures are round: a grey box behind one would show in its corners
  avatar: { width: 56, height: 56, borderRadius: 28 },
  noAvatar: { backgroundColor: colors.border },
  name: { flex: 1, marginLeft: 14, fontSize: 17, color: colors.text, fontWeight: '500' },
  group: { backgroundColor: colors.surface, marginTop: rpx(20) },
  switchBox: { flex: 1, alignItems: 'flex-end' },
});
