import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { palettes } from '@/config/palette';
import { showPalette } from '@/platform/schemeColors';
import { useScheme } from './colors';

/** Keeps the page's colours and the status bar in step with the shown scheme. */
export function ThemeHost() {
  const scheme = useScheme();
  useEffect(() => showPalette(palettes[scheme], scheme), [scheme]);
  // light text: the bars are the brand red in the light scheme and dark in the dark one
  return <StatusBar style="light" />;
}
