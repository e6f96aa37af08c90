// Rules of @ mentions in a group's composer: when the picker opens, what a choice
// writes, what a send carries, and whom a search finds.
import { getSpell } from '@/utils/pinyin';

/** The "所有人" entry's account in the list of picks. */
export const ALL = '@all';
export const ALL_NAME = '所有人';

export interface MentionPick {
  account: string;
  name: string;
}

export interface MentionData {
  accounts?: string[];
  all?: true;
}

/**
 * Where the picker's choice goes when this change typed one "@" (just after it), or null.
 * Only a single typed character counts, not a paste.
 */
export function typedAt(prev: string, next: string): number | null {
  if (next.length !== prev.length + 1) return null;
  let i = 0;
  while (i < prev.length && prev[i] === next[i]) i++;
  if (next[i] !== '@' || next.slice(i + 1) !== prev.slice(i)) return null;
  return i + 1;
}

/** The text with the chosen name and a blank put in after the typed "@"; and where the caret goes. */
export function insertMention(content: string, at: number, name: string): { text: string; caret: number } {
  const pos = Math.max(0, Math.min(at, content.length));
  const piece = `${name} `;
  return { text: content.slice(0, pos) + piece + content.slice(pos), caret: pos + piece.length };
}

/** What a send carries: the picked members whose "@name" is still in the text. */
export function mentionsToSend(text: string, picks: readonly MentionPick[]): MentionData | null {
  const accounts: string[] = [];
  let all = false;
  for (const p of picks) {
    if (!text.includes(`@${p.name}`)) continue;
    if (p.account === ALL) all = true;
    else if (!accounts.includes(p.account)) accounts.push(p.account);
  }
  if (!all && !accounts.length) return null;
  return { ...(accounts.length ? { accounts } : {}), ...(all ? { all: true as const } : {}) };
}

/** How a message's custom data mentions this member: by account, as "所有人", or not. */
export function mentionOfMe(custom: unknown, me: string): 'me' | 'all' | null {
  if (typeof custom !== 'string' || !me || !custom.includes('"mentions"')) return null;
  let mentions: unknown;
  try {
    mentions = (JSON.parse(custom) as { mentions?: unknown } | null)?.mentions;
  } catch {
    return null;
  }
  if (!mentions || typeof mentions !== 'object') return null;
  const m = mentions as { accounts?: unknown; all?: unknown };
  if (Array.isArray(m.accounts) && m.accounts.includes(me)) return 'me';
  return m.all === true ? 'all' : null;
}

/** Spelling of a name without tones or separators: full ("zhangwei") and initials ("zw"). */
function spellings(name: string): [string, string] {
  const parts = getSpell(name, (_c, readings) => readings[0], ' ').toLowerCase().split(' ').filter(Boolean);
  return [parts.join(''), parts.map((p) => p[0]).join('')];
}

/** Members whose name, pinyin or pinyin initials hold the search text. */
export function searchMembers<T extends { name: string }>(members: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase().replace(/\s+/g, '');
  if (!q) return [...members];
  return members.filter((m) => {
    if (m.name.toLowerCase().includes(q)) return true;
    const [full, initials] = spellings(m.name);
    return full.includes(q) || initials.startsWith(q);
  });
}
