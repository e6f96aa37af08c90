// On the web each screen's code is a chunk of its own. Navigation waits for it before the
// screen mounts: a screen that mounts without its code shows nothing, and React then holds
// the screen back for a while after its code has arrived.
import { ctx } from 'expo-router/_ctx';
import { quietly } from './chunkLoads';
import type { ScreenCode } from './screenCode';

export type { ScreenCode } from './screenCode';

type Loading = { _result?: unknown } & PromiseLike<unknown>;
const load = ctx as unknown as ((key: string) => Loading | unknown) & { keys(): string[] };

let keys: Set<string> | null = null;
function keyOf(route: string): string | undefined {
  keys ??= new Set(load.keys());
  const path = route.replace(/^\/+/, '').split('?')[0];
  return [`./${path}.tsx`, `./(tabs)/${path}.tsx`].find((k) => keys!.has(k));
}

/** Null once the code is loaded, else the load in progress. */
function loading(route: string): Promise<unknown> | null {
  const key = keyOf(route);
  if (!key) return null;
  const result = load(key) as Loading | undefined;
  if (!result || typeof (result as PromiseLike<unknown>).then !== 'function') return null;
  if (result._result != null && typeof (result._result as PromiseLike<unknown>).then !== 'function') return null;
  return Promise.resolve(result);
}

export function afterScreenCode(route: string, go: () => void): void {
  const pending = loading(route);
  if (!pending) return go();
  // a failed load waits for the retry view; the navigation follows once it is there
  pending.then(go, go);
}

export function fetchScreensAhead(routes: readonly string[]): void {
  quietly(() => routes.map((r) => loading(r)?.catch(() => undefined)));
}

({ afterScreenCode, fetchScreensAhead }) satisfies ScreenCode;
