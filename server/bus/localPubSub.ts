// The bus between a process's parts and, on a broker, between processes. Channels are names ("user:100001"),
// messages are finished frames (text), so that a shared broker (Redis) can stand in
// for this in-process one and let several service processes serve one set of members.

export type Listener = (message: string) => void;

export interface PubSub {
  /** resolves once the subscription is in place: nothing published after that is missed */
  subscribe(channel: string, listener: Listener): Promise<() => void>;
  publish(channel: string, message: string): void;
  /** called when the link to the broker dropped and came back: what was published meanwhile is lost */
  onResume(listener: () => void): () => void;
  /** channels with at least one listener in this process */
  readonly channelCount: number;
  close(): Promise<void>;
}

/** Listeners per channel in this process: the local half of every implementation. */
export function createChannels() {
  const channels = new Map<string, Set<Listener>>();
  return {
    channels,
    add(channel: string, listener: Listener): { first: boolean; remove: () => boolean } {
      let set = channels.get(channel);
      const first = !set;
      if (!set) channels.set(channel, (set = new Set()));
      set.add(listener);
      return {
        first,
        // true when the channel has no listener left
        remove: () => {
          const current = channels.get(channel);
          if (!current) return false;
          current.delete(listener);
          if (current.size > 0) return false;
          channels.delete(channel);
          return true;
        },
      };
    },
    deliver(channel: string, message: string) {
      const set = channels.get(channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message);
        } catch (error) {
          console.error('bus: a subscriber failed', error);
        }
      }
    },
  };
}

export function createLocalPubSub(): PubSub {
  const local = createChannels();
  return {
    async subscribe(channel, listener) {
      return local.add(channel, listener).remove;
    },
    publish: (channel, message) => local.deliver(channel, message),
    onResume: () => () => undefined,
    get channelCount() {
      return local.channels.size;
    },
    async close() {},
  };
}
