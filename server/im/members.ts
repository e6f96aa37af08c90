import type { Changes } from '../bus/changes';
import type { Db } from '../db/open';
import type { SqliteDb } from '../db/sqlite';

// Each team's active members, read once and kept until its memberships change. Every process
// hears of a change through the changes bus ('members', keyed by the group), announced by
// whoever changed them. On SQLite, temporary triggers on the shared connection tell it at
// once besides, whoever made the change (a rolled-back change only costs a read).

type Listener = (groupId: string) => void;
// per SQLite handle: the function and the triggers belong to the connection, however many Db wrap it
const listenersByHandle = new WeakMap<SqliteDb['raw'], Set<Listener>>();

function watchSqlite(db: SqliteDb, listener: Listener): () => void {
  let listeners = listenersByHandle.get(db.raw);
  if (!listeners) {
    const set = new Set<Listener>();
    listeners = set;
    listenersByHandle.set(db.raw, set);
    db.raw.function('im_members_changed', (groupId: unknown) => {
      for (const l of set) l(String(groupId));
      return null;
    });
    for (const [name, row] of [
      ['insert', 'NEW'],
      ['update', 'NEW'],
      ['delete', 'OLD'],
    ] as const) {
      db.raw.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS im_members_${name} AFTER ${name.toUpperCase()} ON main.group_members
         BEGIN SELECT im_members_changed(${row}.group_id); END`,
      );
    }
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export class MemberCache {
  private readonly lists = new Map<string, readonly string[]>();
  // bumped on every change: a read that started before one is not kept
  private generation = 0;
  private readonly read;
  readonly stop: () => void;

  constructor(db: Db, changes: Changes) {
    this.read = db.prepare('SELECT user_no FROM group_members WHERE group_id = ? AND kicked_at IS NULL').pluck();
    const drop = (groupId: string | undefined) => {
      this.generation++;
      if (groupId === undefined) this.lists.clear();
      else this.lists.delete(groupId);
    };
    const stops = [changes.onChange('members', drop)];
    if (db.dialect === 'sqlite') stops.push(watchSqlite(db as SqliteDb, drop));
    this.stop = () => stops.forEach((s) => s());
  }

  /** The team's active members (not to be changed by the caller). */
  async of(groupId: string): Promise<readonly string[]> {
    const held = this.lists.get(groupId);
    if (held) return held;
    const generation = this.generation;
    const list = (await this.read.all(groupId)) as string[];
    if (generation === this.generation) this.lists.set(groupId, list);
    return list;
  }
}
