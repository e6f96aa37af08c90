// The IM SDK loads on first use: what the store does in the meantime.
import type * as Feedback from '@/platform/fakes/feedback';
import type * as Storage from '@/platform/fakes/storage';
import type * as Store from '@/store';
import type * as Loader from '@/store/imSdkLoader';
import type { createFakeIm, FakeIm } from './fakeIm';

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories use outer
 * variables whose names begin with "mock", so the prefix has to stay.
 */
const mockMade: FakeIm[] = [];
jest.mock('@/sdk/im', () => ({
  IM: {
    getInstance: (options: Parameters<typeof createFakeIm>[0]) => {
      // Loaded when the instance is made, since the import at the top brings in types and no
      // value.
      const im = jest.requireActual('./fakeIm').createFakeIm(options);
      mockMade.push(im);
      return im;
    },
  },
}));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

const USER = { userNo: 'me', nickName: 'Me', headImage: '', imAppKey: 'key1', chatToken: 'ct1' };
const CONNECTION_ERROR_TEXT = '网络连接状态异常';

let store: typeof Store.store;
let loader: typeof Loader;
let storage: typeof Storage;
let feedback: typeof Feedback;

// each test starts before the SDK was ever loaded
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked factory pushes into this same array.
  mockMade.length = 0;
  // A fresh module registry per test. The four modules are loaded in one callback so that they
  // share it; loaded apart, the test could seed a storage the store does not read.
  jest.isolateModules(() => {
    store = jest.requireActual<typeof Store>('@/store').store;
    loader = jest.requireActual<typeof Loader>('@/store/imSdkLoader');
    storage = jest.requireActual<typeof Storage>('@/platform/fakes/storage');
    feedback = jest.requireActual<typeof Feedback>('@/platform/fakes/feedback');
  });
  storage.setStorageSync('userToken', 'tok');
  storage.setStorageSync('userInfo', USER);
});

afterEach(() => {
  // Has to come before the switch to real timers, as it clears the fake ones.
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('a send while the SDK loads goes to the latest start’s connection instead of reporting none', async () => {
  const first = store.dispatch('initImSDK', USER);
  const second = store.dispatch('initImSDK', { ...USER, chatToken: 'ct2' });
  // Checked before anything is awaited, while both starts are still pending.
  expect(store.state.im).toBeNull();
  expect(loader.imStarting()).not.toBeNull();
  const sent = store.dispatch('sendMsg', { type: 'text', scene: 'team', to: 't1', text: 'hi' });
  await Promise.all([first, second, sent]);
  // Two starts make one instance, with the token of the second; the first gives way.
  expect(mockMade.map((im) => im.options.token)).toEqual(['ct2']);
  expect(mockMade[0].last('sendText')).toMatchObject({ scene: 'team', to: 't1', text: 'hi' });
  expect(feedback.modalLog.map((m) => m.content)).not.toContain(CONNECTION_ERROR_TEXT);
  expect(loader.imStarting()).toBeNull();
});

it('a sign-out while the SDK loads leaves the connection unstarted', async () => {
  const started = store.dispatch('initImSDK', USER);
  // The token goes while the start is under way, so the start must look at storage again after
  // loading.
  storage.removeStorageSync('userToken');
  await started;
  expect(mockMade).toHaveLength(0);
  expect(store.state.im).toBeNull();
});
