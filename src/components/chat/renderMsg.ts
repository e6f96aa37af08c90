// What a text message shows: plain text, emoji images, or one picture.
import type { ImageSourcePropType } from 'react-native';
import { emojiPack, isEmojiToken } from '@/utils/emoji';
import { escape } from '@/utils/message';

export type MsgPart =
  | { kind: 'text'; text: string }
  | { kind: 'emoji'; token: string; source: ImageSourcePropType }
  | { kind: 'picture'; url: string };

// Escaped forms back to the characters they stand for; native text shows
// them literally, so nothing in a message can act as markup.
const UNESCAPE: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&nbsp;': ' ',
  '&quot;': '"',
  '&#39;': "'",
  '<br/>': '\n',
};
const UNESCAPE_RE = /&lt;|&gt;|&amp;|&nbsp;|&quot;|&#39;|<br\/>/g;

export const unescapeText = (text: string): string => text.replace(UNESCAPE_RE, (m) => UNESCAPE[m]);

/** Shortest runs from "[" to the next "]" with at least one character between. */
const TOKEN_RE = /\[[^\]]+?\]/g;

const PICTURE_MARK = '[IMG]';

/**
 * The parts of a text message, in order. The text is escaped first, tokens are
 * found in the escaped text, and text parts are handed back as characters.
 */
export function renderMsg(text: unknown): MsgPart[] {
  const escaped = escape(typeof text === 'string' ? text : text == null ? '' : String(text));
  if (!escaped) return [];
  const tokens = escaped.match(TOKEN_RE);
  if (tokens && escaped.includes(PICTURE_MARK)) {
    const url = unescapeText(escaped.replace(TOKEN_RE, '')).trim();
    return url ? [{ kind: 'picture', url }] : [];
  }
  const parts: MsgPart[] = [];
  const pushText = (t: string) => {
    if (!t) return;
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') last.text += t;
    else parts.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const m of escaped.matchAll(TOKEN_RE)) {
    const index = m.index ?? 0;
    pushText(unescapeText(escaped.slice(at, index)));
    if (isEmojiToken(m[0])) parts.push({ kind: 'emoji', token: m[0], source: emojiPack[m[0]] });
    else pushText(unescapeText(m[0]));
    at = index + m[0].length;
  }
  pushText(unescapeText(escaped.slice(at)));
  return parts;
}

/** "0.50KB": the size in bytes over 1024, exactly two decimals. */
export function fileSizeText(size: unknown): string {
  const n = typeof size === 'number' ? size : typeof size === 'string' && size.trim() ? Number(size) : 0;
  return `${(Number.isFinite(n) && n > 0 ? n / 1024 : 0).toFixed(2)}KB`;
}
