import type { ColorScheme, Palette } from '@/config/palette';

// Phones: styles are built once, so the colours are the launch scheme's own values.
export function schemeColors(launch: Palette): Palette {
  return launch;
}

/** Nothing to do on phones: a change of scheme shows from the next launch. */
export function showPalette(_palette: Palette, _scheme: ColorScheme): void {}

export const paletteFollowsLive: boolean = false;
