import type { Db } from '../db/open';

// Each team's active members, read once and kept until a row of group_members changes.
// The gateway changes memberships on the same connection, so temporary triggers on it
// tell the cache at once, whoever made the change (a rolled-back change only costs a read).

type Listener = (groupId: string) => void;
const listenersByDb = new WeakMap<Db, Set<Listener>>();

function watch(db: Db, listener: Listener): () => void {
  let listeners = listenersByDb.get(db);
  if (!listeners) {
    const set = new Set<Listener>();
    listeners = set;
    listenersByDb.set(db, set);
    db.function('im_members_changed', (groupId: unknown) => {
      for (const l of set) l(String(groupId));
      return null;
    });
    for (const [name, row] of [
      ['insert', 'NEW'],
      ['update', 'NEW'],
      ['delete', 'OLD'],
    ] as const) {
      db.exec(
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
  private readonly read;
  readonly stop: () => void;

  constructor(db: Db) {
    this.read = db.prepare('SELECT user_no FROM group_members WHERE group_id = ? AND kicked_at IS NULL').pluck();
    this.stop = watch(db, (groupId) => this.lists.delete(groupId));
  }

  /** The team's active members (not to be changed by the caller). */
  of(groupId: string): readonly string[] {
    let list = this.lists.get(groupId);
    if (!list) {
      list = this.read.all(groupId) as string[];
      this.lists.set(groupId, list);
    }
    return list;
  }
}
