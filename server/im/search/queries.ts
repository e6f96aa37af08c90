import type { Dialect } from '../../db/sql';

// The search statements, in SQLite's spelling (rewritten for PostgreSQL like every other query),
// with the text condition each engine's index answers: FTS5's trigram table on SQLite, pg_trgm's
// GIN index behind LIKE (ILIKE there) on PostgreSQL. Short queries scan a conversation's rows.

export type Scene = 'team' | 'p2p';

export interface HitsShape {
  scene: Scene;
  /** one conversation (@group / @key) or all of the member's */
  one: boolean;
  /** only messages of @from */
  from: boolean;
}

const MAX = Number.MAX_SAFE_INTEGER;

function indexedText(dialect: Dialect, scene: Scene): string {
  const alias = scene === 'team' ? 'g' : 'p';
  const table = scene === 'team' ? 'group_messages_search' : 'private_messages_search';
  return dialect === 'sqlite'
    ? `${alias}.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH @phrase)`
    : `${alias}.body LIKE @like ESCAPE '\\'`;
}

/** Where a member's readable text messages of a scene match an indexed query. */
function readableMatches(dialect: Dialect, shape: HitsShape): { from: string; where: string } {
  const text = indexedText(dialect, shape.scene);
  if (shape.scene === 'team') {
    return {
      from: `group_messages g
        JOIN group_members m ON m.group_id = g.group_id AND m.user_no = @user
        JOIN chat_groups c ON c.group_id = g.group_id`,
      where: `${text} AND g.msg_type = 'TEXT' AND c.dissolved_at IS NULL
        AND g.created_at >= m.joined_at AND (m.kicked_at IS NULL OR g.created_at <= m.kicked_at)
        ${shape.one ? 'AND g.group_id = @group' : ''} ${shape.from ? 'AND g.from_user_no = @from' : ''}`,
    };
  }
  return {
    from: 'private_messages p',
    where: `${text} AND p.msg_type = 'TEXT'
      AND ${shape.one ? 'p.conversation_key = @key' : '(p.from_user_no = @user OR p.to_user_no = @user)'}
      ${shape.from ? 'AND p.from_user_no = @from' : ''}`,
  };
}

/** Newest first, after the bound (@t, @id), at most @n: `id`, `created_at`. */
export function indexedHitsSql(dialect: Dialect, shape: HitsShape): string {
  const a = shape.scene === 'team' ? 'g' : 'p';
  const { from, where } = readableMatches(dialect, shape);
  return `SELECT ${a}.id, ${a}.created_at FROM ${from}
    WHERE ${where} AND (${a}.created_at < @t OR (${a}.created_at = @t AND ${a}.id < @id))
    ORDER BY ${a}.created_at DESC, ${a}.id DESC LIMIT @n`;
}

/** Per conversation of the member's: `k` (group id or conversation key), its newest match `id`, `created_at`, and `n` matches. */
export function indexedCountsSql(dialect: Dialect, scene: Scene): string {
  const a = scene === 'team' ? 'g' : 'p';
  const key = scene === 'team' ? 'g.group_id' : 'p.conversation_key';
  const { from, where } = readableMatches(dialect, { scene, one: false, from: false });
  return `SELECT k, id, created_at, n FROM (
      SELECT ${key} AS k, ${a}.id, ${a}.created_at,
        ROW_NUMBER() OVER (PARTITION BY ${key} ORDER BY ${a}.created_at DESC, ${a}.id DESC) AS r,
        COUNT(*) OVER (PARTITION BY ${key}) AS n
      FROM ${from} WHERE ${where}) s
    WHERE r = 1`;
}

/**
 * One conversation's rows within the member's window (@since … @until), newest first after the
 * bound, at most @n, each with whether it matches: the scan of short queries, whose cost is the
 * rows it reads, whatever they hold.
 */
export function scanSql(scene: Scene, from: boolean): string {
  const table = scene === 'team' ? 'group_messages' : 'private_messages';
  const key = scene === 'team' ? 'group_id' : 'conversation_key';
  return `SELECT id, created_at,
      CASE WHEN msg_type = 'TEXT' AND body LIKE @like ESCAPE '\\' ${from ? 'AND from_user_no = @from' : ''} THEN 1 ELSE 0 END AS hit
    FROM ${table}
    WHERE ${key} = @key AND created_at >= @since AND created_at <= @until
      AND (created_at < @t OR (created_at = @t AND id < @id))
    ORDER BY created_at DESC, id DESC LIMIT @n`;
}

/** Of a conversation's newest @n rows in the window: how many were read (`seen`) and matched (`n`). */
export function scanCountSql(scene: Scene): string {
  return `SELECT COUNT(*) AS seen, COALESCE(SUM(hit), 0) AS n FROM (${scanSql(scene, false)}) s`;
}

export const NO_BOUND = { t: MAX, id: MAX };
