// The member picker that "@" opens in a group's composer.
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAddress } from '@/utils/addresses';
import { pinyinReady } from '@/utils/pinyin';
import { ALL, ALL_NAME, searchMembers, type MentionPick } from './mentionRules';
import { chatTheme as T } from './theme';

const AVATAR = require('../../../static/image/chat/avatar.png');
const GROUP_AVATAR = require('../../../static/image/chat/group_avatar.png');

export interface MentionMember extends MentionPick {
  avatar: string;
}

export interface MentionPickerProps {
  visible: boolean;
  members: readonly MentionMember[];
  /** owners and managers may mention everyone */
  canAll: boolean;
  onChoose: (pick: MentionPick) => void;
  onClose: () => void;
}

export function MentionPicker({ visible, members, canAll, onChoose, onClose }: MentionPickerProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // names are searched by pinyin once its table is there
  const [spelling, setSpelling] = useState(0);
  useEffect(() => {
    let live = true;
    pinyinReady().then(
      () => live && setSpelling(1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const shown = useMemo(() => (spelling >= 0 ? searchMembers(members, query) : []), [members, query, spelling]);
  const all = canAll && !query.trim();

  const close = () => {
    setQuery('');
    onClose();
  };
  const choose = (pick: MentionPick) => {
    setQuery('');
    onChoose(pick);
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="mention-picker">
        <View style={styles.bar}>
          <Pressable onPress={close} hitSlop={10} testID="mention-close">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={styles.title}>选择提醒的人</Text>
          <View style={styles.side} />
        </View>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="搜索成员（名字或拼音）"
          placeholderTextColor="#a3a8ad"
          style={styles.search}
          autoCorrect={false}
          autoCapitalize="none"
          testID="mention-search"
        />
        <FlatList
          data={shown}
          keyExtractor={(m) => m.account}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            all ? (
              <Pressable onPress={() => choose({ account: ALL, name: ALL_NAME })} style={styles.row} testID="mention-all">
                <Image source={GROUP_AVATAR} style={styles.avatar} />
                <Text style={styles.name}>{ALL_NAME}</Text>
              </Pressable>
            ) : null
          }
          renderItem={({ item }) => {
            const uri = imageAddress(item.avatar);
            return (
              <Pressable onPress={() => choose({ account: item.account, name: item.name })} style={styles.row} testID={`mention-${item.account}`}>
                <Image source={uri ? { uri } : AVATAR} style={styles.avatar} />
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            );
          }}
          ItemSeparatorComponent={() => <View style={styles.separator} />}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{members.length ? '没有找到相关成员' : '正在加载成员…'}</Text>
            </View>
          }
          style={styles.list}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.bar },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  cancel: { fontSize: 16, color: T.text },
  title: { fontSize: 17, fontWeight: '600', color: T.text },
  side: { width: 32 },
  search: {
    marginHorizontal: 12,
    marginBottom: 8,
    height: 36,
    borderRadius: 6,
    backgroundColor: '#fff',
    paddingHorizontal: 10,
    fontSize: 15,
    color: T.text,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  list: { flex: 1, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 6, backgroundColor: '#eee' },
  name: { marginLeft: 12, fontSize: 16, color: T.text, flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e6e6e6', marginLeft: 68 },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyText: { color: '#a3a8ad', fontSize: 14 },
});
