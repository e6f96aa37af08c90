// Where the history search is opened from: a row of a chat's settings, and the box at the top
// of the message centre's conversations.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { SearchGlyph } from '@/components/navbar/icons';
import { navigateTo } from '@/platform/navigation';
import { Cell } from '@/pages/team/detail/components/TeamUi';
import { GLOBAL_SEARCH_SCREEN, SEARCH_SCREEN, SEARCH_TITLE } from './historyRules';
import { colors } from '@/components/theme/colors';

/**
 * Passes the session without a keyword, so the search screen opens with an empty field.
 */
export const openHistorySearch = (sessionId: string) => navigateTo(SEARCH_SCREEN, { sessionId });

export function HistorySearchCell({ sessionId, onOpen }: { sessionId: string; onOpen?: () => void }) {
  const open = () => {
    // The caller's callback runs before the navigation, so its synchronous work is done by the
    // time the search screen is asked for.
    onOpen?.();
    openHistorySearch(sessionId);
  };
  return <Cell label={SEARCH_TITLE} onPress={open} testID="history-search-row" />;
}

/**
 * This looks like an input but is a button: typing happens in the field of the screen it opens. No
 * session is passed, as that screen searches across chats, while the settings row above searches
 * within one.
 */
export function MessageSearchBox() {
  return (
    <View style={styles.wrap}>
      <Pressable onPress={() => navigateTo(GLOBAL_SEARCH_SCREEN)} style={styles.box} accessibilityRole="search" testID="message-search-box">
        <SearchGlyph />
        <Text style={styles.placeholder}>搜索联系人、群聊、聊天记录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.background },
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 34, borderRadius: 6, backgroundColor: colors.surface },
  placeholder: { marginLeft: 6, color: colors.textMuted, fontSize: 14 },
});
