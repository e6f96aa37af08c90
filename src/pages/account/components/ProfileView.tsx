import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { UserInfo } from '@/api/types';
import { rpx } from '@/platform/system';
import { Chevron, DefaultAvatar } from './accountIcons';
import { DisplaySettings } from './DisplaySettings';
import { PrimaryButton } from './PrimaryButton';
import { imageAddress } from '@/utils/addresses';

export type EntryKind = 'nickname' | 'password' | 'privacy';

interface Props {
  user: Partial<UserInfo>;
  appVersion: string;
  onEntry: (kind: EntryKind) => void;
  onCheckVersion: () => void;
  onLogout: () => void;
}

const ENTRIES: { kind: EntryKind; label: string }[] = [
  { kind: 'nickname', label: '修改昵称' },
  { kind: 'password', label: '修改密码' },
  { kind: 'privacy', label: '隐私政策' },
];

/** The signed-in user's head row, the entries and the sign-out button. */
export function ProfileView({ user, appVersion, onEntry, onCheckVersion, onLogout }: Props) {
  const [pictureFailed, setPictureFailed] = useState<string>();
  const picture = typeof user.headImage === 'string' && user.headImage && pictureFailed !== user.headImage ? user.headImage : '';
  const name = typeof user.nickName === 'string' && user.nickName ? user.nickName : typeof user.userNo === 'string' ? user.userNo : '';
  const avatar = rpx(120);
  return (
    <ScrollView style={styles.screen} testID="account-profile">
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1} testID="account-name">
          {name}
        </Text>
        {picture ? (
          <Image source={{ uri: imageAddress(picture) }} style={{ width: avatar, height: avatar, borderRadius: avatar / 2 }} onError={() => setPictureFailed(picture)} />
        ) : (
          <DefaultAvatar size={avatar} />
        )}
      </View>
      <View style={styles.list}>
        {ENTRIES.map((e) => (
          <Row key={e.kind} label={e.label} onPress={() => onEntry(e.kind)} />
        ))}
        <Row label="版本" value={appVersion} onPress={onCheckVersion} last />
      </View>
      <DisplaySettings />
      <PrimaryButton text="退出登录" onPress={onLogout} />
    </ScrollView>
  );
}

function Row({ label, value, onPress, last }: { label: string; value?: string; onPress: () => void; last?: boolean }) {
  return (
    <Pressable style={({ pressed }) => [styles.row, !last && styles.rowLine, pressed && styles.pressed]} onPress={onPress} accessibilityRole="button">
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowEnd}>
        {value ? <Text style={styles.rowValue}>{value}</Text> : null}
        <Chevron />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    paddingHorizontal: rpx(32),
    paddingVertical: rpx(36),
    marginBottom: rpx(20),
  },
  name: { flex: 1, fontSize: 20, fontWeight: 'bold', color: '#333', marginRight: 12 },
  list: { backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: rpx(32), height: 52 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  rowLabel: { fontSize: 16, color: '#333' },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  rowValue: { fontSize: 14, color: '#999', marginRight: 6 },
  pressed: { opacity: 0.7 },
});
