// The web export is split into chunks loaded when a screen first needs them. A chunk that
// fails (offline) is held, not failed: React keeps a failed lazy screen failed for good, so
// the load waits for a retry and asks for the chunk again, and the screen then opens.
import type { ChunkLoadState, ChunkLoads } from './chunkLoads';

export type { ChunkLoadState, ChunkLoads } from './chunkLoads';

type Loader = (path: string) => Promise<void>;

let state: ChunkLoadState = { loading: 0, failed: false };
const listeners = new Set<() => void>();
let retryWaiters: (() => void)[] = [];
let quiet = 0;

function update(patch: Partial<ChunkLoadState>): void {
  state = { ...state, ...patch };
  for (const l of [...listeners]) l();
}

const nextRetry = (): Promise<void> => new Promise((resolve) => retryWaiters.push(resolve));

function held(load: Loader, path: string): Promise<void> {
  update({ loading: state.loading + 1 });
  const attempt = (): Promise<void> =>
    load(path).then(
      () => update({ loading: state.loading - 1 }),
      (err: unknown) => {
        console.log('chunk failed to load', path, String((err as Error)?.message ?? err));
        update({ failed: true });
        return nextRetry().then(attempt);
      },
    );
  return attempt();
}

/**
 * The modules that several screens share come in a chunk of their own, which the export
 * names in `__lazyCommonChunk` (metro.config.js): it loads beside the first chunk asked for.
 */
function withCommonChunk(load: Loader, common: unknown): Loader {
  if (typeof common !== 'string' || !common) return load;
  // the bundler's loader asks once per address, and again after a failure
  return (path) => (path === common ? load(path) : Promise.all([load(common), load(path)]).then(() => undefined));
}

export function installChunkLoads(): void {
  const g = globalThis as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const bundlerLoad = g[key] as Loader | undefined;
  if (typeof bundlerLoad !== 'function' || (bundlerLoad as { held?: true }).held) return;
  const load = withCommonChunk(bundlerLoad, g.__lazyCommonChunk);
  const wrapped: Loader & { held?: true } = (path) => (quiet > 0 ? load(path) : held(load, path));
  wrapped.held = true;
  g[key] = wrapped;
}

export const chunkLoadState = (): ChunkLoadState => state;

export function subscribeChunkLoads(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function retryChunkLoads(): void {
  const waiters = retryWaiters;
  retryWaiters = [];
  update({ failed: false });
  for (const w of waiters) w();
}

export function quietly<T>(start: () => T): T {
  quiet += 1;
  try {
    return start();
  } finally {
    quiet -= 1;
  }
}

/** Longest wait for an idle moment. */
const IDLE_WAIT_MS = 1500;

export function whenIdle(): Promise<void> {
  const w = globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number };
  return new Promise((resolve) => {
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

({ installChunkLoads, chunkLoadState, subscribeChunkLoads, retryChunkLoads, quietly, whenIdle }) satisfies ChunkLoads;
