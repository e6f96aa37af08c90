// Rules of the chat history search screens: what is marked in a found text, which chat a
// found message belongs to, joining pages, and the texts of the result rows.

export const SEARCH_SCREEN = '/pages/chat/history/search';
export const GLOBAL_SEARCH_SCREEN = '/pages/chat/history/global';
export const SEARCH_TITLE = '查找聊天记录';
const GROUP_ROOM = '/pages/chat/chatroom/chatroom';
const PRIVATE_ROOM = '/pages/chat/privateroom/privateroom';

/** The chat screen of a session, opened at one of its messages. */
export function chatAt(sessionId: string, idServer: string): { url: string; query: Record<string, string> } | null {
  const team = /^team-(.+)$/.exec(sessionId);
  if (team) return { url: GROUP_ROOM, query: { groupId: team[1], anchor: idServer } };
  const pair = /^p2p-(.+)$/.exec(sessionId);
  if (pair) return { url: PRIVATE_ROOM, query: { friendUserNo: pair[1], anchor: idServer } };
  return null;
}
/** the service refuses longer queries */
export const KEYWORD_MAX = 100;

export interface TextPart {
  text: string;
  hit: boolean;
}

// the service matches ASCII letters in either case (its LIKE and trigram index), other characters as they are
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The text cut into the parts that match the keyword and those that do not, in order. */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const k = fold(keyword.trim());
  if (!text) return [];
  if (!k) return [{ text, hit: false }];
  const folded = fold(text);
  const out: TextPart[] = [];
  let at = 0;
  for (let i = folded.indexOf(k); i !== -1; i = folded.indexOf(k, i + k.length)) {
    if (i > at) out.push({ text: text.slice(at, i), hit: false });
    out.push({ text: text.slice(i, i + k.length), hit: true });
    at = i + k.length;
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false });
  return out;
}

/** Whether a name holds the keyword (letters in either case). */
export const nameMatches = (name: unknown, keyword: string): boolean => {
  const k = fold(keyword.trim());
  return !!k && typeof name === 'string' && fold(name).includes(k);
};

interface MsgLike {
  scene?: string;
  from?: string;
  to?: string;
  idServer?: string;
  idClient?: string;
}

/** The chat of a found message as the member names it. */
export function sessionOfMsg(msg: MsgLike, me: string): string {
  if (msg.scene === 'team') return `team-${msg.to ?? ''}`;
  return `p2p-${msg.from === me ? (msg.to ?? '') : (msg.from ?? '')}`;
}

const keyOf = (m: MsgLike) => m.idServer || m.idClient || '';

/** A page added to what is shown: on the given side, without repeating a message. */
export function joinPage<T extends MsgLike>(shown: T[], page: T[], side: 'before' | 'after' = 'after'): T[] {
  const held = new Set(shown.map(keyOf));
  const fresh = page.filter((m) => !held.has(keyOf(m)));
  if (fresh.length === 0) return shown;
  return side === 'after' ? [...shown, ...fresh] : [...fresh, ...shown];
}

/** "N条相关聊天记录"; with "+" when the service did not read all of the chat. */
export const countText = (count: number, more = false): string => `${count}${more ? '+' : ''}条相关聊天记录`;

/**
 * A short page that still has a cursor (the service stopped reading, not finding): the screen asks
 * on by itself, a few pages at a time, until it has a screenful.
 */
export const asksOn = (found: number, wanted: number, cursor: string | null, pagesAsked: number): boolean =>
  cursor !== null && found < wanted && pagesAsked < 5;

/** What the keyword field may send: trimmed, and no longer than the service takes. */
export function keywordProblem(keyword: string): string | null {
  return [...keyword.trim()].length > KEYWORD_MAX ? `搜索内容最多 ${KEYWORD_MAX} 个字` : null;
}
