import { ScrollView, StyleSheet, View } from 'react-native';
import { showModal, showToast } from '@/platform/feedback';
import { rpx } from '@/platform/system';
import { store } from '@/store';
import { EntryRow } from '../components/EntryRow';

export const CLEAR_QUESTION = '清除本机保存的聊天记录和草稿？聊天仍在服务器上，打开会话时会重新载入。';

/** 我的 → 消息通知: how messages reach the member, and what this device keeps of them. */
export default function NotifySettingsScreen() {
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
        <EntryRow label="清除本机聊天记录" onPress={clearLocal} last testID="clear-local-msgs" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  list: { backgroundColor: '#fff', marginTop: rpx(20) },
});
