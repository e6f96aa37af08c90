import type { PubSub } from './localPubSub';

// Tells every process which cached area changed, so that each drops what it holds of
// it: the sessions, the user records, the live site's rooms, a group's members.
// On the in-process bus this is immediate; on Redis it reaches the others within a
// round trip, and a process that lost its link drops everything when it comes back.

export type Area = 'sessions' | 'users' | 'rooms' | 'members';

export interface Changes {
  /** announce that `key` of `area` changed (no key: all of it) */
  changed(area: Area, key?: string): void;
  /** called for every change of the area, this process's own included; key undefined: all */
  onChange(area: Area, listener: (key: string | undefined) => void): () => void;
  /** resolves once the other processes' changes are heard */
  readonly ready: Promise<void>;
}

const CHANNEL = 'changes';
const ALL = '*';
let instances = 0;

export function createChanges(pubsub: PubSub): Changes {
  const listeners = new Map<Area, Set<(key: string | undefined) => void>>();
  const emit = (area: Area, key: string | undefined) => {
    for (const listener of [...(listeners.get(area) ?? [])]) listener(key);
  };
  // this process hears its own changes at once, not a broker's round trip later
  const origin = `${process.pid}.${++instances}.${Math.random().toString(36).slice(2, 8)}`;
  const ready = pubsub
    .subscribe(CHANNEL, (message) => {
      const bar = message.indexOf('|');
      if (message.slice(0, bar) === origin) return;
      const cut = message.indexOf(':', bar);
      const area = message.slice(bar + 1, cut) as Area;
      const key = message.slice(cut + 1);
      emit(area, key === ALL ? undefined : key);
    })
    .then(() => undefined);
  pubsub.onResume(() => {
    for (const area of listeners.keys()) emit(area, undefined);
  });
  return {
    changed(area, key) {
      emit(area, key);
      pubsub.publish(CHANNEL, `${origin}|${area}:${key ?? ALL}`);
    },
    onChange(area, listener) {
      let set = listeners.get(area);
      if (!set) listeners.set(area, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    ready,
  };
}
