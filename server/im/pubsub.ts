// Fan-out between the IM service's connections. Channels are names ("user:100001"),
// messages are finished frames (text), so that a shared broker can later stand in
// for this in-process one and let several service processes serve one set of members.

export type Listener = (message: string) => void;

export interface PubSub {
  subscribe(channel: string, listener: Listener): () => void;
  publish(channel: string, message: string): void;
  /** channels with at least one listener in this process */
  readonly channelCount: number;
}

export function createLocalPubSub(): PubSub {
  const channels = new Map<string, Set<Listener>>();
  return {
    subscribe(channel, listener) {
      let set = channels.get(channel);
      if (!set) channels.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        const current = channels.get(channel);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) channels.delete(channel);
      };
    },
    publish(channel, message) {
      const set = channels.get(channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message);
        } catch (error) {
          console.error('im: a subscriber failed', error);
        }
      }
    },
    get channelCount() {
      return channels.size;
    },
  };
}
