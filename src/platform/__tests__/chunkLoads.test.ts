// The web chunk loader wrapper: a failed chunk is held until a retry asks for it again.
import * as chunks from '../chunkLoads.web';

const KEY = '__loadBundleAsync';
const g = globalThis as Record<string, unknown>;
const flush = () => new Promise((r) => setTimeout(r, 0));

let answers: ('ok' | 'fail')[];
let asked: string[];

beforeAll(() => {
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

const load = (path: string) => (g[KEY] as (p: string) => Promise<void>)(path);

it('counts a load while it runs', async () => {
  const done = load('/a.js');
  expect(chunks.chunkLoadState()).toEqual({ loading: 1, failed: false });
  await done;
  expect(chunks.chunkLoadState()).toEqual({ loading: 0, failed: false });
});

it('holds a failed load until retry, which asks for the chunk again', async () => {
  answers = ['fail', 'fail', 'ok'];
  const seen: boolean[] = [];
  const stop = chunks.subscribeChunkLoads(() => seen.push(chunks.chunkLoadState().failed));
  let settled = false;
  const done = load('/b.js').then(() => (settled = true));
  await flush();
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
