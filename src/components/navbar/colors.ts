import { colors } from '@/components/theme/colors';
import type { NavBarConfig } from './types';

export const ACCENT_COLOR = colors.accentText;
export const DEFAULT_TEXT_COLOR = colors.text;

/** "#123" -> "#112233"; anything else unchanged. */
export function widenHex(color: string): string {
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(color.trim());
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : color.trim();
}

const clampChannel = (n: number) => (Number.isFinite(n) ? Math.min(255, Math.max(0, Math.round(n))) : 255);

/** Red, green and blue of "rgb(a)(r, g, b, …)" or a hex colour; unreadable parts become 255. */
export function rgbOf(color: string): [number, number, number] {
  if (color.includes(',')) {
    const open = color.indexOf('(');
    const close = color.lastIndexOf(')');
    const inner = color.slice(open + 1, close > open ? close : undefined);
    const parts = inner.split(',').map((p) => parseFloat(p));
    return [clampChannel(parts[0]), clampChannel(parts[1]), clampChannel(parts[2])];
  }
  const hex = widenHex(color).replace(/^#/, '');
  return [0, 2, 4].map((i) => clampChannel(parseInt(hex.slice(i, i + 2), 16))) as [number, number, number];
}

/** The bar's background, first rule that applies. */
export function backgroundColor(config: NavBarConfig, opacity: number): string {
  if (config.bgImage) return 'transparent';
  if (config.bgColor && config.bgColor.includes('gradient')) return config.bgColor;
  // a palette variable of the web: the scheme decides its value, nothing to mix in
  if (config.bgColor?.startsWith('var(') && !config.transparent) return config.bgColor;
  if (config.bgColor || config.transparent) {
    const [r, g, b] = rgbOf(config.bgColor || '#ffffff');
    const alpha = config.transparent && config.transparent.type !== 'content' ? opacity : 1;
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  return colors.surface;
}

/** Text colour: the fading colour while transparent has an initColor, else `color`, else the inherited one. */
export function textColor(config: NavBarConfig, transparentColor: string): string {
  if (config.transparent?.initColor) return transparentColor;
  return config.color || DEFAULT_TEXT_COLOR;
}

export interface TransparentColors {
  initColor: string;
  finishColor: string;
  warning: boolean;
}

/** Start and finish colours of a fading bar; the platform status bar knows only black or white text. */
export function transparentColors(config: NavBarConfig): TransparentColors | null {
  const init = config.transparent?.initColor;
  if (!init) return null;
  const initColor = widenHex(init);
  const finishColor = widenHex(config.color || '#000000');
  const allowed = (c: string) => c.toLowerCase() === '#000000' || c.toLowerCase() === '#ffffff';
  return { initColor, finishColor, warning: !allowed(initColor) || !allowed(finishColor) };
}
