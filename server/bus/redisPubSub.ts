import { Redis } from 'ioredis';
import { createChannels, type PubSub } from './localPubSub';

// The bus between processes on Redis: one connection publishes, one subscribes.
// Each channel is subscribed once, however many local listeners it has. When the
// subscriber link drops, Redis forgets our subscriptions and everything published
// meanwhile; once it is back we subscribe again and tell the listeners, who make
// their clients sync. Publishing while the link is down drops the message at once
// (nothing queues up), for the same reason.
// When only the publish link dropped, the others' links stayed up and they would not
// know: once it is back it asks every process to let its clients sync.
// Channels are kept apart per namespace (the database's name): communities, or test
// backends, that share one Redis never hear each other.

export interface RedisPubSub extends PubSub {
  /** both links are up (first connection) */
  readonly ready: Promise<void>;
}

export function createRedisPubSub(url: string, options: { namespace?: string } = {}): RedisPubSub {
  const local = createChannels();
  const prefix = options.namespace ? `${options.namespace}:` : '';
  const named = (channel: string) => prefix + channel;
  // our own channel: a process's publish link came back after dropping messages
  const RESYNC = named('~resync');
  // no offline queue: a publish while down is dropped instead of piling up
  // publishes of one turn (a batch's events, a room's change) leave in one write
  const pub = new Redis(url, { connectionName: 'qirvo-bus-pub', enableOfflineQueue: false, maxRetriesPerRequest: 1, enableAutoPipelining: true });
  const sub = new Redis(url, { connectionName: 'qirvo-bus-sub', autoResubscribe: false, enableOfflineQueue: false, maxRetriesPerRequest: null });
  const resumeListeners = new Set<() => void>();
  // channel -> the confirmation of its SUBSCRIBE (shared by the channel's later listeners)
  const confirmed = new Map<string, Promise<void>>();
  let closed = false;
  let subUp = false;
  let wasUp = false;
  let dropped = 0;
  let waiting: { promise: Promise<void>; resolve: () => void } = deferred();

  // once per outage
  const reportError = (link: Redis, who: string) => {
    let reported = false;
    link.on('ready', () => (reported = false));
    link.on('error', (error: Error) => {
      if (closed || reported) return;
      reported = true;
      console.error(`bus: ${who} link to Redis: ${error.message}`);
    });
  };
  reportError(pub, 'publish');
  reportError(sub, 'subscribe');

  let pubWasUp = false;
  // the subscribe link's drops and comebacks, to tell a lone publish outage from a broker restart
  let subTurns = 0;
  let subTurnsAtPubDrop = 0;
  let pubUp = false;
  // taken when the link drops, not at each failed attempt to come back
  pub.on('close', () => {
    if (pubUp) subTurnsAtPubDrop = subTurns;
    pubUp = false;
  });
  const pubReady = new Promise<void>((resolve) => pub.once('ready', () => resolve()));
  pub.on('ready', () => {
    // when the subscribe link dropped too (a broker restart) every process resumes by itself
    const alone = subUp && subTurns === subTurnsAtPubDrop;
    if (dropped > 0 && pubWasUp) console.warn(`bus: ${dropped} messages were dropped while Redis was away`);
    if (dropped > 0 && pubWasUp && alone) {
      pub.publish(RESYNC, '').catch(() => undefined);
    }
    pubWasUp = true;
    pubUp = true;
    dropped = 0;
  });

  const resume = () => {
    for (const listener of [...resumeListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('bus: a resume listener failed', error);
      }
    }
  };
  sub.on('message', (channel: string, message: string) => {
    if (channel === RESYNC) resume();
    else if (channel.startsWith(prefix)) local.deliver(channel.slice(prefix.length), message);
  });
  sub.on('close', () => {
    if (subUp) subTurns++;
    subUp = false;
  });
  sub.on('ready', () => {
    void restore();
  });

  // (re)subscribes every channel that has listeners, then lets the waiting subscribers go on
  async function restore() {
    const done = new Set<string>();
    try {
      await sub.subscribe(RESYNC);
      // channels added while a SUBSCRIBE is on its way are taken in the next round
      for (;;) {
        const todo = [...local.channels.keys()].filter((channel) => !done.has(channel));
        if (todo.length === 0) break;
        await sub.subscribe(...todo.map(named));
        for (const channel of todo) done.add(channel);
      }
    } catch {
      // the link dropped again: the next ready tries again
      return;
    }
    // the listeners answer with a sync whose news is published: the publish link must be up too
    if (pub.status !== 'ready') await new Promise((resolve) => pub.once('ready', resolve));
    if (closed || sub.status !== 'ready') return;
    subUp = true;
    subTurns++;
    const gone = [...done].filter((channel) => !local.channels.has(channel));
    if (gone.length > 0) sub.unsubscribe(...gone.map(named)).catch(() => undefined);
    const resumed = wasUp;
    wasUp = true;
    const current = waiting;
    waiting = deferred();
    current.resolve();
    if (resumed) {
      console.warn('bus: the link to Redis is back; clients are told to sync');
      resume();
    }
  }

  function confirm(channel: string): Promise<void> {
    if (!subUp) return waiting.promise;
    // a failure means the link dropped: the restore after the reconnect subscribes it
    return sub.subscribe(named(channel)).then(
      () => undefined,
      () => waiting.promise,
    );
  }

  const ready = Promise.all([pubReady, waiting.promise]).then(() => undefined);

  return {
    ready,
    async subscribe(channel, listener) {
      if (closed) return () => undefined;
      const { first, remove } = local.add(channel, listener);
      let confirmation = confirmed.get(channel);
      if (first || !confirmation) {
        confirmation = confirm(channel);
        confirmed.set(channel, confirmation);
      }
      let removed = false;
      const unsubscribe = () => {
        if (removed) return;
        removed = true;
        if (!remove()) return;
        confirmed.delete(channel);
        // while down Redis holds no subscription of ours; the restore skips this channel
        if (subUp && !closed) sub.unsubscribe(named(channel)).catch(() => undefined);
      };
      // publishing needs its link too: once subscribed, a publish right away is not dropped
      await Promise.all([confirmation, pubReady]);
      return unsubscribe;
    },
    publish(channel, message) {
      if (closed) return;
      if (pub.status !== 'ready') {
        dropped++;
        return;
      }
      pub.publish(named(channel), message).catch(() => {
        dropped++;
      });
    },
    onResume(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    get channelCount() {
      return local.channels.size;
    },
    async close() {
      if (closed) return;
      closed = true;
      resumeListeners.clear();
      // subscribers still waiting for a link go on; they hear nothing more
      waiting.resolve();
      await Promise.all([pub, sub].map((link) => (link.status === 'ready' ? link.quit().then(() => undefined, () => link.disconnect()) : link.disconnect())));
    },
  };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
