/*
 * Turns a screen entry's bar kind into header options, with colours taken from the shared palette.
 */
import type { ScreenEntry } from '@/config/screens';
import { colors } from '@/components/theme/colors';

export const THEME_COLOR = colors.accent;

/** Header options for a screen's bar kind. */
export function barOptions(screen: ScreenEntry): Record<string, unknown> {
  // A screen with its own bar gets no header, but its title is still passed on. Any kind other
  // than 'own' and 'light' ends up with the accent-coloured bar.
  if (screen.bar === 'own') return { headerShown: false, title: screen.title };
  const light = screen.bar === 'light';
  return {
    headerShown: true,
    title: screen.title,
    headerStyle: { backgroundColor: light ? colors.background : THEME_COLOR },
    headerTintColor: light ? colors.text : colors.onAccent,
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
  };
}
