// Picking the chats a message goes to: recent ones, then friends and groups, with a
// search; a confirmation names them before anything is sent.
import React, { useMemo, useState } from 'react';
import { Image, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { showToast } from '@/platform/feedback';
import { useStore } from '@/store';
import { imageAddress } from '@/utils/addresses';
import { PickerFrame, useSpellingReady } from './PickerFrame';
import { confirmText, forwardTargets, MAX_TARGETS, searchTargets, type ForwardTarget } from './forwardRules';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

const AVATAR = require('../../../static/image/chat/avatar.png');
const GROUP_AVATAR = require('../../../static/image/chat/group_avatar.png');

export interface ForwardPickerProps {
  visible: boolean;
  /** what is being forwarded, for the confirmation ("3条消息") */
  what: string;
  /**
   * Gets the targets in the order they were tapped, after the confirmation. `onClose` is not
   * called as well, so the parent hides the picker itself.
   */
  onConfirm: (targets: ForwardTarget[]) => void;
  /**
   * Called when the frame is closed without sending; the choice is already cleared by then.
   */
  onClose: () => void;
}

/**
 * Choosing and sending are two steps. Tapped rows collect in `chosen`, the button in the frame
 * opens the confirmation, and only its send button hands the list to `onConfirm`. Both ways out,
 * closing and sending, go through `reset`, so the next opening starts empty even if the component
 * stays mounted.
 */
export function ForwardPicker({ visible, what, onConfirm, onClose }: ForwardPickerProps) {
  const sessions = useStore((s) => s.sessionlist);
  const teams = useStore((s) => s.teamlist);
  const users = useStore((s) => s.userInfos);
  const friends = useStore((s) => s.friendslist);
  const [query, setQuery] = useState('');
  // Whole targets, not just ids, as the confirmation needs their names. Searching does not touch
  // this list: rows filtered out of view stay chosen and still count on the button.
  const [chosen, setChosen] = useState<ForwardTarget[]>([]);
  const [confirming, setConfirming] = useState(false);
  // Not passed to the search; it serves only as a dependency that makes the search run again when
  // it changes. The lint rule would call it needless, hence the exception below.
  const spelling = useSpellingReady();

  // Built apart from the search, so that typing filters a finished list and the store data is gone
  // through again only when one of the four sources changes.
  const all = useMemo(() => forwardTargets(sessions, teams, users as Record<string, unknown>, friends), [sessions, teams, users, friends]);
  // searched again once the spelling table is there
  const shown = useMemo(() => searchTargets(all, query), [all, query, spelling]); // eslint-disable-line react-hooks/exhaustive-deps
  const sections = [
    { title: '最近聊天', key: 'recent', data: shown.recent },
    { title: '好友', key: 'friends', data: shown.friends },
    { title: '群聊', key: 'groups', data: shown.groups },
  ].filter((s) => s.data.length);

  // Clears the search, the choice and the confirmation together. Leaving one out would carry it
  // over into the next forwarding.
  const reset = () => {
    setQuery('');
    setChosen([]);
    setConfirming(false);
  };
  const close = () => {
    reset();
    onClose();
  };
  // Compares by id and not by object, since the targets are built anew when the store changes. If
  // the same chat stands in two sections, both rows show the tick and either one removes it.
  const toggle = (t: ForwardTarget) => {
    // Comes before the limit check, so that with a full choice a chosen row can still be taken
    // off.
    if (chosen.some((c) => c.id === t.id)) return setChosen(chosen.filter((c) => c.id !== t.id));
    // With `MAX_TARGETS` already chosen, a further tap shows the notice and leaves the choice
    // unchanged.
    if (chosen.length >= MAX_TARGETS) return showToast({ title: `最多选择${MAX_TARGETS}个聊天`, duration: 2000 });
    // A new array each time: React would skip the render if the old one were changed in place.
    setChosen([...chosen, t]);
  };
  const send = () => {
    // `reset` only schedules new state; this array is the one from the current render and keeps
    // the full choice for `onConfirm`.
    const targets = chosen;
    reset();
    onConfirm(targets);
  };

  // Empty sections are filtered out above, so no lone headings appear, and with none left the list
  // shows its empty text; a query of spaces alone counts as no search there. The confirmation
  // comes after the list in the frame and so covers it. Its cancel button only hides it again and
  // keeps the choice.
  return (
    <PickerFrame
      visible={visible}
      title="选择聊天"
      onClose={close}
      action={
        <Pressable
          onPress={() => chosen.length && setConfirming(true)}
          style={[styles.done, !chosen.length && styles.doneOff]}
          accessibilityState={{ disabled: !chosen.length }}
          testID="forward-done"
        >
          <Text style={styles.doneText}>{chosen.length ? `发送(${chosen.length})` : '发送'}</Text>
        </Pressable>
      }
      query={query}
      onQuery={setQuery}
      placeholder="搜索聊天、好友或群聊"
      testID="forward"
    >
        <SectionList
          sections={sections}
          keyExtractor={(t, i) => `${t.id}-${i}`}
          keyboardShouldPersistTaps="handled"
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => <Text style={styles.section}>{section.title}</Text>}
          renderItem={({ item, section }) => {
            // The list redraws its rows when its props change. This function is made anew on each
            // render and so brings a changed `chosen` into the rows; a fixed function would need
            // `extraData` for that.
            const on = chosen.some((c) => c.id === item.id);
            // Without a usable address the bundled picture is chosen by `scene`: the group one for
            // "team", the single one for anything else.
            const uri = imageAddress(item.avatar);
            return (
              <Pressable onPress={() => toggle(item)} style={styles.row} testID={`forward-${section.key}-${item.id}`} accessibilityState={{ checked: on }}>
                <View style={[styles.check, on && styles.checkOn]}>{on ? <Text style={styles.tick}>✓</Text> : null}</View>
                <Image source={uri ? { uri } : item.scene === 'team' ? GROUP_AVATAR : AVATAR} style={styles.avatar} />
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            );
          }}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{query.trim() ? '没有找到相关聊天' : '暂无可转发的聊天'}</Text>
            </View>
          }
          style={styles.list}
        />
        {confirming ? (
          <View style={styles.shade}>
            <View style={styles.dialog} testID="forward-confirm">
              <Text style={styles.dialogTitle}>{`转发${what}`}</Text>
              <Text style={styles.dialogText} testID="forward-confirm-targets">
                {confirmText(chosen)}
              </Text>
              <View style={styles.dialogButtons}>
                <Pressable onPress={() => setConfirming(false)} style={styles.dialogButton} testID="forward-cancel">
                  <Text style={styles.dialogCancel}>取消</Text>
                </Pressable>
                <Pressable onPress={send} style={[styles.dialogButton, styles.dialogDivider]} testID="forward-send">
                  <Text style={styles.dialogSend}>发送</Text>
                </Pressable>
              </View>
            </View>
          </View>
        ) : null}
    </PickerFrame>
  );
}

/**
 * The check mark's radius is half its 22 by 22 size, which makes it a circle. The dialog cuts off
 * its overflow so that the button row keeps the rounded corners.
 */
const styles = StyleSheet.create({
  done: { backgroundColor: T.accent, borderRadius: 5, paddingHorizontal: 12, height: 30, justifyContent: 'center' },
  doneOff: { opacity: 0.4 },
  doneText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  list: { flex: 1, backgroundColor: colors.surface },
  section: { fontSize: 13, color: colors.textMuted, paddingHorizontal: 16, paddingVertical: 6, backgroundColor: T.bar },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 9 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: colors.textMuted, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: T.accent, borderColor: T.accent },
  tick: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
  avatar: { width: 40, height: 40, borderRadius: 6, marginLeft: 12, backgroundColor: colors.surfaceAlt },
  name: { marginLeft: 12, fontSize: 16, color: T.text, flex: 1 },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyText: { color: colors.textMuted, fontSize: 14 },
  shade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '80%', backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  dialogTitle: { fontSize: 17, fontWeight: '600', color: T.text, textAlign: 'center', paddingTop: 20 },
  dialogText: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', paddingHorizontal: 20, paddingVertical: 16, lineHeight: 22 },
  dialogButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  dialogButton: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  dialogDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  dialogCancel: { fontSize: 16, color: T.text },
  dialogSend: { fontSize: 16, color: colors.accentText, fontWeight: '600' },
});
