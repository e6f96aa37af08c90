/*
 * Checks how sendTeamFile reports an upload, using a hand-made store instead of the real one. Each
 * test dispatches through a mock that announces the message and caches it as 'sending', then puts
 * new states into the cache and looks at the callbacks and at how many listeners remain.
 */
import { sendTeamFile } from '../sendTeamFile';
import { uploadPayload } from '../fileRules';

// A small store with the shape the watch reads: the cache by session, the user and the connection.
// `sendFileMsg` shows the message at once (its `beforesend`), as the store's action does.
const mockStore = {
  state: { im: {} as object | null, userUID: '100001', msgs: {} as Record<string, { idClient: string; status: string }[]> },
  listeners: new Set<() => void>(),
  dispatch: jest.fn(),
  subscribe(fn: () => void) {
    mockStore.listeners.add(fn);
    return () => mockStore.listeners.delete(fn);
  },
  /** puts a message (or its new state) into the group's cache */
  put(sessionId: string, msg: { idClient: string; status: string; type?: string; from?: string }) {
    // The old entry with the same idClient is removed before the new one is appended, so a message
    // has one entry and one status.
    const list = (mockStore.state.msgs[sessionId] ?? []).filter((m) => m.idClient !== msg.idClient);
    mockStore.state.msgs = { ...mockStore.state.msgs, [sessionId]: [...list, msg] };
    // Listeners run synchronously, so a test can assert right after put.
    mockStore.listeners.forEach((l) => l());
  },
};
jest.mock('@/store', () => ({
  // Jest lifts the mock call above the imports; the getter delays reading mockStore until the
  // store is used, when the constant is initialised.
  get store() {
    return mockStore;
  },
}));

const payload = uploadPayload('2001', { name: 'a.b.pdf', size: 10, uri: 'blob:x', type: 'application/pdf' }, { headImage: '' });
const MINE = { idClient: 'up1', type: 'file', from: '100001' };

beforeEach(() => {
  mockStore.state = { im: {}, userUID: '100001', msgs: { 'team-2001': [{ idClient: 'old', status: 'success' }] } };
  mockStore.listeners.clear();
  mockStore.dispatch.mockReset().mockImplementation((_name: string, sent: { beforesend: (m: object) => void }) => {
    // The idClient is announced before the message enters the cache, so the watch recognises the
    // 'sending' entry.
    sent.beforesend({ ...MINE, status: 'sending' });
    mockStore.put('team-2001', { ...MINE, status: 'sending' });
    return Promise.resolve();
  });
});

it('hands the payload over with a progress callback', async () => {
  const onProgress = jest.fn();
  await sendTeamFile(payload, { onProgress, onSent: jest.fn() });
  const [name, sent] = mockStore.dispatch.mock.calls[0];
  expect(name).toBe('sendFileMsg');
  expect(sent).toMatchObject({ scene: 'team', to: '2001', custom: { fileType: 'pdf', uploadType: 1 } });
  sent.uploadprogress({ loaded: 3, total: 4, percentage: 75 });
  expect(onProgress).toHaveBeenLastCalledWith(75);
});

// A repeated state is reported once; in the third case the 'sending' in between makes the second
// 'fail' count as new.
it.each([
  ['sent', ['success'], [true]],
  ['failed, then answered late (or sent again from the chat)', ['fail', 'success'], [false, true]],
  ['failed, tapped, failed again', ['fail', 'sending', 'fail'], [false, false]],
])('follows its own message to its final state: %s', async (_what, states, reports) => {
  const onSent = jest.fn();
  await sendTeamFile(payload, { onProgress: jest.fn(), onSent });
  // other sessions and other messages of the group do not count
  mockStore.put('team-2002', { ...MINE, status: 'success' });
  mockStore.put('team-2001', { idClient: 'other', type: 'file', from: '100001', status: 'success' });
  expect(onSent).not.toHaveBeenCalled();
  for (const status of states) mockStore.put('team-2001', { ...MINE, status });
  expect(onSent.mock.calls.map((c) => c[0])).toEqual(reports);
  // Success ends the subscription, while a failure keeps it because a later success may still
  // follow.
  expect(mockStore.listeners.size).toBe(states.at(-1) === 'success' ? 0 : 1);
});

it('without a connection nothing is awaited', async () => {
  mockStore.state.im = null;
  // Replaces the default mock, so beforesend is not called and no message exists to follow.
  mockStore.dispatch.mockResolvedValue(undefined);
  const onSent = jest.fn();
  await sendTeamFile(payload, { onProgress: jest.fn(), onSent });
  expect(onSent).toHaveBeenCalledWith(false);
  expect(mockStore.listeners.size).toBe(0);
});
