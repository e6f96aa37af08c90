/*
 * Draws a struck-through bell as a vector icon from two paths and a diagonal line, all in one
 * colour, with a spoken label.
 */
import React from 'react';
import Svg, { Line, Path } from 'react-native-svg';
import { colors } from '@/components/theme/colors';

/** A bell struck through: the chat is set to do not disturb. */
export function MutedBell({ size = 14, color = colors.textMuted, testID }: { size?: number; color?: string; testID?: string }) {
  // Stroke widths count in the 24 unit box and scale with size: at 14, a 2 comes out near 1.17.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} accessibilityRole="image" accessibilityLabel="消息免打扰">
      <Path d="M12 3a6 6 0 0 0-6 6v4.5L4 17h16l-2-3.5V9a6 6 0 0 0-6-6z" fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M9.5 19.5a2.5 2.5 0 0 0 5 0" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Line x1={3} y1={3} x2={21} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
