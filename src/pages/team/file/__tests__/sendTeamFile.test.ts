/*
 * Drives the hand-over of a team file against a small hand-made store and checks when `onSent` is
 * called. Each test starts the send, then puts messages into the cached session as the connection
 * would, and watches which of them ends the wait. The size of the listener set shows whether the
 * watch was removed.
 */
import { sendTeamFile } from '../sendTeamFile';
import { uploadPayload } from '../fileRules';

// A small store with the shape the watch reads: the cache by session, the user and the connection.
const mockStore = {
  state: { im: {} as object | null, userUID: '100001', msgs: {} as Record<string, object[]> },
  listeners: new Set<() => void>(),
  dispatch: jest.fn(),
  // Returns the function that unsubscribes, so a listener left in the set means that the watch is
  // still running.
  subscribe(fn: () => void) {
    mockStore.listeners.add(fn);
    return () => mockStore.listeners.delete(fn);
  },
  // Replaces the map and the session's array instead of changing them, so a watch that compares
  // references notices, and then tells the listeners.
  put(sessionId: string, msg: object) {
    mockStore.state.msgs = { ...mockStore.state.msgs, [sessionId]: [...(mockStore.state.msgs[sessionId] ?? []), msg] };
    mockStore.listeners.forEach((l) => l());
  },
};
jest.mock('@/store', () => ({
  // A getter puts off reading `mockStore` until it is used. Jest moves `jest.mock` above the
  // imports, so the constant is not yet initialised when the factory runs.
  get store() {
    return mockStore;
  },
}));

const payload = uploadPayload('2001', { name: 'a.b.pdf', size: 10, uri: 'blob:x', type: 'application/pdf' }, { headImage: '' });

beforeEach(() => {
  // 'old' already matches in session, type, sender and status; it must not be taken for the new
  // send.
  mockStore.state = { im: {}, userUID: '100001', msgs: { 'team-2001': [{ idClient: 'old', type: 'file', from: '100001', status: 'success' }] } };
  mockStore.listeners.clear();
  // `mockReset` drops the implementation too, so the resolved promise has to be set again.
  mockStore.dispatch.mockReset().mockResolvedValue(undefined);
});

it('hands the payload over with a progress callback and reports the send once its message is cached', async () => {
  const onProgress = jest.fn();
  const onSent = jest.fn();
  await sendTeamFile(payload, { onProgress, onSent });
  const [name, sent] = mockStore.dispatch.mock.calls[0];
  expect(name).toBe('sendFileMsg');
  expect(sent).toMatchObject({ scene: 'team', to: '2001', custom: { fileType: 'pdf', uploadType: 1 } });
  sent.uploadprogress({ loaded: 3, total: 4, percentage: 75 });
  expect(onProgress).toHaveBeenLastCalledWith(75);

  // other sessions, other senders and messages still on their way do not count
  mockStore.put('team-2002', { idClient: 'n1', type: 'file', from: '100001', status: 'success' });
  // From here each message misses by one property: the sender, then the type, then the status.
  mockStore.put('team-2001', { idClient: 'n2', type: 'file', from: '100009', status: 'success' });
  mockStore.put('team-2001', { idClient: 'n3', type: 'text', from: '100001', status: 'success' });
  mockStore.put('team-2001', { idClient: 'n4', type: 'file', from: '100001', status: 'sending' });
  expect(onSent).not.toHaveBeenCalled();
  mockStore.put('team-2001', { idClient: 'n5', type: 'file', from: '100001', status: 'success' });
  expect(onSent).toHaveBeenCalledWith(true);
  expect(mockStore.listeners.size).toBe(0);
});

it('a failed send counts as the end too', async () => {
  const onSent = jest.fn();
  await sendTeamFile(payload, { onProgress: jest.fn(), onSent });
  // The status 'fail' also ends the wait, with false instead of true.
  mockStore.put('team-2001', { idClient: 'n1', type: 'file', from: '100001', status: 'fail' });
  expect(onSent).toHaveBeenCalledWith(false);
});

it('without a connection nothing is awaited', async () => {
  // With no `im` object the end is reported at once as false, and no listener stays behind.
  mockStore.state.im = null;
  const onSent = jest.fn();
  await sendTeamFile(payload, { onProgress: jest.fn(), onSent });
  expect(onSent).toHaveBeenCalledWith(false);
  expect(mockStore.listeners.size).toBe(0);
});
