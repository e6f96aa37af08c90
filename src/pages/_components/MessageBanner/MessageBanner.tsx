/*
 * Listens for live messages and tells the member of each one that the notice rules let through. A
 * message goes through howToTell, is turned into words by noticeOf, and then either enters the
 * banner queue or is handed to the system as a notice. The queue is the single piece of state: it
 * decides what is drawn and restarts the closing timer. The timer, a swipe, the cross and a tap on
 * the banner all end in the same empty queue.
 */
import { useCallback, useEffect, useState } from 'react';
import { AccessibilityInfo, Image, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/components/theme/colors';
import { StorageKeys } from '@/config/storageKeys';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync } from '@/platform/storage';
import { isAppInFront, showSystemNotice } from '@/platform/notices';
import { onIncomingMsg, store } from '@/store';
import type { ImMessage } from '@/store/imTypes';
import { imageAddress } from '@/utils/addresses';
import { getFriendAlias } from '@/utils/message';
import { NO_BANNER, howToTell, noticeLabel, noticeOf, noticeTarget, noticeTitle, restText, withNotice, type BannerQueue, type Notice, type NoticeNames } from './noticeRules';

/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 4000;
/**
 * Least upward travel that dismisses the banner; sideways it takes twice as much, 48.
 */
const SWIPE_PX = 24;

/**
 * Each lookup reads the store when it is called, so one constant object keeps giving current
 * names. A group is sought in teamlist by teamId first, then in teamList, whose groupId is
 * compared as a string. An empty result lets noticeOf fall back to its own wording, such as 群
 * followed by the id.
 */
const names: NoticeNames = {
  userName: (account) => {
    const p = store.state.userInfos[account];
    return p ? getFriendAlias(p) : '';
  },
  userAvatar: (account) => store.state.userInfos[account]?.avatar ?? '',
  groupName: (teamId) =>
    store.state.teamlist.find((t) => t.teamId === teamId)?.name ?? String(store.state.teamList.find((g) => String(g.groupId) === teamId)?.groupName ?? ''),
};

/**
 * Shared by the banner tap and the system notice's click. A session id that cannot be parsed gives
 * no target, and nothing happens.
 */
function openChat(n: Notice): void {
  const target = noticeTarget(n);
  if (target) navigateTo(target.url, target.query);
}

/** The banner at the top of every screen for messages of chats that are not open. */
export function MessageBanner() {
  const [queue, setQueue] = useState<BannerQueue>(NO_BANNER);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => setQueue(NO_BANNER), []);

  // Subscribes once per mount, and what onIncomingMsg returns serves as the cleanup. The empty
  // dependency list works because the handler takes account, open chat and preferences from
  // store.state at each message rather than from a render.
  useEffect(
    () =>
      onIncomingMsg((msg: ImMessage) => {
        const s = store.state;
        const how = howToTell(msg, { me: s.userUID, currSessionId: s.currSessionId, inFront: isAppInFront(), prefs: s.sessionPrefs });
        if (!how) return;
        const notice = noticeOf(msg, s.showMsgDetail, names);
        if (how === 'system') {
          // Needs the stored value to be exactly true, so a browser where the switch was never
          // turned on shows nothing. The message is then dropped, not kept for a banner later.
          if (getStorageSync<unknown>(StorageKeys.webNotices) !== true) return;
          showSystemNotice({ title: noticeTitle(notice), body: notice.text, tag: notice.sessionId, onClick: () => openChat(notice) });
          return;
        }
        // The updater form is needed: this handler lives since the first render, and a queue
        // captured there would stay empty, so the count of further messages would never rise.
        setQueue((q) => withNotice(q, notice));
        // On the web the aria-live layer below covers the announcement.
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(`新消息，${noticeLabel(notice)}`);
      }),
    [],
  );

  // each new message gives the banner its full time again
  useEffect(() => {
    // withNotice returns a new object for each message, so this effect reruns even when the text
    // is the same. With messages at 0 s and 3.5 s, the first timer is cleared and the banner
    // closes at 7.5 s.
    if (!queue.current) return;
    const timer = setTimeout(close, BANNER_MS);
    return () => clearTimeout(timer);
  }, [queue, close]);

  // Created once through the state initialiser, so a rerender in mid-swipe does not replace the
  // responder. It captures nothing but setQueue, which React keeps stable.
  const [swipe] = useState(() =>
    PanResponder.create({
      // Movement up to 8 in both directions is left to the Pressables, so a slightly shaky tap
      // still opens the chat.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 8 || Math.abs(g.dx) > 8,
      onPanResponderRelease: (_e, g) => {
        // Upward movement is negative dy: -30 closes, while 30 downward does not. A sideways 40
        // falls short of 48 and leaves the banner up.
        if (g.dy < -SWIPE_PX || Math.abs(g.dx) > SWIPE_PX * 2) setQueue(NO_BANNER);
      },
    }),
  );

  const n = queue.current;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 6 }]} accessibilityLiveRegion="polite" aria-live="polite">
      {n ? (
        <View style={styles.banner} {...swipe.panHandlers} testID="message-banner">
          <Pressable
            style={styles.body}
            accessibilityRole="button"
            accessibilityLabel={`新消息，${noticeLabel(n)}${queue.rest ? `，${restText(queue.rest)}` : ''}，点按打开会话`}
            onPress={() => {
              // Emptying the queue first is harmless to the next call, since n still holds this
              // render's notice.
              close();
              openChat(n);
            }}
          >
            {n.avatar ? <Image source={{ uri: imageAddress(n.avatar) }} style={styles.avatar} /> : <View style={[styles.avatar, styles.noAvatar]} />}
            <View style={styles.texts}>
              <Text style={styles.head} numberOfLines={1}>
                {n.sender || '新消息'}
                {n.group ? <Text style={styles.group}>{`  ${n.group}`}</Text> : null}
              </Text>
              <Text style={styles.text} numberOfLines={1}>
                {n.text}
              </Text>
            </View>
            {queue.rest ? <Text style={styles.rest}>{restText(queue.rest)}</Text> : null}
          </Pressable>
          <Pressable style={styles.close} onPress={close} accessibilityRole="button" accessibilityLabel="关闭通知" hitSlop={8}>
            <Text style={styles.closeMark}>×</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 8, right: 8, zIndex: 1000 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingLeft: 12,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 56 },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10 },
  noAvatar: { backgroundColor: colors.surfaceAlt },
  texts: { flex: 1 },
  head: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  group: { fontSize: 13, fontWeight: 'normal', color: colors.textSecondary },
  text: { fontSize: 14, color: colors.text, marginTop: 2 },
  rest: { fontSize: 12, color: colors.textMuted, marginLeft: 8 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeMark: { fontSize: 22, color: colors.textSecondary },
});
