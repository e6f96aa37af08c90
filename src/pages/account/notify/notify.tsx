/*
 * Draws the notification settings: a switch for browser notices kept in this device's storage, a
 * switch for message details kept in the store, and a row that clears the local chat records. The
 * first switch starts from the browser's permission and the stored flag together, and each toggle
 * writes both the flag and the local state. The second has no state of its own: it dispatches and
 * is redrawn through the selector.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { colors } from '@/components/theme/colors';
import { StorageKeys } from '@/config/storageKeys';
import { showModal, showToast } from '@/platform/feedback';
import { noticePermission, requestNoticePermission } from '@/platform/notices';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { selectShowMsgDetail, store, useStore } from '@/store';
import { ControlRow, EntryRow } from '../components/EntryRow';
import { webNoticesOn, DENIED_TEXT } from './notifyRules';

export const CLEAR_QUESTION = '清除本机保存的聊天记录和草稿？聊天仍在服务器上，打开会话时会重新载入。';

function SettingSwitch({ value, onChange, label, testID, disabled }: { value: boolean; onChange: (v: boolean) => void; label: string; testID: string; disabled?: boolean }) {
  return (
    <Switch
      value={value}
      onValueChange={onChange}
      disabled={disabled}
      trackColor={{ true: colors.accent, false: colors.border }}
      thumbColor={colors.onAccent}
      {...({ activeThumbColor: colors.onAccent } as object)}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** 我的 → 消息通知: how messages reach the member, and what this device keeps of them. */
export default function NotifySettingsScreen() {
  const showDetail = useStore(selectShowMsgDetail);
  // the browser's permission is asked only from the switch: never on load
  const [webOn, setWebOn] = useState(() => webNoticesOn(noticePermission(), getStorageSync<unknown>(StorageKeys.webNotices)));
  // True from the permission request until it settles either way; the switch is disabled
  // meanwhile, so a second request cannot overlap the first.
  const [asking, setAsking] = useState(false);
  // When unsupported, the row with the switch is not drawn, so toggleWeb is never reached.
  const supported = noticePermission() !== 'unsupported';

  const toggleWeb = (on: boolean) => {
    // Turning off needs no request: the browser's permission stays granted, and the stored false
    // alone makes webNoticesOn give false at the next mount.
    if (!on) {
      setStorageSync(StorageKeys.webNotices, false);
      setWebOn(false);
      return;
    }
    setAsking(true);
    requestNoticePermission()
      .then((answer) => {
        const granted = answer === 'granted';
        // A refusal is stored as false as well, so allowing notices later in the browser does not
        // turn them on until the member uses the switch again.
        setStorageSync(StorageKeys.webNotices, granted);
        setWebOn(granted);
        if (!granted) showToast({ title: DENIED_TEXT, duration: 3000 });
      })
      .finally(() => setAsking(false));
  };

  const clearLocal = () => {
    showModal({ title: '清除本机聊天记录', content: CLEAR_QUESTION, cancelText: '取消', confirmText: '清除' }).then(({ confirm }) => {
      if (!confirm) return;
      store.commit('clearLocalMsgs');
      showToast({ title: '已清除本机聊天记录' });
    });
  };

  return (
    <ScrollView style={styles.screen} testID="notify-settings">
      <View style={styles.list}>
        {supported ? (
          <ControlRow label="消息通知" note="页面在后台时，用浏览器通知提醒新消息（仅本设备）">
            <SettingSwitch value={webOn} onChange={toggleWeb} disabled={asking} label="消息通知" testID="web-notices" />
          </ControlRow>
        ) : null}
        <ControlRow label="通知显示消息详情" note="关闭后，通知和提醒只显示“你收到一条新消息”（所有设备）" last>
          <SettingSwitch value={showDetail} onChange={(v) => void store.dispatch('setShowMsgDetail', v)} label="通知显示消息详情" testID="show-detail" />
        </ControlRow>
      </View>
      <View style={styles.list}>
        <EntryRow label="清除本机聊天记录" onPress={clearLocal} last testID="clear-local-msgs" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { backgroundColor: colors.surface, marginTop: rpx(20) },
});
