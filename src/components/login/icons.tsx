import Svg, { Circle, Path, Rect } from 'react-native-svg';

const COLOR = '#999';

/** The account field's mark: a head and shoulders. */
export function UserIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={8} r={4} stroke={COLOR} strokeWidth={1.8} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" stroke={COLOR} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** The password field's mark: a padlock. */
export function LockIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4.5} y={10.5} width={15} height={10} rx={2} stroke={COLOR} strokeWidth={1.8} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" stroke={COLOR} strokeWidth={1.8} />
      <Circle cx={12} cy={15.5} r={1.4} fill={COLOR} />
    </Svg>
  );
}
