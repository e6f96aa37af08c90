import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { navigateTo } from '@/platform/navigation';
import { colors } from '@/components/theme/colors';

/** The app's own chat screens start at the contacts screen; opened by route so none of them loads with the tab. */
export const INBOX_ROUTE = '/pages/chat/index/index';

/** The bar's left-end entry to the app's own chat screens. */
export function InboxButton({ color = colors.text, onOpen }: { color?: string; onOpen?: () => void }) {
  return (
    <Pressable
      onPress={() => {
        onOpen?.();
        navigateTo(INBOX_ROUTE);
      }}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="消息中心"
      testID="session-inbox"
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path
          d="M4 5.5 H20 A1.5 1.5 0 0 1 21.5 7 V16 A1.5 1.5 0 0 1 20 17.5 H10 L5.5 21 V17.5 H4 A1.5 1.5 0 0 1 2.5 16 V7 A1.5 1.5 0 0 1 4 5.5 Z"
          stroke={color}
          strokeWidth={1.8}
          fill="none"
          strokeLinejoin="round"
        />
        <Circle cx={8} cy={11.5} r={1.2} fill={color} />
        <Circle cx={12} cy={11.5} r={1.2} fill={color} />
        <Circle cx={16} cy={11.5} r={1.2} fill={color} />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
