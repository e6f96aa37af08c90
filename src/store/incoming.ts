// Messages that arrive live (not history, not sync), for whoever tells the member of them.
// The store itself only hands them on; the rules of who is told live with the banner.
import type { ImMessage } from './imTypes';

type Listener = (msg: ImMessage) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with each message the IM connection delivers as it happens; returns the unsubscribe. */
export function onIncomingMsg(listener: Listener): () => void {
  const entry: Listener = (m) => listener(m);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** One listener that throws keeps neither the store nor the others from the message. */
export function noteIncomingMsg(msg: ImMessage): void {
  for (const l of [...listeners]) {
    try {
      l(msg);
    } catch (err) {
      console.log('incoming message listener failed: ' + String(err));
    }
  }
}
