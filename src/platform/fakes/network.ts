let online = true;
const listeners = new Set<(online: boolean) => void>();

export function isOnline(): boolean {
  return online;
}

export function onNetworkChange(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Pretends the system reported the network coming or going. */
export function setOnline(value: boolean): void {
  online = value;
  for (const l of [...listeners]) l(value);
}

/** Back online; listeners stay registered, as modules register once in the app. */
export function resetNetwork(): void {
  if (!online) setOnline(true);
}

const shape = { isOnline, onNetworkChange } satisfies typeof import('../network');
void shape;
