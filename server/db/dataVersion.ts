import type { Db } from './open';
import { statements } from './statements';

const queries = statements((db) => ({
  // commits of other connections: another process on the same data folder
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
  // rows written through this connection (gateway, live site and IM service share it), rolled back or not
  totalChanges: db.prepare('SELECT total_changes()').pluck(),
}));

// Reading data_version costs as much as a query, so it is sampled: writes of
// another process show within this many milliseconds; this process's own at once.
const OTHER_PROCESS_SAMPLE_MS = 50;
const sampled = new WeakMap<Db, { at: number; value: number }>();

// A text that changes whenever anything in the database may have changed.
export function dataVersion(db: Db): string {
  const q = queries(db);
  const now = performance.now();
  let other = sampled.get(db);
  if (!other || now - other.at >= OTHER_PROCESS_SAMPLE_MS) {
    other = { at: now, value: q.dataVersion.get() as number };
    sampled.set(db, other);
  }
  return `${other.value}:${q.totalChanges.get() as number}`;
}

// Values read from the database, kept while the data is unchanged: a read costs
// two counter lookups instead of the queries. Bounded; the oldest entries go first.
export class VersionedCache<V> {
  private version = '';
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly max = 10_000,
  ) {}

  private current(): Map<string, V> {
    const version = dataVersion(this.db);
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
    }
    return this.entries;
  }

  get(key: string): V | undefined {
    return this.current().get(key);
  }

  // Reads through the cache; what is read is kept only if nothing was written
  // meanwhile. load is called with arg, so that callers need no closure per read.
  read<A>(key: string, load: (arg: A) => V, arg: A): V {
    const entries = this.current();
    const hit = entries.get(key);
    if (hit !== undefined) return hit;
    const before = this.version;
    const value = load(arg);
    if (dataVersion(this.db) === before) {
      if (entries.size >= this.max) entries.delete(entries.keys().next().value as string);
      entries.set(key, value);
    }
    return value;
  }
}
