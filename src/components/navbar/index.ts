export { NavBar, default } from './NavBar';
export type { NavBarProps } from './NavBar';
export * from './types';
export { ACCENT_COLOR, backgroundColor, rgbOf, textColor, widenHex } from './colors';
export { barGeometry } from './geometry';
export { navigateByRule } from './navigate';
