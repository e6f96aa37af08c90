// The message cache, the recent index and the open chat's window.
import { resetPlatformFakes } from '@/platform/fakes';
import { emitAppPhase } from '@/platform/fakes/appState';
import { getStorageSync, memoryStore, setRawStorage, setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import type { ImMessage, TimeTag, WindowEntry } from '@/store/imTypes';
import { flushMsgs } from '@/store/msgCache';
import { formatDate } from '@/utils/message';
import { message } from './fakeIm';

// Lifted above the imports by Jest. The store then listens to the same fake that emitAppPhase
// drives, which the test of the background write depends on.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

const MIN = 60000;
/**
 * A fixed start, so the gaps between messages are exact minutes. Date.UTC counts months from 0.
 */
const BASE = Date.UTC(2026, 0, 5, 9, 0);
const SID = 'p2p-peer';

const signIn = (userNo = 'u1') => {
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', { userNo, chatToken: 'ct' });
};
const storedCache = (userNo = 'u1') => getStorageSync<Record<string, ImMessage[]>>(`msgs_${userNo}`);
/**
 * Minutes may be fractions, as 4.5 gives 270 seconds after BASE, and extra fields can replace even
 * the time.
 */
const at = (minute: number, extra: Partial<ImMessage> = {}) => message({ sessionId: SID, time: BASE + minute * MIN, ...extra });
/**
 * The type guard narrows the entries, so the tests can read a tag's text without a cast.
 */
const tags = (w: WindowEntry[]) => w.filter((e): e is TimeTag => e.type === 'timeTag');
/**
 * The order matters: the id is set first because "init" builds the window for whichever session is
 * current.
 */
const openChat = (sessionId = SID) => {
  store.commit('updateCurrSessionId', { type: 'init', sessionId });
  store.commit('updateCurrSessionMsgs', { type: 'init' });
};

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  signIn();
});

describe('the window', () => {
  it('opens with the newest 36 of 40 cached messages; the 5th oldest is the history anchor', () => {
    // Steps of 0.1 minute put the messages 6 seconds apart, all 40 within four minutes.
    const msgs = Array.from({ length: 40 }, (_, i) => at(i * 0.1));
    setStorageSync('msgs_u1', { [SID]: msgs });
    openChat();
    const shown = store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag') as ImMessage[];
    // Cutting the first 4 of 40 leaves indexes 4 to 39, which are 36 messages. Tags are filtered
    // out beforehand because they do not count towards that number.
    expect(shown.map((m) => m.idClient)).toEqual(msgs.slice(4).map((m) => m.idClient));
    expect(store.state.currSessionLastMsg?.idClient).toBe(msgs[4].idClient);
  });

  it('tags a built window before minutes 0, 6 and 14, and the same messages put one by one before 0 and 14', () => {
    const minutes = [0, 2, 4, 6, 8, 14];
    setStorageSync('msgs_u1', { [SID]: minutes.map((m) => at(m)) });
    openChat();
    // A built window measures from the last tag: minute 4 is too close to 0, 6 is far enough, 8 is
    // close to 6, and 14 is far from it.
    expect(tags(store.state.currSessionMsgs).map((t) => t.time)).toEqual([0, 6, 14].map((m) => BASE + m * MIN));
    expect(tags(store.state.currSessionMsgs)[0].text).toBe(formatDate(BASE, false));
    // a tag stands right before its message
    const w = store.state.currSessionMsgs;
    // Six messages and three tags make nine entries. A tag carries the time of its message, hence
    // the pairs at 0, 6 and 14.
    expect(w.map((e) => e.time)).toEqual([0, 0, 2, 4, 6, 6, 8, 14, 14].map((m) => BASE + m * MIN));

    store.commit('updateCurrSessionMsgs', { type: 'destroy' });
    openChat('p2p-empty');
    for (const m of minutes) store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(m, { sessionId: 'p2p-empty' }) });
    // Messages put singly are measured from the message before: 6 follows 4 by two minutes and
    // gets no tag, while 14 follows 8 by six and gets one. Changing either rule to match the other
    // breaks this test.
    expect(tags(store.state.currSessionMsgs).map((t) => t.time)).toEqual([0, 14].map((m) => BASE + m * MIN));
  });

  it('a block of history goes in front with its own tags and moves the anchor', () => {
    setStorageSync('msgs_u1', { [SID]: [at(100)] });
    openChat();
    // Minute 12 is 2 after the tag at 10, so it gets none, while 30 is 20 after it and does.
    const older = [at(10), at(12), at(30)];
    store.commit('updateCurrSessionMsgs', { type: 'concat', msgs: older });
    const w = store.state.currSessionMsgs;
    expect(w.slice(0, 5).map((e) => (e.type === 'timeTag' ? 'tag' : (e as ImMessage).idClient))).toEqual([
      'tag',
      older[0].idClient,
      older[1].idClient,
      'tag',
      older[2].idClient,
    ]);
    // Compared by identity: the anchor is the very object passed in, so older history continues
    // from the front of the new block.
    expect(store.state.currSessionLastMsg).toBe(older[0]);
  });

  it('takes the avatar and the quote out of custom data; text that is no JSON keeps the message without them', () => {
    const good = at(1, { custom: JSON.stringify({ fromUserHeadImg: 'http://h/a.png', quoteInfo: { fromNick: 'Q', text: 'quoted' } }) });
    const bad = at(2, { custom: '{not json' });
    // This one parses, but to a number, which has no fields to take. Guarding the parse alone
    // would not cover it.
    const odd = at(3, { custom: '42' });
    setStorageSync('msgs_u1', { [SID]: [good, bad, odd] });
    openChat();
    // The first entry is the time tag, so it is skipped.
    const [, g, b, o] = store.state.currSessionMsgs as ImMessage[];
    expect(g).toMatchObject({ fromUserHeadImg: 'http://h/a.png', quoteInfo: { text: 'quoted' } });
    expect(b).toMatchObject({ idClient: bad.idClient, text: bad.text });
    expect(b.fromUserHeadImg).toBeUndefined();
    expect(b.quoteInfo).toBeUndefined();
    expect(o.idClient).toBe(odd.idClient);
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(4, { custom: 'nope' }) });
    // One tag plus four messages: the new one comes a minute after the last and brings no tag of
    // its own.
    expect(store.state.currSessionMsgs).toHaveLength(5);
  });

  it('"replace" swaps the last entry with that client id; an unknown id changes nothing', () => {
    const a = at(1);
    setStorageSync('msgs_u1', { [SID]: [a] });
    openChat();
    const before = store.state.currSessionMsgs;
    store.commit('updateCurrSessionMsgs', { type: 'replace', idClient: 'nobody', msg: at(2) });
    // The same array, not merely an equal one, so an unknown id causes no needless update of
    // whatever watches the window.
    expect(store.state.currSessionMsgs).toBe(before);
    const tip = { ...at(1, { type: 'tip', tip: '你撤回了一条消息' }), idClient: 'tip1' };
    store.commit('updateCurrSessionMsgs', { type: 'replace', idClient: a.idClient, msg: tip });
    // Index 1 because the tag stays in front; the tip takes over the exact place of its message
    // although its id differs.
    expect(store.state.currSessionMsgs[1]).toMatchObject({ idClient: 'tip1', type: 'tip' });
  });

  it('"destroy" empties the window and the session and removes the key currSessionMsgs', () => {
    // Planted by hand, so that its absence at the end proves the removal.
    setStorageSync('currSessionMsgs', ['left over']);
    setStorageSync('msgs_u1', { [SID]: [at(1)] });
    openChat();
    store.commit('updateCurrSessionMsgs', { type: 'destroy' });
    expect(store.state.currSessionMsgs).toEqual([]);
    expect(store.state.currSessionLastMsg).toBeNull();
    expect(store.state.currSessionId).toBe('');
    // Asks the backing map directly, which tells a removed key from one that still holds an empty
    // value.
    expect(memoryStore.has('currSessionMsgs')).toBe(false);
  });
});

describe('putMsg', () => {
  it('keeps the list in time order: equal times after the old one, an older message at the front', () => {
    const a = at(5);
    const b = at(7);
    setStorageSync('msgs_u1', { [SID]: [a, b] });
    // Same minute as b but created later, so a tie must keep the order of arrival.
    const same = at(7);
    const older = at(1);
    const between = at(6);
    store.commit('putMsg', same);
    store.commit('putMsg', older);
    store.commit('putMsg', between);
    // Minutes 1, 5, 6, 7, 7: inserting by time has to work at the front, in the middle and at the
    // end, whatever order the messages come in.
    expect(store.state.msgs[SID].map((m) => m.idClient)).toEqual([older, a, between, b, same].map((m) => m.idClient));
  });

  it('a first message never wipes the stored messages of other sessions', () => {
    setStorageSync('msgs_u1', { 'team-t1': [at(1, { sessionId: 'team-t1' })] });
    // No chat was opened, so this commit is also the first use of the cache. Beginning with an
    // empty map instead of the stored one would make the flush below erase team-t1.
    store.commit('putMsg', at(2));
    flushMsgs();
    expect(Object.keys(storedCache() ?? {}).sort()).toEqual(['p2p-peer', 'team-t1']);
  });

  it('the same client id again takes the old entry’s place (a failed send that went through later)', () => {
    const failed = at(3, { status: 'fail' });
    store.commit('putMsg', failed);
    // Status and time both change while the client id stays, so the id alone decides that it is
    // the same message.
    store.commit('putMsg', { ...failed, status: 'success', time: BASE + 4 * MIN });
    expect(store.state.msgs[SID]).toHaveLength(1);
    expect(store.state.msgs[SID][0].status).toBe('success');
  });

  it('indexes by client id only messages under five minutes old', () => {
    const now = Date.now();
    // The limit is 300000 ms; one second on either side leaves room for the time that passes
    // before the commit. The real clock is used because age is counted from now, not from BASE.
    const fresh = at(0, { time: now - 299000 });
    const stale = at(0, { time: now - 301000 });
    store.commit('putMsg', fresh);
    store.commit('putMsg', stale);
    expect(Object.keys(store.state.msgsMap)).toEqual([fresh.idClient]);
  });

  it('a malformed message changes nothing', () => {
    // The cast to never gets payloads past the type check that the mutation must ignore at run
    // time.
    store.commit('putMsg', { text: 'no session' } as never);
    store.commit('putMsg', null as never);
    expect(store.state.msgs).toEqual({});
  });
});

describe('updateMsgs', () => {
  it('merges a batch into the stored cache without duplicates and rebuilds the open window', () => {
    const a = at(1);
    setStorageSync('msgs_u1', { [SID]: [a], 'p2p-other': [at(1, { sessionId: 'p2p-other' })] });
    openChat();
    const b = at(2);
    // The batch mixes a new message, one already cached and one for a session not yet known.
    // Sessions it does not mention, such as p2p-other, must stay.
    store.commit('updateMsgs', [b, a, at(3, { sessionId: 'team-t9' })]);
    expect(store.state.msgs[SID].map((m) => m.idClient)).toEqual([a.idClient, b.idClient]);
    expect(Object.keys(store.state.msgs).sort()).toEqual(['p2p-other', 'p2p-peer', 'team-t9']);
    // The test commits no second "init", so updateMsgs itself has to refresh the open window.
    expect((store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag') as ImMessage[]).map((m) => m.idClient)).toEqual([
      a.idClient,
      b.idClient,
    ]);
  });
});

describe('the stored cache', () => {
  it('is read once per user: a foreign write after the first read is not taken for the cache', () => {
    setStorageSync('msgs_u1', { [SID]: [at(1)] });
    openChat();
    // Writes the text as it is, behind the store's back. The following "init" must work from the
    // copy in memory, which still has its one message.
    setRawStorage('msgs_u1', '{"p2p-peer": "garbage"}');
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    expect(store.state.msgs[SID]).toHaveLength(1);
  });

  it('drops stored values that are not lists of messages instead of crashing', () => {
    // Cleaning works on two levels: bad entries are taken out of a list, and a session whose value
    // is no list is dropped whole.
    setRawStorage('msgs_u1', JSON.stringify({ [SID]: [at(1), 'x', null], 'p2p-bad': 'text' }));
    openChat();
    expect(store.state.msgs[SID]).toHaveLength(1);
    expect(store.state.msgs['p2p-bad']).toBeUndefined();
    setRawStorage('msgs_u2', 'not json');
    // A change of user makes the next access read again, now under msgs_u2, where unreadable text
    // has to end as an empty cache.
    signIn('u2');
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    expect(store.state.msgs).toEqual({});
  });

  it('writes a burst once, soon after; nothing is lost between a write and a reload', () => {
    jest.useFakeTimers();
    try {
      const writes: string[] = [];
      // The bound original is kept so that the spy can count writes and still carry them out.
      const set = memoryStore.set.bind(memoryStore);
      jest.spyOn(memoryStore, 'set').mockImplementation((k, v) => {
        // Only the message cache is counted; the revision key begins with "msgsRev_" and does not
        // match this prefix.
        if (k.startsWith('msgs_')) writes.push(k);
        return set(k, v);
      });
      openChat();
      for (let i = 0; i < 50; i++) store.commit('putMsg', at(i));
      // reloads read the copy that holds every write
      store.commit('updateCurrSessionMsgs', { type: 'init' });
      expect(store.state.msgs[SID]).toHaveLength(50);
      // Timers are frozen, so the 50 commits are still waiting to be written while the window
      // already reads all of them.
      expect(writes).toEqual([]);
      jest.advanceTimersByTime(1000);
      // One entry for 50 messages: a write per message would serialize the whole cache each time.
      expect(writes).toEqual(['msgs_u1']);
      expect(storedCache()?.[SID]).toHaveLength(50);
    } finally {
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });

  it('is written at once when the app goes to the background', () => {
    store.commit('putMsg', at(1));
    // Nothing has reached storage yet, so the background phase alone causes the write, without
    // waiting for the timer.
    expect(storedCache()).toBeUndefined();
    emitAppPhase('background');
    expect(storedCache()?.[SID]).toHaveLength(1);
  });

  it('keeps each user’s messages under that user’s key across a change of user', () => {
    store.commit('putMsg', at(1));
    // The first message is still unwritten when the user changes. It must end up under msgs_u1 and
    // not be carried into the cache of u2.
    signIn('u2');
    store.commit('putMsg', at(2, { sessionId: 'p2p-x' }));
    flushMsgs();
    expect(Object.keys(storedCache('u1') ?? {})).toEqual([SID]);
    expect(Object.keys(storedCache('u2') ?? {})).toEqual(['p2p-x']);
  });

  it('without a signed-in user nothing is stored', () => {
    // Only the user info goes and the token stays, since the storage key is built from the user
    // number.
    memoryStore.delete('userInfo');
    store.commit('putMsg', at(1));
    flushMsgs();
    expect([...memoryStore.keys()].filter((k) => k.startsWith('msgs_'))).toEqual([]);
  });

  it('a store that refuses the whole cache gets the newest messages of each session; other keys stay', () => {
    const LIMIT = 6000;
    const set = memoryStore.set.bind(memoryStore);
    jest.spyOn(memoryStore, 'set').mockImplementation((k, v) => {
      // Refuses by the length of the text and only for the message cache, so a smaller second
      // attempt can succeed and other keys are written as usual.
      if (k.startsWith('msgs_') && v.length > LIMIT) throw new Error('QuotaExceededError');
      return set(k, v);
    });
    try {
      setStorageSync('chatMsgListStorage_u1', [{ groupId: 'g' }]);
      const long = Array.from({ length: 60 }, (_, i) => at(i));
      const short = Array.from({ length: 3 }, (_, i) => at(i, { sessionId: 'p2p-b' }));
      // All 63 messages go in before the single flush, which makes the first attempt exceed the
      // limit.
      for (const m of [...long, ...short]) store.commit('putMsg', m);
      flushMsgs();
      const stored = storedCache()!;
      expect(stored[SID].length).toBeGreaterThan(0);
      expect(stored[SID].length).toBeLessThan(60);
      // The number kept is left open, but it must be an unbroken run up to the newest: with 20
      // kept, the list has to equal long from index 40 on.
      expect(stored[SID].map((m) => m.idClient)).toEqual(long.slice(60 - stored[SID].length).map((m) => m.idClient));
      // The short session keeps its three, so the cut falls on long lists and does not drop whole
      // sessions.
      expect(stored['p2p-b']).toHaveLength(3);
      expect(getStorageSync('chatMsgListStorage_u1')).toEqual([{ groupId: 'g' }]);
      // the copy in memory still has everything this session saw
      expect(store.state.msgs[SID]).toHaveLength(60);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('a store that refuses every write keeps the earlier copy and does not crash', () => {
    setStorageSync('msgs_u1', { [SID]: [at(0)] });
    // The cache is read before writing is blocked, so memory holds the stored message and can add
    // to it.
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    jest.spyOn(memoryStore, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      store.commit('putMsg', at(1));
      expect(() => flushMsgs()).not.toThrow();
    } finally {
      jest.restoreAllMocks();
    }
    expect(storedCache()?.[SID]).toHaveLength(1);
    // Memory has both messages while storage keeps the old single one, so a refused write costs
    // nothing in the running session.
    expect(store.state.msgs[SID]).toHaveLength(2);
  });
});

describe('two writers of one cache (two tabs of one member)', () => {
  // Turns a list into strings such as "c7:fail" or "c8:tip", so one comparison covers order,
  // identity and state. A missing list reads as empty.
  const ids = (list: ImMessage[] | undefined) => (list ?? []).map((m) => `${m.idClient}:${m.type === 'tip' ? 'tip' : m.status}`);
  /** the other tab writes the cache whole, as it holds it */
  const otherTabWrites = (map: Record<string, ImMessage[]>) => {
    setStorageSync('msgs_u1', map);
    // The foreign revision is what tells this tab that someone else has written; without it the
    // next write would not merge.
    setStorageSync('msgsRev_u1', 'other-tab:1');
  };

  it('a write keeps what only the other tab stored; of two copies the one further on stands; a tip on either side replaces its message', () => {
    const a = at(1);
    const failed = at(2, { from: 'me', status: 'fail' });
    const laterSent = at(3, { from: 'me', status: 'fail' });
    const recalled = at(4);
    for (const m of [a, failed, laterSent, recalled]) store.commit('putMsg', m);
    // Stores this tab's own state and revision first, so the other tab's write really comes in
    // between two writes of this one.
    flushMsgs();
    // the other tab read the cache before `failed` existed and sent `laterSent` again
    const theirs = at(5, { from: 'me' });
    // The tip has an id of its own and names the recalled message in deletedIdClient, which is the
    // only link between the two.
    const tip = at(4.5, { type: 'tip', tip: '对方撤回了一条消息', deletedIdClient: recalled.idClient });
    otherTabWrites({ [SID]: [a, { ...laterSent, status: 'success' }, tip, theirs], 'p2p-other': [at(6, { sessionId: 'p2p-other' })] });
    const mine = at(7, { from: 'me' });
    store.commit('putMsg', mine);
    flushMsgs();
    // The union in time order, minutes 1, 2, 3, 4.5, 5 and 7. The failed message known only here
    // survives, success wins over fail for laterSent, and the recalled message is gone because the
    // tip names it.
    const expected = [`${a.idClient}:success`, `${failed.idClient}:fail`, `${laterSent.idClient}:success`, `${tip.idClient}:tip`, `${theirs.idClient}:success`, `${mine.idClient}:success`];
    expect(ids(storedCache()?.[SID])).toEqual(expected);
    expect(storedCache()?.['p2p-other']).toHaveLength(1);
    // this tab goes on from the merge
    store.commit('putMsg', at(8));
    // The new message comes seventh and is cut off by the slice; the first six show that the merge
    // result also went back into memory, so the next write cannot undo it.
    expect(ids(store.state.msgs[SID]).slice(0, 6)).toEqual(expected);
  });

  it('a message this tab let go is not brought back by the other tab’s older copy; without another writer nothing is merged', () => {
    const a = at(1);
    const b = at(2);
    store.commit('putMsg', a);
    store.commit('putMsg', b);
    flushMsgs();
    otherTabWrites({ [SID]: [a, b] });
    // The other tab's copy still has b under a foreign revision, so the merge must know that b was
    // removed here. A plain union would bring it back.
    store.commit('deleteMsg', { sessionId: SID, idClient: b.idClient });
    flushMsgs();
    expect(ids(storedCache()?.[SID])).toEqual([`${a.idClient}:success`]);
    // the store now carries this tab's revision: a foreign value under it is not read
    setStorageSync('msgs_u1', { [SID]: [a, b, at(3)] });
    store.commit('putMsg', at(4));
    flushMsgs();
    // The two are a and the message of minute 4. The planted list, with its message of minute 3,
    // is overwritten because the revision was still this tab's own.
    expect(storedCache()?.[SID]).toHaveLength(2);
  });
});

describe('deleteMsg and replaceMsg', () => {
  it('change the last matching entry, survive a reload, and ignore unknown ids', () => {
    const a = at(1);
    const b = at(2);
    setStorageSync('msgs_u1', { [SID]: [a, b] });
    openChat();
    store.commit('replaceMsg', { sessionId: SID, idClient: a.idClient, msg: { ...a, type: 'tip', tip: 't' } });
    store.commit('deleteMsg', { sessionId: SID, idClient: b.idClient });
    store.commit('deleteMsg', { sessionId: SID, idClient: 'unknown' });
    store.commit('replaceMsg', { sessionId: 'p2p-none', idClient: a.idClient, msg: b });
    // Builds from the cache again, so a change made only to the visible state would be undone
    // here: b would return and the tip would be a text again.
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    expect(store.state.msgs[SID]).toEqual([{ ...a, type: 'tip', tip: 't' }]);
  });
});
