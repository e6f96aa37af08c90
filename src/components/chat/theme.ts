// Colours of the chat screens.
export const chatTheme = {
  accent: '#ca272c',
  background: '#EDEDED',
  bar: '#F5F5F5',
  text: '#1f2329',
  subtle: '#9aa0a6',
  mineBubble: '#ca272c',
  mineText: '#ffffff',
  theirBubble: '#ffffff',
  danger: '#f0453a',
  composer: '#F7F7F7',
  border: '#e2e3e5',
} as const;
