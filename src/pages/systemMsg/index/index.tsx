/*
 * Renders system messages from the store as a scrolling list of cards, each with the site logo, a
 * fixed sender label, a creation time and the message text. Messages and logo come from two store
 * getters, so a change in either redraws the screen. Nothing here writes back to the store.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { LeaveMsg } from '@/api/types';
import { getters, useStore } from '@/store';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

/**
 * Blanks out just null and undefined: 0 still shows as "0" and false as "false", which a plain
 * truthiness test would drop.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The member's system messages as the store holds them; it loads nothing itself. */
export default function SystemMsgScreen() {
  const list = useStore(getters.getSysMsgList);
  const websiteInfo = useStore(getters.getWebsiteInfo);
  // websiteInfo may not be there yet; without a usable address each row keeps its round grey
  // background and draws no Image.
  const logo = imageAddress(websiteInfo?.logoNoWord);

  const renderItem = ({ item, index }: ListRenderItemInfo<LeaveMsg>) => (
    <View style={styles.item} testID={`sys-msg-${index}`}>
      <View style={styles.head}>
        <View style={styles.avatar}>{logo ? <Image source={{ uri: logo }} style={styles.avatarImg} testID={`sys-msg-logo-${index}`} /> : null}</View>
        <Text style={styles.sender}>系统</Text>
        <Text style={styles.time}>{text(item.gmtCreate)}</Text>
      </View>
      <Text style={styles.body}>{text(item.msgText)}</Text>
    </View>
  );

  // A list that is not an array is shown as empty instead of breaking FlatList. Keys are row
  // positions, which is enough while the rows hold no state of their own.
  return (
    <FlatList
      style={styles.screen}
      data={Array.isArray(list) ? list : []}
      keyExtractor={(_item, i) => String(i)}
      renderItem={renderItem}
      testID="sys-msg-list"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  item: { backgroundColor: colors.surface, marginTop: 10, paddingHorizontal: 15, paddingVertical: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden', backgroundColor: colors.surfaceAlt, marginRight: 10 },
  avatarImg: { width: 36, height: 36 },
  sender: { flex: 1, fontSize: 15, color: colors.text, fontWeight: '600' },
  time: { fontSize: 12, color: colors.textMuted },
  body: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.textSecondary },
});
