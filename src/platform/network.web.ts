// The browser's own word on the network: navigator.onLine and its events.
import type * as Native from './network';

export function isOnline(): boolean {
  // Only an explicit false counts as offline; a missing navigator or an undefined onLine gives
  // true.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onNetworkChange(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // Kept in constants because removeEventListener must receive the same function objects that were
  // added.
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

const shape = { isOnline, onNetworkChange } satisfies typeof Native;
void shape;
