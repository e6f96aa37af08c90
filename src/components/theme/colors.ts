import { Appearance, useColorScheme } from 'react-native';
import { palettes, resolveScheme, type ColorScheme, type Palette } from '@/config/palette';
import { schemeColors, showPalette } from '@/platform/schemeColors';
import { getDisplayPrefs, useDisplayPrefs } from '@/store/displayPrefs';

const launchScheme = resolveScheme(getDisplayPrefs().theme, Appearance.getColorScheme());
showPalette(palettes[launchScheme], launchScheme);

/** The colours for styles: on the web they follow the scheme live, on phones they are the launch scheme's. */
export const colors: Palette = schemeColors(palettes[launchScheme]);

/** The scheme shown now: the setting in 我的, else the system's. */
export function useScheme(): ColorScheme {
  const { theme } = useDisplayPrefs();
  return resolveScheme(theme, useColorScheme());
}

/** The shown scheme's own values, for code that computes with a colour. */
export function usePalette(): Palette {
  return palettes[useScheme()];
}
