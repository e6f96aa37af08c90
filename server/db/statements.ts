import type { Db } from './open';

// Prepares a repository's statements once per database handle. Each repository
// module declares its statements in one place; the first call with a handle
// compiles them, later calls hand back the same prepared set.
export function statements<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let set = cache.get(db);
    if (set === undefined) {
      set = build(db);
      cache.set(db, set);
    }
    return set;
  };
}
