// Phones run one bundle: there are no code chunks to wait for.

export interface ChunkLoadState {
  /** chunks a screen waits for */
  loading: number;
  /** a chunk failed to load; it is asked for again on retry */
  failed: boolean;
}

export interface ChunkLoads {
  /** Puts the app's hold-and-retry in front of the bundler's chunk loader (web). */
  installChunkLoads(): void;
  chunkLoadState(): ChunkLoadState;
  subscribeChunkLoads(listener: () => void): () => void;
  /** Asks again for every chunk whose load failed. */
  retryChunkLoads(): void;
  /** Loads started inside `start` (a fetch ahead) fail quietly instead of holding a screen. */
  quietly<T>(start: () => T): T;
  /** Resolves once the page is idle (web), so that code the first screen does not draw loads after it. */
  whenIdle(): Promise<void>;
}

const IDLE: ChunkLoadState = { loading: 0, failed: false };

export const installChunkLoads = (): void => undefined;
export const chunkLoadState = (): ChunkLoadState => IDLE;
export const subscribeChunkLoads = (_listener: () => void): (() => void) => () => undefined;
export const retryChunkLoads = (): void => undefined;
export const quietly = <T>(start: () => T): T => start();
export const whenIdle = (): Promise<void> => Promise.resolve();

({ installChunkLoads, chunkLoadState, subscribeChunkLoads, retryChunkLoads, quietly, whenIdle }) satisfies ChunkLoads;
