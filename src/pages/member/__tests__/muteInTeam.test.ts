/*
 * Checks how muteInTeam turns a store action with a completion callback into a promise, and how it
 * refuses when there is no IM connection.
 */
import { muteInTeam } from '../muteInTeam';

/**
 * Jest moves the mock call above the imports and lets its factory use outer variables only if
 * their names start with "mock". The getter below puts off reading this one until the store is
 * used.
 */
const mockStore = { state: { im: {} as object | null }, dispatch: jest.fn() };
jest.mock('@/store', () => ({
  get store() {
    return mockStore;
  },
}));

type Options = { teamId: string; account: string; mute: boolean; done: (error: unknown) => void };
const lastOptions = (): Options => mockStore.dispatch.mock.calls.at(-1)[1].options;

beforeEach(() => {
  mockStore.state.im = {};
  // The dispatch must return a promise, because muteInTeam attaches a catch to it.
  mockStore.dispatch.mockReset().mockResolvedValue(undefined);
});

it('asks the IM team operation and settles with its completion', async () => {
  const muting = muteInTeam('2001', '100003', true);
  expect(mockStore.dispatch.mock.calls[0][0]).toBe('delegateTeamFunction');
  expect(mockStore.dispatch.mock.calls[0][1]).toMatchObject({ functionName: 'updateMuteStateInTeam', options: { teamId: '2001', account: '100003', mute: true } });
  // The resolved dispatch alone doesn't settle the promise; calling done does.
  lastOptions().done(null);
  await expect(muting).resolves.toBeUndefined();

  const refused = muteInTeam('2001', '100002', false);
  lastOptions().done({ code: 403, message: '没有权限' });
  // the store has shown the SDK's error already
  await expect(refused).rejects.toEqual({ message: '没有权限', shown: true });
});

it('without a connection it refuses at once and nothing is asked', async () => {
  mockStore.state.im = null;
  await expect(muteInTeam('2001', '100003', true)).rejects.toEqual({ message: '网络连接状态异常', shown: false });
  expect(mockStore.dispatch).not.toHaveBeenCalled();
});
