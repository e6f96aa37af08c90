// The private chat's menu, opened from the bar: the chat's own settings.
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SessionPrefSwitches } from '@/components/chat/SessionPrefSwitches';
import type { SessionId } from '@/store/imTypes';
import { colors } from '@/components/theme/colors';

/**
 * The menu keeps no open state of its own: the parent owns visible and has to set it to false when
 * onClose is called.
 */
export interface PrivateChatMenuProps {
  visible: boolean;
  /**
   * Called for a tap on the shade and for the platform's close request, such as Android's back
   * button.
   */
  onClose: () => void;
  sessionId: SessionId;
  /** further entries, below the settings */
  children?: React.ReactNode;
}

/**
 * The sheet is a Pressable with an empty handler so that it takes the taps on its own area;
 * otherwise they would reach the shade around it and close the menu.
 */
export function PrivateChatMenu({ visible, onClose, sessionId, children }: PrivateChatMenuProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} {...({ 'aria-label': '聊天设置' } as object)}>
      <Pressable style={styles.shade} onPress={onClose} accessibilityLabel="关闭" testID="private-menu-shade">
        <Pressable style={styles.sheet} onPress={() => undefined} testID="private-menu">
          <SessionPrefSwitches sessionId={sessionId} />
          {children ? <View style={styles.more}>{children}</View> : null}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * flex-end sets the sheet at the bottom edge, and the hidden overflow clips its contents to the
 * rounded top corners.
 */
const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.background, paddingBottom: 24, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  more: { marginTop: 10, backgroundColor: colors.surface },
});
