import type { Area, Changes } from '../bus/changes';

// Values read from the database, kept until the area they were read from changes.
// The code that writes an area announces it on the changes bus after its commit
// (this process's writes and other processes' alike); a cache then drops what the
// announcement names. Each entry carries a tag, the key under which changes of it are
// announced (a user's number, a group's id): the areas one cache listens to must name
// their keys alike. A hit costs one Map lookup; bounded, the oldest entries go first.
// A read racing a change keeps nothing: the load may have read the replaced value.

export interface ChangeCacheOptions<V> {
  /** the key under which changes of an entry are announced; the entry's own key when not given */
  tagOf?: (value: V, key: string) => string;
  max?: number;
}

export class ChangeCache<V> {
  private readonly entries = new Map<string, { value: V; tag: string }>();
  private readonly byTag = new Map<string, Set<string>>();
  // counts the changes heard: a load that saw it move may have read what a change replaced
  private version = 0;
  private readonly tagOf: (value: V, key: string) => string;
  private readonly max: number;
  readonly stop: () => void;

  constructor(changes: Changes, areas: readonly Area[], options: ChangeCacheOptions<V> = {}) {
    this.tagOf = options.tagOf ?? ((_value, key) => key);
    this.max = options.max ?? 10_000;
    const stops = areas.map((area) => changes.onChange(area, (tag) => this.drop(tag)));
    this.stop = () => {
      for (const stop of stops) stop();
      this.drop(undefined);
    };
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * Reads through the cache. What load read is kept only when no change of the cache's
   * areas was heard meanwhile and keep (if given) accepts it; undefined is never kept.
   * load is called with arg, so that callers need no closure per read.
   */
  async read<A>(key: string, load: (arg: A) => Promise<V | undefined>, arg: A, keep?: (value: V) => boolean): Promise<V | undefined> {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit.value;
    const before = this.version;
    const value = await load(arg);
    if (value !== undefined && this.version === before && (keep === undefined || keep(value))) this.set(key, value);
    return value;
  }

  /** forgets the entries of one tag, or (undefined) all */
  drop(tag: string | undefined): void {
    this.version++;
    if (tag === undefined) {
      this.entries.clear();
      this.byTag.clear();
      return;
    }
    const keys = this.byTag.get(tag);
    if (!keys) return;
    this.byTag.delete(tag);
    for (const key of keys) this.entries.delete(key);
  }

  private set(key: string, value: V): void {
    this.remove(key);
    if (this.entries.size >= this.max) this.remove(this.entries.keys().next().value as string);
    const tag = this.tagOf(value, key);
    this.entries.set(key, { value, tag });
    let keys = this.byTag.get(tag);
    if (!keys) this.byTag.set(tag, (keys = new Set()));
    keys.add(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const keys = this.byTag.get(entry.tag);
    keys?.delete(key);
    if (keys?.size === 0) this.byTag.delete(entry.tag);
  }
}

/** One cache per changes bus (that is, per running backend), made on first use. */
export function cachePerBus<V>(areas: readonly Area[], options?: ChangeCacheOptions<V>): (changes: Changes) => ChangeCache<V> {
  const caches = new WeakMap<Changes, ChangeCache<V>>();
  return (changes) => {
    let cache = caches.get(changes);
    if (cache === undefined) caches.set(changes, (cache = new ChangeCache<V>(changes, areas, options)));
    return cache;
  };
}
