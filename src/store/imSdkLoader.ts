// The IM SDK is loaded on first use, so the web app's first screen does not wait for its code.
import { quietly, whenIdle } from '@/platform/chunkLoads';
import type { ImFactory } from '@/sdk/im/types';

let loaded: ImFactory | null = null;
let loading: Promise<ImFactory> | null = null;
/** An IM start waiting for the SDK: actions that need the SDK wait for it too. */
let starting: Promise<void> | null = null;

/** The SDK's factory, fetched once the first screen is drawn; a failed load (offline) is asked for again on the next call. */
export function loadImSdk(): Promise<ImFactory> {
  loading ??= whenIdle()
    // in the background: a failed load covers no screen, the next start asks again
    .then(() => quietly(() => import('@/sdk/im')))
    .then(
      (sdk) => (loaded = sdk.IM),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  return loading;
}

/** The factory once loaded, else null. */
export const loadedImSdk = (): ImFactory | null => loaded;

/** Marks an IM start that waits for the SDK until `done` settles. */
export function noteImStarting(done: Promise<unknown>): void {
  const mine: Promise<void> = done.then(
    () => undefined,
    () => undefined,
  );
  starting = mine;
  void mine.then(() => {
    if (starting === mine) starting = null;
  });
}

/** The IM start in progress while the SDK loads, else null. */
export const imStarting = (): Promise<void> | null => starting;
