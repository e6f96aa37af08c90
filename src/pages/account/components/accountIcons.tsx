/*
 * Draws the account pages' small vector icons in theme colours.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '@/components/theme/colors';

/**
 * The stroke runs from (9,5) to (16,12) and back to (9,19) on a 24 unit grid, scaled down to 14.
 */
export function Chevron() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24" fill="none">
      <Path d="M9 5l7 7-7 7" stroke={colors.textMuted}strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** Shown while the user has no picture, or it fails to load. */
export function DefaultAvatar({ size }: { size: number }) {
  // Coordinates are on a 48 unit grid, so the figure scales with size.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill={colors.surfaceAlt} />
      <Circle cx={24} cy={19} r={8} fill={colors.onAccent}/>
      <Path d="M9 41c2-8 8-12 15-12s13 4 15 12" fill={colors.onAccent}/>
    </Svg>
  );
}
