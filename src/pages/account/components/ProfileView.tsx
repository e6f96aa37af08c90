/*
 * Lays out the account page from the props it is given: name and picture, the list of entries, the
 * display settings and the sign-out button. Taps are passed up through callbacks, so navigation,
 * the version check and signing out are left to the parent. The one piece of state kept here is
 * the address of a picture that failed to load.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { UserInfo } from '@/api/types';
import { rpx } from '@/platform/system';
import { DefaultAvatar } from './accountIcons';
import { EntryRow } from './EntryRow';
import { DisplaySettings } from './DisplaySettings';
import { PrimaryButton } from './PrimaryButton';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

/**
 * The parent receives one of these from onEntry and decides what to open; a new kind needs a row
 * in ENTRIES as well as handling there.
 */
export type EntryKind = 'nickname' | 'password' | 'notify' | 'privacy';

interface Props {
  user: Partial<UserInfo>;
  appVersion: string;
  onEntry: (kind: EntryKind) => void;
  onCheckVersion: () => void;
  onLogout: () => void;
}

/**
 * Shown in this order. The version row is added separately after them, because it carries a value
 * and has its own callback.
 */
const ENTRIES: { kind: EntryKind; label: string }[] = [
  { kind: 'nickname', label: '修改昵称' },
  { kind: 'password', label: '修改密码' },
  { kind: 'notify', label: '消息通知' },
  { kind: 'privacy', label: '隐私政策' },
];

/** The signed-in user's head row, the entries and the sign-out button. */
export function ProfileView({ user, appVersion, onEntry, onCheckVersion, onLogout }: Props) {
  // Holds the failed address rather than a flag. After a.png fails the default avatar is shown,
  // but once the user's picture becomes b.png the two differ and the new one is tried without any
  // reset.
  const [pictureFailed, setPictureFailed] = useState<string>();
  // The user record may be partial, so the type is checked at run time; an empty or non-string
  // picture gives '' and thus the default avatar.
  const picture = typeof user.headImage === 'string' && user.headImage && pictureFailed !== user.headImage ? user.headImage : '';
  // Falls back from nickname to user number to an empty string. An empty nickname also moves on to
  // the number.
  const name = typeof user.nickName === 'string' && user.nickName ? user.nickName : typeof user.userNo === 'string' ? user.userNo : '';
  // One size serves the picture and the default avatar, so swapping them does not shift the row;
  // half of it as radius makes the picture round.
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
          <EntryRow key={e.kind} label={e.label} onPress={() => onEntry(e.kind)} />
        ))}
        <EntryRow label="版本" value={appVersion} onPress={onCheckVersion} last />
      </View>
      <DisplaySettings />
      <PrimaryButton text="退出登录" onPress={onLogout} />
    </ScrollView>
  );
}

/**
 * The name takes the remaining width and is cut to one line, so a long one cannot push the picture
 * out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: rpx(32),
    paddingVertical: rpx(36),
    marginBottom: rpx(20),
  },
  name: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.text, marginRight: 12 },
  list: { backgroundColor: colors.surface },
});
