import type { ColorScheme, Palette } from '@/config/palette';
import type * as Native from './schemeColors';

const varName = (key: string) => `--q-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

// The web: every colour is a CSS variable, so a change of scheme repaints without new styles.
export function schemeColors(launch: Palette): Palette {
  return Object.fromEntries(Object.keys(launch).map((k) => [k, `var(${varName(k)})`])) as unknown as Palette;
}

const STYLE_ID = 'q-palette';

export function showPalette(palette: Palette, scheme: ColorScheme): void {
  if (typeof document === 'undefined') return;
  let tag = document.getElementById(STYLE_ID);
  if (!tag) {
    tag = document.createElement('style');
    tag.id = STYLE_ID;
    document.head.appendChild(tag);
  }
  const vars = Object.entries(palette).map(([k, v]) => `${varName(k)}:${v};`).join('');
  // color-scheme also turns the browser's own scroll bars and form parts
  tag.textContent = `:root{${vars}color-scheme:${scheme};}html,body{background-color:${palette.background};}`;
}

export const paletteFollowsLive = true;

const shape = { schemeColors, showPalette, paletteFollowsLive } satisfies typeof Native;
void shape;
