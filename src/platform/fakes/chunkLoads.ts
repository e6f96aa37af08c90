import * as Real from '../chunkLoads';

// Off the web every screen's code is in the one bundle: nothing to wait for or retry.
const fake = { ...Real } satisfies typeof Real;
export const { installChunkLoads, chunkLoadState, subscribeChunkLoads, retryChunkLoads, quietly, whenIdle } = fake;
