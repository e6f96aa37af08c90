import { colors } from '@/components/theme/colors';

// The chat screens' names for the app's palette roles.
export const chatTheme = {
  accent: colors.accent,
  background: colors.background,
  bar: colors.background,
  text: colors.text,
  subtle: colors.textMuted,
  mineBubble: colors.mineBubble,
  mineText: colors.mineText,
  theirBubble: colors.theirBubble,
  danger: colors.danger,
  composer: colors.surfaceAlt,
  border: colors.border,
  /** the row of the message a chat was opened at */
  found: colors.accentSoft,
} as const;
