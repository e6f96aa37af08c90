/*
 * Turns a screen entry's bar kind into navigator header options: 'own' hides the header but keeps
 * the title, 'light' gives black on pale grey, and any other kind gives white on the theme colour.
 */
import type { ScreenEntry } from '@/config/screens';

export const THEME_COLOR = '#ca272c';

/** Header options for a screen's bar kind. */
export function barOptions(screen: ScreenEntry): Record<string, unknown> {
  if (screen.bar === 'own') return { headerShown: false, title: screen.title };
  const light = screen.bar === 'light';
  return {
    headerShown: true,
    title: screen.title,
    headerStyle: { backgroundColor: light ? '#F5F5F5' : THEME_COLOR },
    headerTintColor: light ? '#000000' : '#FFFFFF',
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
  };
}
