// The web chunk loader wrapper: a failed chunk is held until a retry asks for it again.
import * as chunks from '../chunkLoads.web';

const KEY = '__loadBundleAsync';
const g = globalThis as Record<string, unknown>;
/**
 * A zero timer fires after the promise callbacks already queued, so a rejected load has reached
 * the wrapper by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Outcomes for the coming requests, used up in order. An empty list means success, because shift()
 * then gives undefined, which is not "fail".
 */
let answers: ('ok' | 'fail')[];
let asked: string[];

beforeAll(() => {
  // The fake loader has to be in place before installing, since the wrapper calls on to it.
  g[KEY] = (path: string) => {
    asked.push(path);
    return answers.shift() === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve();
  };
  chunks.installChunkLoads();
  chunks.installChunkLoads(); // once only
});

beforeEach(() => {
  answers = [];
  asked = [];
});

/**
 * Looks the loader up at call time, so it gets the installed wrapper and not the bare fake.
 */
const load = (path: string) => (g[KEY] as (p: string) => Promise<void>)(path);

it('counts a load while it runs', async () => {
  const done = load('/a.js');
  expect(chunks.chunkLoadState()).toEqual({ loading: 1, failed: false });
  await done;
  expect(chunks.chunkLoadState()).toEqual({ loading: 0, failed: false });
});

it('holds a failed load until retry, which asks for the chunk again', async () => {
  // Three requests: the first load fails, the first retry fails too, and the second retry succeeds
  // and settles the original promise.
  answers = ['fail', 'fail', 'ok'];
  const seen: boolean[] = [];
  const stop = chunks.subscribeChunkLoads(() => seen.push(chunks.chunkLoadState().failed));
  let settled = false;
  const done = load('/b.js').then(() => (settled = true));
  await flush();
  // A held load still counts as loading, and its caller sees neither success nor an error.
  expect(chunks.chunkLoadState()).toEqual({ loading: 1, failed: true });
  expect(settled).toBe(false);
  chunks.retryChunkLoads();
  await flush();
  expect(asked).toEqual(['/b.js', '/b.js']);
  expect(chunks.chunkLoadState().failed).toBe(true);
  chunks.retryChunkLoads();
  await done;
  expect(asked).toHaveLength(3);
  expect(chunks.chunkLoadState()).toEqual({ loading: 0, failed: false });
  expect(seen).toContain(true);
  stop();
});

it('a load started quietly fails as it is, without holding a screen', async () => {
  answers = ['fail'];
  await expect(chunks.quietly(() => load('/c.js'))).rejects.toThrow('offline');
  expect(chunks.chunkLoadState()).toEqual({ loading: 0, failed: false });
});

it('the shared chunk named by the export loads beside every chunk, and a failed one is asked for again', async () => {
  const prefixed = 'shared__loadBundleAsync';
  const seen: string[] = [];
  let offline = true;
  // The comma expression records the path first, so failed requests are listed as well.
  g[prefixed] = (path: string) => (seen.push(path), offline && path === '/common.js' ? Promise.reject(new Error('offline')) : Promise.resolve());
  g.__METRO_GLOBAL_PREFIX__ = 'shared';
  g.__lazyCommonChunk = '/common.js';
  try {
    let own = chunks;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module inside isolateModules
    jest.isolateModules(() => (own = require('../chunkLoads.web')));
    own.installChunkLoads();
    const loadHere = (path: string) => (g[prefixed] as (p: string) => Promise<void>)(path);
    let settled = false;
    const done = loadHere('/screen.js').then(() => (settled = true));
    await flush();
    expect(seen).toEqual(['/common.js', '/screen.js']);
    expect(settled).toBe(false);
    offline = false;
    own.retryChunkLoads();
    await done;
    // The retry asks for both chunks again, even though /screen.js had loaded the first time.
    expect(seen).toEqual(['/common.js', '/screen.js', '/common.js', '/screen.js']);
  } finally {
    delete g.__METRO_GLOBAL_PREFIX__;
    delete g.__lazyCommonChunk;
  }
});
