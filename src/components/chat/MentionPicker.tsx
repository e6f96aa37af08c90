// The member picker that "@" opens in a group's composer.
import React, { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { imageAddress } from '@/utils/addresses';
import { ALL, ALL_NAME, searchMembers, type MentionPick } from './mentionRules';
import { PickerFrame, useSpellingReady } from './PickerFrame';
import { chatTheme as T } from './theme';
import { colors } from '@/components/theme/colors';

const AVATAR = require('../../../static/image/chat/avatar.png');
const GROUP_AVATAR = require('../../../static/image/chat/group_avatar.png');

/**
 * The account doubles as list key and test id, so it has to be unique within members.
 */
export interface MentionMember extends MentionPick {
  avatar: string;
}

export interface MentionPickerProps {
  visible: boolean;
  /**
   * An empty array is read as still loading, not as a group without members: the list then says
   * 正在加载成员…, and 没有找到相关成员 appears only when there are members and none match.
   */
  members: readonly MentionMember[];
  /** owners and managers may mention everyone */
  canAll: boolean;
  /**
   * Gets account and name only, without the avatar. onClose is not called after it, so the parent
   * has to hide the picker itself.
   */
  onChoose: (pick: MentionPick) => void;
  onClose: () => void;
}

/**
 * The query lives here and not in the parent. Both ways out, close and choose, clear it, because
 * the state outlasts a hidden picker and the old search would otherwise still filter the list at
 * the next opening.
 */
export function MentionPicker({ visible, members, canAll, onChoose, onClose }: MentionPickerProps) {
  const [query, setQuery] = useState('');
  // names are searched by pinyin once its table is there
  const spelling = useSpellingReady();
  // searched again once the spelling table is there
  const shown = useMemo(() => searchMembers(members, query), [members, query, spelling]); // eslint-disable-line react-hooks/exhaustive-deps
  const all = canAll && !query.trim();

  const close = () => {
    setQuery('');
    onClose();
  };
  const choose = (pick: MentionPick) => {
    setQuery('');
    onChoose(pick);
  };

  // The row for everyone is the list's header and not an entry of shown, so the search never has
  // to match it. Spaces alone leave it in place, as the query is trimmed; the first other
  // character takes it away.
  return (
    <PickerFrame
      visible={visible}
      title="选择提醒的人"
      onClose={close}
      query={query}
      onQuery={setQuery}
      placeholder="搜索成员（名字或拼音）"
      testID="mention"
    >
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
            // An empty result falls back to the bundled picture.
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
    </PickerFrame>
  );
}

/**
 * The separator's 68 is the row's padding 16, the avatar's 40 and the name's margin 12 added up,
 * so the line starts under the names; change them together.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 6, backgroundColor: colors.surfaceAlt },
  name: { marginLeft: 12, fontSize: 16, color: T.text, flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surfaceAlt, marginLeft: 68 },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyText: { color: colors.textMuted, fontSize: 14 },
});
