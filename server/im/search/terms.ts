import { refuse } from '../refusal';

// What a search asks for, read as plain text whatever characters it holds.

/** characters (code points) of a query */
export const QUERY_MAX = 100;
/** the trigram indexes answer queries of at least this many characters */
export const TRIGRAM_MIN = 3;

export interface Terms {
  /** the text as asked, trimmed; '' with a sender filter only */
  text: string;
  /** LIKE pattern matching the text anywhere, `\` escaping */
  like: string;
  /** FTS5 phrase: the text in double quotes, its own quotes doubled */
  phrase: string;
  /** whether the trigram index can answer it */
  indexed: boolean;
  /** no stored text can hold it (a NUL, which PostgreSQL's text refuses): nothing to look for */
  impossible: boolean;
}

export function readTerms(value: unknown): Terms {
  if (value !== undefined && value !== null && typeof value !== 'string') throw refuse(400, '参数错误：keyword');
  const text = (value ?? '').trim();
  const length = [...text].length;
  if (length > QUERY_MAX) throw refuse(413, `搜索内容过长，最多 ${QUERY_MAX} 个字符`);
  return {
    text,
    like: `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    phrase: `"${text.replace(/"/g, '""')}"`,
    indexed: length >= TRIGRAM_MIN,
    impossible: text.includes('\u0000'),
  };
}

/** Results run newest first: by time, then team before p2p, then id. */
export interface Position {
  time: number;
  /** 1 team, 0 p2p */
  rank: 0 | 1;
  id: number;
}

export const rankOf = (scene: 'team' | 'p2p'): 0 | 1 => (scene === 'team' ? 1 : 0);

/** negative when a comes first (is newer) */
export function compareNewestFirst(a: Position, b: Position): number {
  return b.time - a.time || b.rank - a.rank || b.id - a.id;
}

export const encodeCursor = (p: Position) => `${p.time}.${p.rank}.${p.id}`;

export function readCursor(value: unknown): Position | null {
  if (value === undefined || value === null || value === '') return null;
  const m = typeof value === 'string' ? /^(\d{1,16})\.([01])\.(\d{1,16})$/.exec(value) : null;
  if (!m) throw refuse(400, '参数错误：cursor');
  const time = Number(m[1]);
  const id = Number(m[3]);
  if (!Number.isSafeInteger(time) || !Number.isSafeInteger(id)) throw refuse(400, '参数错误：cursor');
  return { time, rank: Number(m[2]) as 0 | 1, id };
}

/**
 * The bound of one scene's rows strictly after the cursor, as (time, id) pairs: rows with
 * created_at < time, or created_at = time and id < id.
 */
export function boundFor(scene: 'team' | 'p2p', cursor: Position | null): { time: number; id: number } {
  if (!cursor) return { time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
  const rank = rankOf(scene);
  if (rank === cursor.rank) return { time: cursor.time, id: cursor.id };
  // at the cursor's time a team row comes before any p2p row
  return { time: cursor.time, id: rank > cursor.rank ? 0 : Number.MAX_SAFE_INTEGER };
}
