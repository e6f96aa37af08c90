import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** The refresh picture: an arrow that turns half a turn once the pull is far enough. */
export function PullArrow({ flipped, color = '#999999', size = 18 }: { flipped: boolean; color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={{ transform: [{ rotate: flipped ? '180deg' : '0deg' }] }}>
      <Path d="M12 3v16M5 12l7 7 7-7" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
