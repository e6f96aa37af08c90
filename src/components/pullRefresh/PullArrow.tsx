import React from 'react';
import { View } from 'react-native';
import { colors } from '@/components/theme/colors';

// Drawn with plain views, not an SVG: the arrow is on the first screen, and the SVG
// library and its colour parsers would be loaded for it alone.
// Geometry on a 24-unit grid: a shaft from y 3 to 19 at x 12, a head from (5,12) to (12,19) to (19,12).
const STROKE = 2.2;
const HEAD = 7 * Math.SQRT2; // side of the square whose corner is the head

/** The refresh picture: an arrow that turns half a turn once the pull is far enough. */
export function PullArrow({ flipped, color = colors.textMuted, size = 18 }: { flipped: boolean; color?: string; size?: number }) {
  const u = size / 24;
  const stroke = STROKE * u;
  return (
    <View style={{ width: size, height: size, transform: [{ rotate: flipped ? '180deg' : '0deg' }] }}>
      <View
        style={{
          position: 'absolute',
          left: 12 * u - stroke / 2,
          top: 3 * u - stroke / 2,
          width: stroke,
          height: 16 * u + stroke / 2,
          borderRadius: stroke / 2,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 12 * u - (HEAD * u) / 2,
          top: 12 * u - (HEAD * u) / 2,
          width: HEAD * u,
          height: HEAD * u,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          borderBottomRightRadius: stroke / 2,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
