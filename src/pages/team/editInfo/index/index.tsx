/*
 * Lets one screen edit a group's name, its notice or a remark on a member, with the query's title
 * picking which. The user, member and group records are read from storage into state, and typing
 * changes only that state. "完成" passes the state to planSave, which answers with nothing, a toast
 * or a request body. A save that succeeds and the back control leave by the same route; a failed
 * request keeps the text on screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from '@/components/theme/Text';
import { groupInfoUpdate, userNoteSave, userNoteView } from '@/api/chat';
import type { GroupInfo, UserInfo } from '@/api/types';
import { ClearGlyph } from '@/components/navbar/icons';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { noteOf, recordOf, type MemberRecord } from '@/pages/member/memberRules';
import { modeOf, nextScreen, planSave, showsClear, titleOf, TOAST_MS } from '../editRules';
import { colors } from '@/components/theme/colors';

/** Edits the group's name or notice, or the user's remark on a member. */
export default function EditInfoScreen() {
  const query = usePageQuery();
  // Any title other than the three known ones gives null; the bar then shows a blank title, no
  // input is rendered and planSave answers 'none'.
  const mode = modeOf(query.title);
  const isOwner = query.isOwner ?? '';
  const isManager = query.isManager ?? '';
  // The initialiser functions run on the first render only, so storage is not read again and later
  // changes to it do not reach this screen.
  const [user] = useState(() => recordOf<UserInfo>(getStorageSync(StorageKeys.userInfo)));
  const [member] = useState(() => recordOf<MemberRecord>(getStorageSync(StorageKeys.memberInfo)) as MemberRecord);
  const [team, setTeam] = useState(() => recordOf<GroupInfo>(getStorageSync(StorageKeys.teamInfo)));
  const [remark, setRemark] = useState('');
  const [isFocus, setIsFocus] = useState(false);
  const input = useRef<TextInput>(null);
  // A ref changes at once, without waiting for a render, so a second tap on "完成" during a request
  // already sees true.
  const busy = useRef(false);

  useEffect(() => {
    if (mode !== 'remarkName' || !user.userNo) return;
    // Cleared on unmount, so a remark that arrives after the screen has closed is dropped.
    let live = true;
    userNoteView({ groupId: team.groupId ?? '', noteUserNo: String(member.userNo ?? ''), userNo: user.userNo }).then(
      (note) => {
        if (live) setRemark(noteOf(note));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Runs when the flag turns true. onBlur has to reset it, because setting true over true would
    // not run this effect again after a clear.
    if (isFocus) input.current?.focus();
  }, [isFocus]);

  const leave = () => {
    const next = nextScreen(mode, team, isOwner, isManager);
    navigateTo(next.url, next.query);
  };

  const save = () => {
    if (busy.current) return;
    // A name of only spaces gives a toast plan, and a user who is not the group's owner gets
    // 'none' for name and notice.
    const plan = planSave({ mode, userNo: user.userNo, team, memberUserNo: member.userNo, remark });
    if (plan.kind === 'none') return;
    if (plan.kind === 'toast') return showToast({ title: plan.title, duration: TOAST_MS });
    busy.current = true;
    // Both requests are reduced to a boolean: a group update counts as done once it resolves, a
    // remark only when its reply is truthy.
    const sent = plan.kind === 'group' ? groupInfoUpdate(plan.body).then(() => true) : userNoteSave(plan.body).then((data) => !!data);
    sent.then(
      (done) => {
        busy.current = false;
        if (done) leave();
      },
      () => {
        busy.current = false; // the edit stays in place
      },
    );
  };

  const clear = () => {
    // Both texts are emptied whatever the mode, because showsClear looks at both. With name "A"
    // and an empty remark the control would otherwise stay visible after a clear.
    setTeam((t) => ({ ...t, groupName: '' }));
    setRemark('');
    setIsFocus(true);
  };

  const singleLine = mode === 'teamName' || mode === 'remarkName';
  // Missing fields become '', which keeps the input controlled from the first render.
  const value = mode === 'teamName' ? String(team.groupName ?? '') : mode === 'remarkName' ? remark : String(team.groupNotice ?? '');
  const change = (text: string) => {
    // Spreading the old record keeps groupId and groupOwnerUserNo, which planSave needs for the
    // body and the owner check.
    if (mode === 'teamName') setTeam((t) => ({ ...t, groupName: text }));
    else if (mode === 'remarkName') setRemark(text);
    else setTeam((t) => ({ ...t, groupNotice: text }));
  };

  return (
    <View style={styles.screen}>
      <NavBar
        config={{ title: titleOf(mode) || ' ', bgColor: colors.background, backpress: true, auth: true, btn: [{ text: '完成', type: 'done', style: styles.done }] }}
        onBackTap={leave}
        onNvBtnTap={save}
      />
      {mode ? (
        <View style={styles.card}>
          {singleLine ? (
            <View style={styles.line}>
              <TextInput
                ref={input}
                style={styles.input}
                value={value}
                onChangeText={change}
                onFocus={() => setIsFocus(true)}
                onBlur={() => setIsFocus(false)}
                autoCorrect={false}
                testID="edit-info-input"
              />
              {showsClear(mode, team.groupName, remark) ? (
                <Pressable onPress={clear} hitSlop={10} accessibilityRole="button" accessibilityLabel="清除" testID="edit-info-clear">
                  <ClearGlyph size={18} />
                </Pressable>
              ) : null}
            </View>
          ) : (
            <TextInput
              style={[styles.input, styles.area]}
              value={value}
              onChangeText={change}
              multiline
              textAlignVertical="top"
              testID="edit-info-notice"
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.surface, marginTop: rpx(20), paddingHorizontal: rpx(32) },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12, outlineStyle: 'none' } as never,
  area: { minHeight: 180 },
  done: { color: colors.accentText, fontSize: 15 },
});
