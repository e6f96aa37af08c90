// The bar's state outside React: follows the store's connection state and the
// system's network reports, and ends the first connect's grace by a timer.
import { isOnline, onNetworkChange } from '@/platform/network';
import { store } from '@/store';
import { barOf, noteState, type BarKind, type ConnectionHistory } from './connectionBarRules';

// each connection's history, while the app runs, whether a bar is shown or not
const histories = new WeakMap<object, ConnectionHistory>();
const listeners = new Set<() => void>();
let online = isOnline();
let kind: BarKind | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function update(): void {
  const { im, imConnection } = store.state;
  let next: BarKind | null = null;
  if (timer) clearTimeout(timer);
  timer = null;
  if (im) {
    const now = Date.now();
    const history = noteState(histories.get(im) ?? null, imConnection, now);
    histories.set(im, history);
    const bar = barOf({ state: imConnection, online, history, now });
    next = bar.kind;
    if (bar.recheckInMs !== undefined) timer = setTimeout(update, bar.recheckInMs + 20);
  }
  if (next === kind) return;
  kind = next;
  for (const l of [...listeners]) l();
}

store.subscribe((s, prev) => {
  if (s.im !== prev.im || s.imConnection !== prev.imConnection) update();
});
onNetworkChange((value) => {
  online = value;
  update();
});
update();

export function subscribeBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const currentBar = (): BarKind | null => kind;
