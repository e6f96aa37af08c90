// The app's colours by role, one set per scheme. Text roles are picked to stay at
// WCAG AA (4.5:1) on the backgrounds they are used on, in both schemes.
export type ColorScheme = 'light' | 'dark';
export type ThemeMode = 'system' | ColorScheme;

export interface Palette {
  /** page background behind lists and forms */
  background: string;
  /** cards, rows, bars */
  surface: string;
  /** inputs, composer, pressed rows, chips */
  surfaceAlt: string;
  text: string;
  textSecondary: string;
  /** hints, times, placeholders: still readable */
  textMuted: string;
  border: string;
  /** brand red as a fill, with onAccent on it */
  accent: string;
  /** brand red as text or an icon on surface/background */
  accentText: string;
  onAccent: string;
  danger: string;
  link: string;
  success: string;
  warningFill: string;
  warningText: string;
  accentSoft: string;
  /** label fills with onAccent text */
  infoFill: string;
  dangerFill: string;
  mutedFill: string;
  mineBubble: string;
  mineText: string;
  theirBubble: string;
  /** dimmed layer under dialogs and menus */
  scrim: string;
  /** dark toast and preview backgrounds, with onAccent on them */
  overlay: string;
  /** light text and lines over pictures and videos */
  onMedia: string;
  onMediaSoft: string;
  /** pictures and videos while loading */
  media: string;
  shadow: string;
}

export const lightPalette: Palette = {
  background: '#F5F5F5',
  surface: '#FFFFFF',
  surfaceAlt: '#F0F0F0',
  text: '#222222',
  textSecondary: '#555555',
  textMuted: '#6B6B6B',
  border: '#E2E2E2',
  accent: '#CA272C',
  accentText: '#C4252A',
  onAccent: '#FFFFFF',
  danger: '#C62D24',
  link: '#2F5FA8',
  success: '#1E7A1D',
  warningFill: '#FFF6DD',
  warningText: '#7A5E14',
  accentSoft: '#FDEDEE',
  infoFill: '#2F5FA8',
  dangerFill: '#D0332B',
  mutedFill: '#6B6B6B',
  mineBubble: '#CA272C',
  mineText: '#FFFFFF',
  theirBubble: '#FFFFFF',
  scrim: 'rgba(0, 0, 0, 0.5)',
  overlay: 'rgba(30, 30, 30, 0.92)',
  onMedia: '#FFFFFF',
  onMediaSoft: 'rgba(255, 255, 255, 0.25)',
  media: '#000000',
  shadow: '#000000',
};

export const darkPalette: Palette = {
  background: '#121212',
  surface: '#1E1E1E',
  surfaceAlt: '#2A2A2A',
  text: '#ECECEC',
  textSecondary: '#C2C2C2',
  textMuted: '#A3A3A3',
  border: '#3A3A3A',
  accent: '#B8232A',
  accentText: '#FF8A8A',
  onAccent: '#FFFFFF',
  danger: '#FF8A80',
  link: '#8AB4F8',
  success: '#7BD67A',
  warningFill: '#3A3120',
  warningText: '#F0D48A',
  accentSoft: '#3A2224',
  infoFill: '#2F5FA8',
  dangerFill: '#C62D24',
  mutedFill: '#5A5A5A',
  mineBubble: '#A61F25',
  mineText: '#FFFFFF',
  theirBubble: '#2A2A2A',
  scrim: 'rgba(0, 0, 0, 0.65)',
  overlay: 'rgba(50, 50, 50, 0.95)',
  onMedia: '#FFFFFF',
  onMediaSoft: 'rgba(255, 255, 255, 0.25)',
  media: '#000000',
  shadow: '#000000',
};

export const palettes: Record<ColorScheme, Palette> = { light: lightPalette, dark: darkPalette };

/** The scheme shown: the chosen one, else the system's, else light. */
export function resolveScheme(mode: ThemeMode, system: string | null | undefined): ColorScheme {
  if (mode === 'light' || mode === 'dark') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque "#rrggbb". */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** WCAG contrast ratio of two opaque "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
