/*
 * Lets the user pick groups, then sends them a text, picture or video through one request
 * function, broadcast. Text goes there straight after its checks; media is first picked and
 * uploaded, and only the resulting address is sent. Both ways share the busy ref, which turns away
 * a second send while one is running. A confirmed reply clears the group ids and schedules the
 * move to the next screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { groupChatInfoSend, joinGroupList, type BroadcastBody } from '@/api/chat';
import { groupChatInfoUpload } from '@/api/system';
import type { GroupInfo, UserInfo } from '@/api/types';
import { IndexedList, type ClickPayload, type IndexedListGroup } from '@/components/IndexedList';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { chooseImage, type PickedFile } from '@/platform/pickers';
import { chooseVideo } from '@/platform/videoPicker';
import { emojiList } from '@/utils/emoji';
import { storedUser, userNoOf } from '@/pages/chat/session/sessionLoads';
import { listOf } from '@/pages/chat/session/sessionRules';
import {
  confirmed,
  groupIdsOf,
  limitedText,
  mediaProblem,
  NEXT_SCREEN_MS,
  pictureBody,
  TEAM_SESSION_URL,
  TEXT_FULL,
  TEXT_MAX,
  textProblem,
  TOAST_MS,
  videoBody,
  withEmoji,
} from '../broadcastRules';
import { RECORDS_ROUTE } from '../recordsRules';
import { uploadPicked } from '../upload';
import { UploadProgress } from '../UploadProgress';
import { colors } from '@/components/theme/colors';

const toast = (title: string) => showToast({ title, duration: TOAST_MS });
/**
 * A rejection that is not an Error, or has an empty message, shows nothing.
 */
const pickFailed = (err: unknown) => {
  const message = err instanceof Error ? err.message : '';
  if (message) toast(message);
};

/** Sends one text, picture or video to several of the member's groups at once. */
export default function ReleaseMsgScreen() {
  // storedUser is passed uncalled, so React runs it for the first render only; later shows refresh
  // the value in useOnShow.
  const [userInfo, setUserInfo] = useState<Partial<UserInfo>>(storedUser);
  const [teamList, setTeamList] = useState<IndexedListGroup[]>(() => [{ data: [] }]);
  // The ids joined with ","; an empty string means no group is picked, which is what both checks
  // test for.
  const [groupIds, setGroupIds] = useState('');
  const [sendMsg, setSendMsg] = useState('');
  const [isShowMenu, setIsShowMenu] = useState(false);
  const [isFocus, setIsFocus] = useState(false);
  // null hides the bar; a number, 0 included, shows it.
  const [progress, setProgress] = useState<number | null>(null);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the new value.
  const busy = useRef(false);
  const input = useRef<TextInput>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the screen within the delay cancels the pending navigation.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // isFocus drives the real focus: setting it to false blurs the input, setting it to true focuses
  // it. The input's own focus events write back to the same state.
  useEffect(() => {
    if (isFocus) input.current?.focus();
    else input.current?.blur();
  }, [isFocus]);

  useOnShow(() => {
    const user = storedUser();
    setUserInfo(user);
    // Read from the local user, since userInfo keeps its old value until the next render. Without
    // a user number no groups are asked for, and a failed request leaves the earlier list in
    // place.
    const userNo = userNoOf(user);
    if (!userNo) return;
    joinGroupList({ userNo, isAdmin: true }).then(
      (reply) => setTeamList([{ data: listOf<GroupInfo>(reply) }]),
      () => undefined,
    );
  });

  const onPick = (payload: ClickPayload) => setGroupIds(groupIdsOf(payload));

  // Does no checks of its own: callers must have tested busy and the groups first. It takes the
  // busy flag itself, which for media is already set.
  const broadcast = (type: BroadcastBody['type'], body: Record<string, unknown>) => {
    const userNo = userNoOf(userInfo);
    busy.current = true;
    groupChatInfoSend({ fromUserHeadImg: String(userInfo.headImage ?? ''), groupIds, type, userNo, body })
      .then(
        (reply) => {
          // An empty reply (null, '', false or an empty array) stops here: no toast, no
          // navigation, and the groups stay picked.
          if (!confirmed(reply)) return;
          toast(String(reply));
          setGroupIds('');
          // The wait equals the toast's 2000 ms, so the message can be read before the screen
          // changes. The handle is kept for the unmount cleanup.
          timer.current = setTimeout(() => navigateTo(TEAM_SESSION_URL), NEXT_SCREEN_MS);
        },
        () => undefined, // the client has shown the failure; selection and text stay
      )
      .finally(() => {
        // Runs after success, an unconfirmed reply and a failure alike; otherwise one failed send
        // would block the later ones.
        busy.current = false;
      });
  };

  const sendText = () => {
    if (busy.current) return;
    const problem = textProblem(sendMsg, groupIds);
    if (problem) return toast(problem);
    broadcast(0, { msg: sendMsg });
  };

  // Picture and video share one path: pick, upload with progress, then broadcast the uploaded address.
  const sendMedia = async <T extends PickedFile>(pick: () => Promise<T | null>, type: BroadcastBody['type'], bodyOf: (file: T, url: string) => Record<string, unknown>) => {
    if (busy.current) return;
    const problem = mediaProblem(groupIds);
    if (problem) return toast(problem);
    // Taken before the picker opens, so taps during picking and uploading are turned away too.
    busy.current = true;
    // Tells who frees the busy flag. Once true, broadcast has it and clears it when the request
    // settles; while false, the outer finally does. Clearing it here in both cases would let a
    // second send start while the first request is still running.
    let sent = false;
    try {
      // A failed pick is reported and becomes null, so it ends the same way as a picker that
      // returned no file.
      const file = await pick().catch((err) => (pickFailed(err), null));
      if (!file) return;
      // Shows the bar at 0% before the first progress call.
      setProgress(0);
      let url: string | null;
      try {
        url = await uploadPicked(groupChatInfoUpload(), 'file', file, setProgress);
      } finally {
        // The bar goes away whether or not the upload gave an address.
        setProgress(null);
      }
      // a refused or unreadable upload sends nothing
      if (!url) return;
      sent = true;
      broadcast(type, bodyOf(file, url));
    } finally {
      if (!sent) busy.current = false;
    }
  };

  const sendPicture = () => sendMedia(() => chooseImage('album'), 1, pictureBody);
  const sendVideo = () => sendMedia(chooseVideo, 3, videoBody);

  // Opening the panel also drops focus, which blurs the input through the effect. Closing it this
  // way does not bring focus back.
  const toggleEmoji = () => {
    if (isShowMenu) setIsShowMenu(false);
    else {
      setIsShowMenu(true);
      setIsFocus(false);
    }
  };

  const tellFull = (full: boolean) => {
    if (full) toast(TEXT_FULL);
  };

  // Going from 4999 to 5000 characters keeps the text and shows the limit toast; deleting back to
  // 4999 shows none.
  const changeText = (next: string) => {
    const { text, full } = limitedText(sendMsg, next);
    setSendMsg(text);
    tellFull(full);
  };

  // The token is added at the end, not at the cursor. With 4998 characters held, a token of 4
  // would make 5002, so the text stays as it was and the toast appears.
  const addEmoji = (token: string) => {
    const { text, full } = withEmoji(sendMsg, token);
    setSendMsg(text);
    tellFull(full);
    // The panel is open when an emoji is tapped, so the flip closes it, and focus then returns to
    // the text.
    setIsShowMenu((v) => !v);
    setIsFocus(true);
  };

  const closePanel = () => {
    if (isShowMenu) setIsShowMenu(false);
  };

  return (
    // the composer sits at the bottom and must stay above the keyboard
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={Platform.OS === 'ios' ? 64 : 0}>
      <View style={styles.captionRow}>
        <Text style={styles.caption}>选择群聊</Text>
        <Pressable onPress={() => navigateTo(RECORDS_ROUTE)} hitSlop={8} style={styles.recordsTap} accessibilityRole="button" testID="release-records">
          <Text style={styles.records}>群发记录 ›</Text>
        </Pressable>
      </View>
      <View style={styles.picker} onTouchStart={closePanel}>
        <IndexedList options={teamList} showSelect onClick={onPick} testID="release-groups" />
      </View>
      <UploadProgress percent={progress} />
      <View style={styles.composer}>
        <TextInput
          ref={input}
          style={styles.textArea}
          value={sendMsg}
          onChangeText={changeText}
          onFocus={() => {
            // Needed when the user taps the area directly: if isFocus stayed false, toggleEmoji's
            // setIsFocus(false) would change nothing and the input would keep its focus.
            setIsFocus(true);
            closePanel();
          }}
          onBlur={() => setIsFocus(false)}
          placeholder="请输入要群发的消息"
          placeholderTextColor={colors.textMuted}multiline
          maxLength={TEXT_MAX}
          testID="release-text"
        />
        <View style={styles.tools}>
          <Pressable onPress={toggleEmoji} style={styles.tool} accessibilityRole="button" accessibilityLabel="表情" testID="release-emoji">
            <Text style={styles.toolGlyph}>☺</Text>
          </Pressable>
          <Pressable onPress={() => void sendPicture()} style={styles.tool} accessibilityRole="button" testID="release-picture">
            <Text style={styles.toolText}>图片</Text>
          </Pressable>
          <Pressable onPress={() => void sendVideo()} style={styles.tool} accessibilityRole="button" testID="release-video">
            <Text style={styles.toolText}>视频</Text>
          </Pressable>
          <View style={styles.spacer} />
          <Pressable onPress={sendText} style={styles.send} accessibilityRole="button" testID="release-send">
            <Text style={styles.sendText}>发送</Text>
          </Pressable>
        </View>
        {isShowMenu ? (
          <ScrollView style={styles.panel} contentContainerStyle={styles.panelGrid} testID="release-emoji-panel">
            {emojiList.map((e) => (
              <Pressable key={e.token} onPress={() => addEmoji(e.token)} style={styles.emoji} accessibilityLabel={e.token} testID={`emoji-${e.token}`}>
                <Image source={e.source} style={styles.emojiImg} />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The picker takes the height the composer leaves. Emoji cells of 14.28% fit seven to a row
 * (99.96%).
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: 15 },
  caption: { fontSize: 13, color: colors.textMuted, paddingHorizontal: 15, paddingVertical: 8 },
  records: { fontSize: 13, color: colors.link },
  recordsTap: { minHeight: 44, justifyContent: 'center' },
  picker: { flex: 1 },
  composer: { backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingBottom: 8 },
  textArea: { minHeight: 80, maxHeight: 140, margin: 10, padding: 8, fontSize: 15, color: colors.text, backgroundColor: colors.surfaceAlt, borderRadius: 6, textAlignVertical: 'top' },
  tools: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  tool: { paddingHorizontal: 10, paddingVertical: 6, marginRight: 4, borderRadius: 4, backgroundColor: colors.background },
  toolGlyph: { fontSize: 20, color: colors.textSecondary },
  toolText: { fontSize: 14, color: colors.text },
  spacer: { flex: 1 },
  send: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 4, backgroundColor: colors.accent },
  sendText: { color: colors.onAccent, fontSize: 15 },
  panel: { maxHeight: 200, marginTop: 8 },
  panelGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6 },
  emoji: { width: '14.28%', alignItems: 'center', paddingVertical: 6 },
  emojiImg: { width: 30, height: 30 },
});
