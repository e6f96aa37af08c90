/*
 * Drives the IM client against a fake WebSocket and a fake clock, and checks the frames it sends
 * and the callbacks it raises. A typical test starts a client, answers its login, delivers a
 * snapshot or event pages closed by "synced", and then reads the log. The order is part of the
 * protocol here: login comes first, then the sync, and waiting requests go out once "synced" has
 * come. The list of fake sockets is shared by the helpers, so the newest entry is the connection
 * under test. Time passes only when a test advances it, while promise callbacks need a separate
 * flush.
 */
import { IM } from '../index';
import type { WireEvent, WireMsg, WireRecall } from '../protocol';
import type { ImClient, ImError, ImMessage, ImMsgBatch, ImOptions, ImSysMsg } from '../types';
import { FakeSocket } from './fakeSocket';

const ME = '100001';
const PEER = '100002';

/**
 * Builds message n with all its fields derived from n, so a test can name a message by its number:
 * wire(5) has idClient c5, idServer '5', time 1000005 and text m5. The overrides are spread last
 * and win, which is how a test turns it into a team message or one of the user's own.
 */
function wire(n: number, extra: Partial<WireMsg> = {}): WireMsg {
  return {
    idClient: `c${n}`,
    idServer: String(n),
    scene: 'p2p',
    from: PEER,
    to: ME,
    fromNick: 'peer',
    type: 'text',
    time: 1_000_000 + n,
    text: `m${n}`,
    ...extra,
  };
}
/**
 * Wraps a message in an event without a conversation key, so it counts against the general cursor
 * that a sync sends as "after". The default applies to an omitted argument only: an explicit null
 * stays null and gives a number with no message behind it.
 */
const ev = (seq: number, d: WireMsg | null = wire(seq)): WireEvent => ({ seq, k: 'msg', d });

/**
 * The reply to a full sync, with empty lists. Its head becomes the client's general cursor: after
 * snapshot(10) the next live event expected is 11. Tests spread this object and add heads, recalls
 * or sessions where they need them.
 */
const snapshot = (head: number) => ({
  t: 'snapshot',
  myInfo: { account: ME, nick: 'me', createTime: 0, updateTime: 0 },
  users: [],
  friends: [],
  blacklist: [],
  teams: [],
  invalidTeams: [],
  sessions: [],
  roaming: [],
  head,
});

/**
 * Live messages and messages brought by a sync land in separate arrays. Order is kept within an
 * array, but the log can't tell how entries of the two interleaved.
 */
interface Log {
  onmsg: ImMessage[];
  offline: ImMsgBatch[];
  errors: ImError[];
  connects: number;
  syncdone: number;
  disconnects: number;
  willReconnect: number[];
}

/**
 * Starts a client with small, known backoff values and callbacks that write to a fresh log. The
 * extra options are spread last, so a handler passed there replaces the logging one, and the
 * matching log entry then stays empty.
 */
function start(extra: Partial<ImOptions> = {}): { im: ImClient; log: Log } {
  const log: Log = { onmsg: [], offline: [], errors: [], connects: 0, syncdone: 0, disconnects: 0, willReconnect: [] };
  const im = IM.getInstance({
    appKey: 'key',
    account: ME,
    token: 'tok',
    socketUrl: 'ws://gateway.test/im',
    reconnect: { minDelayMs: 1000, maxDelayMs: 8000, maxAttempts: 6 },
    onmsg: (m) => log.onmsg.push(m),
    onofflinemsgs: (b) => log.offline.push(b),
    onerror: (e) => log.errors.push(e),
    onconnect: () => log.connects++,
    onsyncdone: () => log.syncdone++,
    ondisconnect: () => log.disconnects++,
    onwillreconnect: (w) => log.willReconnect.push(w.duration),
    ...extra,
  });
  // Runs what is already due on the fake clock without moving it, because callers read
  // FakeSocket.last right after this returns.
  jest.advanceTimersByTime(0);
  return { im, log };
}

/** Everything the client received as a message, by idClient, with how often. */
const received = (log: Log) => {
  // Counts over both arrays, since a message could wrongly arrive once live and once through a
  // sync. A count of 2 shows a repeat, and a missing key shows a lost message.
  const counts = new Map<string, number>();
  for (const m of [...log.onmsg, ...log.offline.flatMap((b) => b.msgs)]) counts.set(m.idClient, (counts.get(m.idClient) ?? 0) + 1);
  return counts;
};

/**
 * The exact comparison also proves that one login frame, not two, went out on this socket. The
 * reply says head 0 even on reconnects, where the tests still expect a sync after 11 or 13: the
 * cursor comes from what was applied, not from this field.
 */
function login(sock: FakeSocket) {
  sock.open();
  expect(sock.sentOf('login')).toEqual([{ t: 'login', v: 1, appKey: 'key', account: ME, token: 'tok' }]);
  sock.deliver({ t: 'loggedIn', account: ME, serverTime: 0, head: 0 });
}

/**
 * Brings a new client to the connected state with its cursor at head. It fits a first connection
 * alone, because it expects a full sync; a client that already has a cursor asks for the events
 * after it instead.
 */
function connectFresh(head: number) {
  const client = start();
  const sock = FakeSocket.last;
  login(sock);
  expect(sock.sentOf('sync')).toEqual([{ t: 'sync', full: true }]);
  sock.deliver(snapshot(head), { t: 'synced', head, sessions: [] });
  expect(client.im.state).toBe('connected');
  return { ...client, sock };
}

/** Lets the backoff run out and answers the login of the new socket. */
function reconnect(): FakeSocket {
  // Steps the clock by 100 ms until another socket appears, so it works for whatever backoff delay
  // is due and hardly overshoots it. It gives up after 60 s, and the count check then fails. The
  // new socket is logged in but not synced: the caller must deliver "synced" before queued
  // requests can go.
  const before = FakeSocket.all.length;
  for (let waited = 0; FakeSocket.all.length === before && waited < 60_000; waited += 100) jest.advanceTimersByTime(100);
  expect(FakeSocket.all.length).toBe(before + 1);
  const sock = FakeSocket.last;
  login(sock);
  return sock;
}

// The fake clock has to be in place before a client starts, or its timers would run in real time.
// The socket list is emptied because tests compare its absolute length, and the global WebSocket
// is replaced so that the client opens fakes.
beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.reset();
  (globalThis as { WebSocket?: unknown }).WebSocket = FakeSocket;
});
// Fake timers are installed again for the next test, which gives it a clock with no timers left
// over from this one.
afterEach(() => {
  jest.useRealTimers();
});

describe('sync by event numbers', () => {
  // The cursor must move with the events applied, not with "synced". The second socket brings 12
  // and 13 and then drops without "synced", yet the third asks for what comes after 13. Were the
  // cursor moved at the end of a sync, it would ask after 11 again.
  it('a drop in the middle of a sync resumes after the last applied event: nothing missed, nothing twice', () => {
    const { log, sock } = connectFresh(10);
    expect(log.syncdone).toBe(1);
    sock.deliver({ t: 'ev', ...ev(11) });
    sock.drop();
    expect(log.disconnects).toBe(1);

    const second = reconnect();
    expect(second.sentOf('sync')).toEqual([{ t: 'sync', after: 11, convs: {} }]);
    second.deliver({ t: 'events', events: [ev(12), ev(13)], more: false });
    second.drop(); // before the rest and before "synced"

    const third = reconnect();
    expect(third.sentOf('sync')).toEqual([{ t: 'sync', after: 13, convs: {} }]);
    // Event 13 is sent once more on purpose: the cursor already stands at 13, so it has to be
    // skipped while 14 is applied.
    third.deliver({ t: 'events', events: [ev(13), ev(14)], more: false }, { t: 'synced', head: 14, sessions: [] });

    expect([...received(log).entries()]).toEqual([
      ['c11', 1],
      ['c12', 1],
      ['c13', 1],
      ['c14', 1],
    ]);
    // Only 11 came as a live event; 12 to 14 came in sync pages and went to the offline callback.
    expect(log.onmsg.map((m) => m.idClient)).toEqual(['c11']);
    expect(log.errors).toEqual([]);
    // The second connection counts too, although it dropped before its sync ended, so onconnect
    // does not wait for "synced".
    expect(log.connects).toBe(3);
  });

  // With the cursor at 10, event 12 shows that 11 is missing. It must be held back, because
  // applying it would move the cursor past 11 and lose that message. Event 13 arrives during the
  // gap and is held back as well; the reply then brings 11 to 13, and 14 goes on live.
  it('a skipped number asks for the gap and applies each event once, in order', () => {
    const { log, sock } = connectFresh(10);
    sock.deliver({ t: 'ev', ...ev(12) });
    expect(sock.sentOf('sync').at(-1)).toEqual({ t: 'sync', after: 10, convs: {} });
    // arrives while the gap is being filled; the sync reply carries it
    sock.deliver({ t: 'ev', ...ev(13) });
    sock.deliver({ t: 'events', events: [ev(11), ev(12), ev(13)], more: false }, { t: 'synced', head: 13, sessions: [] });
    sock.deliver({ t: 'ev', ...ev(14) });
    const order = [...log.offline.flatMap((b) => b.msgs), ...log.onmsg].map((m) => m.idClient);
    expect(order).toEqual(['c11', 'c12', 'c13', 'c14']);
    // The "synced" that closes a gap sync does not raise onsyncdone again; the one count comes
    // from the first connection.
    expect(log.syncdone).toBe(1);
  });

  // A number at or below the cursor is a repeat, not just one equal to the last: the final live
  // event 1 comes after 2 and is still dropped. In the page, 2 was applied before the drop and the
  // second 3 repeats its neighbour, leaving four messages with a count of 1.
  it('duplicates, live or in a sync page, are dropped', () => {
    const { log, sock } = connectFresh(0);
    sock.deliver({ t: 'ev', ...ev(1) }, { t: 'ev', ...ev(1) }, { t: 'ev', ...ev(2) }, { t: 'ev', ...ev(1) });
    sock.drop();
    const next = reconnect();
    next.deliver({ t: 'events', events: [ev(2), ev(3), ev(3), ev(4)], more: false }, { t: 'synced', head: 4, sessions: [] });
    expect([...received(log).values()]).toEqual([1, 1, 1, 1]);
  });

  // A page marked "more" is no end of the sync. The client asks for the next page by itself,
  // without waiting for "synced", and takes the page's last number, 7, as the new starting point.
  it('pages marked "more" ask again from the last event', () => {
    const { sock } = connectFresh(5);
    sock.drop();
    const next = reconnect();
    next.deliver({ t: 'events', events: [ev(6), ev(7)], more: true });
    expect(next.sentOf('sync').at(-1)).toEqual({ t: 'sync', after: 7, convs: {} });
  });

  // The event with null data must still move the cursor from 0 to 1. If it were ignored, 2 would
  // look like a gap and the client would keep asking for 1, which has no message to give any more.
  it('a recalled message leaves its number behind: the sync goes on past it', () => {
    const { log, sock } = connectFresh(0);
    sock.drop();
    const next = reconnect();
    next.deliver({ t: 'events', events: [ev(1, null), ev(2)], more: false }, { t: 'synced', head: 2, sessions: [] });
    next.deliver({ t: 'ev', ...ev(3) });
    expect([...received(log).keys()].sort()).toEqual(['c2', 'c3']);
  });
});

describe('sync by conversation', () => {
  // events of a team and of a pair, each numbered in its own conversation
  const TEAM = 'team-7';
  // The key for a pair holds both accounts, here with this user's first. It differs from the
  // session id the app sees, which names the other side alone, as in p2p-100002.
  const PAIR = `p2p-${ME}:${PEER}`;
  // The two numbers are independent: seq is the place in the conversation, n picks the message.
  // That lets a test put different messages under the same seq in two conversations.
  const inTeam = (seq: number, n: number): WireEvent => ({ c: TEAM, seq, k: 'msg', d: wire(n, { scene: 'team', to: '7' }) });
  const inPair = (seq: number, n: number): WireEvent => ({ c: PAIR, seq, k: 'msg', d: wire(n) });

  // Three cursors run side by side: general 3, team 10, pair 4. Live events take them to 4, 11 and
  // 5, with the second pair event 5 dropped. The sync page then repeats team 11 and general 4 and
  // brings team 12, pair 6 and general 5 as new, so six messages arrive once.
  it('each conversation goes on from its own cursor: the same number in two of them is no repeat, a repeat in one is dropped', () => {
    const { log, sock } = connectFresh(3);
    // A second snapshot on the same socket sets the starting cursors of the conversations, so team
    // event 11 and pair event 5 count as the next ones and not as gaps.
    sock.deliver({ ...snapshot(3), heads: { [TEAM]: 10, [PAIR]: 4 } }, { t: 'synced', head: 3, sessions: [] });
    sock.deliver({ t: 'ev', ...inTeam(11, 1) }, { t: 'ev', ...inPair(5, 2) }, { t: 'ev', ...inPair(5, 2) }, { t: 'ev', ...ev(4) });
    sock.drop();
    const next = reconnect();
    expect(next.sentOf('sync')).toEqual([{ t: 'sync', after: 4, convs: { [TEAM]: 11, [PAIR]: 5 } }]);
    next.deliver(
      { t: 'events', events: [inTeam(11, 1), inTeam(12, 3), inPair(6, 6), ev(4), ev(5, wire(5))], more: false },
      { t: 'synced', head: 5, heads: { [TEAM]: 12, [PAIR]: 6 }, sessions: [] },
    );
    expect([...received(log).entries()].sort()).toEqual([['c1', 1], ['c2', 1], ['c3', 1], ['c4', 1], ['c5', 1], ['c6', 1]]);
  });

  // The close code must not be treated as final, unlike 4001 and 4002. The team had no cursor
  // before, but its event 1 was taken live and created one, so the sync after the reconnect names
  // it with 1.
  it('closed as too slow a reader (4005), it comes back and syncs from its cursors', () => {
    const { log, sock } = connectFresh(2);
    sock.deliver({ t: 'ev', ...inTeam(1, 1) });
    sock.drop(4005);
    const next = reconnect();
    expect(next.sentOf('sync')).toEqual([{ t: 'sync', after: 2, convs: { [TEAM]: 1 } }]);
    expect(log.errors).toEqual([]);
  });

  // Number 1 of an unknown conversation can have nothing before it, so it needs no sync. The
  // team's cursor is 2, so event 4 leaves 3 missing; one sync is asked for and carries the cursors
  // of all conversations, the new pair included.
  it('a gap in one conversation asks for a sync; a conversation new to us is taken live from its number 1', () => {
    const { log, sock } = connectFresh(0);
    sock.deliver({ ...snapshot(0), heads: { [TEAM]: 2 } }, { t: 'synced', head: 0, sessions: [] });
    // a pair conversation first written to while connected: no cursor yet
    sock.deliver({ t: 'ev', ...inPair(1, 1) });
    expect(log.onmsg.map((m) => m.idClient)).toEqual(['c1']);
    sock.deliver({ t: 'ev', ...inTeam(4, 2) });
    expect(sock.sentOf('sync').at(-1)).toEqual({ t: 'sync', after: 0, convs: { [TEAM]: 2, [PAIR]: 1 } });
    sock.deliver({ t: 'events', events: [inTeam(3, 3), inTeam(4, 2)], more: false }, { t: 'synced', head: 0, heads: { [TEAM]: 4, [PAIR]: 1 }, sessions: [] });
    sock.deliver({ t: 'ev', ...inTeam(5, 4) });
    // Live messages are listed before synced ones here, whatever order they arrived in. That is
    // why c4, the last to come, stands before c3 and c2, which the sync brought.
    const order = [...log.onmsg, ...log.offline.flatMap((b) => b.msgs)].map((m) => m.idClient);
    expect(order).toEqual(['c1', 'c4', 'c3', 'c2']);
  });

  // The rows give the number seen live first and the numbers the sync reply then brings. The
  // client can't tell the two cases apart from the number alone, so it asks in both and lets the
  // reply decide where the conversation starts.
  it.each([
    ['its number 2 overtook number 1 on the way from another server', 2, [1, 2]],
    ['joined while connected: what came before is not ours', 9, [9]],
  ])('a conversation new to us that shows up live past its number 1 is synced first (%s)', (_, seq, synced) => {
    const { log, sock } = connectFresh(0);
    const NEW = 'team-8';
    const inNew = (n: number): WireEvent => ({ c: NEW, seq: n, k: 'msg', d: wire(n, { scene: 'team', to: '8' }) });
    sock.deliver({ t: 'ev', ...inNew(seq) });
    expect(log.onmsg).toEqual([]);
    // The new conversation is not listed with a cursor. Naming it with 0 or with the number just
    // seen would claim knowledge the client does not have.
    expect(sock.sentOf('sync').at(-1)).toEqual({ t: 'sync', after: 0, convs: {} });
    sock.deliver({ t: 'events', events: synced.map(inNew), more: false }, { t: 'synced', head: 0, heads: { [NEW]: seq }, sessions: [] });
    // the overtaken event arriving late is a repeat; what follows goes on live
    sock.deliver({ t: 'ev', ...inNew(1) }, { t: 'ev', ...inNew(seq + 1) });
    // For the first row, 1 and 2 come from the sync, the late 1 is dropped and 3 is live. For the
    // second, 9 comes from the sync, 1 lies below the cursor and is dropped, and 10 is live.
    expect([...received(log).entries()].sort()).toEqual([...synced, seq + 1].map((n) => [`c${n}`, 1]).sort());
  });
});

describe('connection', () => {
  // A refusal is final: repeating the same login would bring the same answer. The 120 s waited are
  // far longer than all six backoff delays together (31 s), so a retry would have shown up, and
  // resume must not revive the client either.
  it('a refused login raises onerror once and never onconnect or a retry', () => {
    const { log, im } = start();
    FakeSocket.last.open();
    FakeSocket.last.deliver({ t: 'loginFailed', code: 302, message: 'no' });
    jest.advanceTimersByTime(120_000);
    expect(log.errors).toEqual([{ code: 302, message: 'no' }]);
    expect(log.connects).toBe(0);
    expect(FakeSocket.all).toHaveLength(1);
    expect(im.state).toBe('failed');
    im.resume();
    expect(FakeSocket.all).toHaveLength(1);
  });

  // Seven drops are the first connection plus six retries. The delay doubles from 1000 to 8000 ms
  // and stays at that cap; the seventh drop finds no attempt left and raises the one error. No
  // socket logs in, so nothing resets the delay.
  it('backs off with doubling delays up to the cap, then gives up with onerror', () => {
    const { log } = start();
    for (let i = 0; i < 7; i++) {
      FakeSocket.last.drop();
      jest.advanceTimersByTime(60_000);
    }
    expect(log.willReconnect).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(log.errors).toHaveLength(1);
    expect(log.connects).toBe(0);
  });

  // Without the reset, the second drop would wait 2000 ms, and a client with many short breaks
  // over a long time would use up its six attempts.
  it('drops and comes back without onerror; the backoff starts over after a login', () => {
    const { log, sock } = connectFresh(0);
    sock.drop();
    reconnect().deliver({ t: 'synced', head: 0, sessions: [] });
    FakeSocket.last.drop();
    expect(log.willReconnect).toEqual([1000, 1000]);
    expect(log.errors).toEqual([]);
  });

  // The first ping is out at 25 s and its pong comes 9 s later, which keeps the connection. The
  // second ping is out by 59 s and gets no answer, so by 69 s the client closes the socket itself
  // and waits to reconnect.
  it('a silent service is noticed by the heartbeat and replaced', () => {
    const { sock, im } = connectFresh(0);
    jest.advanceTimersByTime(25_000);
    expect(sock.sentOf('ping')).toHaveLength(1);
    jest.advanceTimersByTime(9_000);
    sock.deliver({ t: 'pong', time: 0 });
    jest.advanceTimersByTime(25_000);
    expect(sock.sentOf('ping')).toHaveLength(2);
    jest.advanceTimersByTime(10_000);
    expect(sock.closedByClient).toBe(true);
    expect(im.state).toBe('waiting');
  });

  it('coming back to the foreground reconnects at once instead of waiting out the backoff', () => {
    const { sock, im } = connectFresh(0);
    for (let i = 0; i < 3; i++) {
      FakeSocket.last.drop();
      const before = FakeSocket.all.length;
      // The first two drops are waited out, which makes the pending delay grow. The third is left
      // in its backoff, so the socket opened by resume can't be one that the timer was about to
      // open anyway.
      if (i < 2) while (FakeSocket.all.length === before) jest.advanceTimersByTime(100);
    }
    const count = FakeSocket.all.length;
    expect(im.state).toBe('waiting');
    im.resume();
    expect(FakeSocket.all.length).toBe(count + 1);
    expect(sock).not.toBe(FakeSocket.last);
  });

  // Being offline is not a failing service, so the limit of six attempts must not apply: thirty
  // failed tries raise no error. They come 8 s apart, at the cap, from the start. The message
  // queued meanwhile goes out once, after the login and sync of the socket that resume opened.
  it('no network: the socket goes at once, tries are seldom and never given up, and the network back reconnects at once; then sends go out', () => {
    const { sock, im, log } = connectFresh(0);
    im.networkLost();
    expect(im.state).toBe('waiting');
    // Ready state 1 is an open WebSocket. The client has to let the socket go itself, since a dead
    // network may take long to report a close.
    expect(sock.readyState).not.toBe(1);
    expect(log.disconnects).toBe(1);
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'queued' });
    const before = FakeSocket.all.length;
    // the cap of the backoff between tries, each failing at once
    for (let i = 0; i < 30; i++) {
      jest.advanceTimersByTime(8000);
      FakeSocket.last.drop();
    }
    expect(FakeSocket.all.length).toBe(before + 30);
    expect(log.errors).toEqual([]);
    const count = FakeSocket.all.length;
    im.resume();
    const next = FakeSocket.last;
    expect(FakeSocket.all.length).toBe(count + 1);
    login(next);
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    expect((next.sentOf('req') as { a: { idClient: string } }[]).map((r) => r.a.idClient)).toEqual([local.idClient]);
  });

  // Setting the system time moves the clock without firing timers, so the heartbeat has noticed
  // nothing. Resume must compare the time of the last sign of life with the wall clock, replace
  // the socket at once, and keep the cursor for a partial sync.
  it('coming back after a long sleep replaces a connection that went silent, at once', () => {
    const { im, sock } = connectFresh(0);
    // timers stood still while the phone slept; the wall clock did not
    jest.setSystemTime(Date.now() + 10 * 60_000);
    im.resume();
    expect(sock.closedByClient).toBe(true);
    expect(FakeSocket.last).not.toBe(sock);
    login(FakeSocket.last);
    expect(FakeSocket.last.sentOf('sync')).toEqual([{ t: 'sync', after: 0, convs: {} }]);
  });

  // Ending by choice must cancel the pending reconnect and settle what waits, or callers would
  // hang. The callback is not run inside disconnect but from a promise, so the check is made one
  // microtask later; the request fails with 415 and an empty list.
  it('disconnect ends quietly: no reconnect, queued requests fail', () => {
    const { im, log } = connectFresh(0);
    FakeSocket.last.drop();
    const done = jest.fn();
    im.getUsers({ accounts: [PEER], done });
    im.disconnect();
    jest.advanceTimersByTime(120_000);
    expect(done).toHaveBeenCalledTimes(0);
    return Promise.resolve().then(() => {
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ code: 415 }), []);
      expect(log.errors).toEqual([]);
      expect(FakeSocket.all).toHaveLength(1);
    });
  });
});

describe('sending', () => {
  // Callbacks run from promise chains, which advancing the fake clock does not drive. Five turns
  // let a chain of several steps finish before the test looks at the result.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // The login alone must not release the queue: the sync may show that a waiting message was
  // stored already. The echo and the reply carry the same idClient, and whichever comes first
  // settles the send, so the callback runs once.
  it('a send while disconnected is queued, sent once after the sync, and custom goes as JSON text', async () => {
    const { im, sock } = connectFresh(0);
    sock.drop();
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'hi', custom: { fromUserHeadImg: 'a.png' }, done });
    expect(local.status).toBe('sending');
    const next = reconnect();
    expect(next.sentOf('req')).toHaveLength(0);
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    const reqs = next.sentOf('req');
    expect(reqs).toHaveLength(1);
    const req = reqs[0] as { id: number; op: string; a: Record<string, unknown> };
    expect(req.op).toBe('send');
    expect(req.a).toMatchObject({ idClient: local.idClient, text: 'hi', custom: '{"fromUserHeadImg":"a.png"}' });
    const stored = wire(1, { idClient: local.idClient, from: ME, to: PEER, custom: '{"fromUserHeadImg":"a.png"}' });
    // the echo comes before the reply; neither reaches onmsg
    next.deliver({ t: 'ev', seq: 1, k: 'msg', d: stored }, { t: 'res', id: req.id, d: stored });
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBeNull();
    expect(done.mock.calls[0][1]).toMatchObject({ idClient: local.idClient, status: 'success', sessionId: `p2p-${PEER}`, flow: 'out' });
  });

  // The 10 s spent on the first socket do not count towards the second. After 60 s offline the
  // message is sent again with a full 15 s, so it is still pending at 14,999 ms and fails with 408
  // one millisecond later.
  it('offline a send waits without a deadline; the 15 s for its answer count only while it is on a live socket', async () => {
    const { im, sock } = connectFresh(0);
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'patient', done });
    jest.advanceTimersByTime(10_000);
    sock.drop();
    im.networkLost();
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(done).not.toHaveBeenCalled();
    im.resume();
    const next = FakeSocket.last;
    login(next);
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    expect(next.sentOf('req')).toHaveLength(1);
    jest.advanceTimersByTime(14_999);
    await flush();
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(done.mock.calls[0][0]).toMatchObject({ code: 408 });
    expect(done.mock.calls[0][1]).toMatchObject({ idClient: local.idClient, status: 'fail' });
  });

  // Once the app has been told of a failure, the client may not send again by itself, or the
  // user's own retry could come on top of it. The late reply finds no waiting request and is
  // ignored. The event reaches onmsg, as an outgoing message with status success, so the app can
  // correct what it shows.
  it('a send with no answer on a live socket fails and leaves the queue: no reconnect sends it again, a late delivery still shows it sent', async () => {
    const { im, sock, log } = connectFresh(0);
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'slow', done });
    const req = sock.sentOf('req')[0] as { id: number };
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(done.mock.calls[0][1]).toMatchObject({ status: 'fail' });
    sock.drop();
    const next = reconnect();
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    expect(next.sentOf('req')).toHaveLength(0);
    // the service took it after all: its answer is late, its delivery is not lost
    const stored = wire(1, { idClient: local.idClient, from: ME, to: PEER, text: 'slow' });
    next.deliver({ t: 'res', id: req.id, d: stored }, { t: 'ev', seq: 1, k: 'msg', d: stored });
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(log.onmsg).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'success', flow: 'out' })]);
  });

  // A busy service keeps the message in the queue, with a pause of 250 ms and then 500 ms. The
  // repeats go under the same request id, which is why all three answers use the first one. A 429
  // is an ordinary refusal and fails at once.
  it('a send the service is too busy for (503) stays queued and goes again after a short pause; other errors fail it', async () => {
    const { im, sock } = connectFresh(0);
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'busy', done });
    const first = sock.sentOf('req')[0] as { id: number };
    sock.deliver({ t: 'res', id: first.id, e: { code: 503, message: '服务繁忙，请稍后再试' } });
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(sock.sentOf('req')).toHaveLength(1);
    jest.advanceTimersByTime(250);
    expect(sock.sentOf('req')).toHaveLength(2);
    sock.deliver({ t: 'res', id: first.id, e: { code: 503, message: '服务繁忙，请稍后再试' } });
    // the pause doubles
    jest.advanceTimersByTime(500);
    expect(sock.sentOf('req')).toHaveLength(3);
    const stored = wire(1, { idClient: local.idClient, from: ME, to: PEER });
    sock.deliver({ t: 'res', id: first.id, d: stored });
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][1]).toMatchObject({ status: 'success' });

    const refused = jest.fn();
    im.sendText({ scene: 'p2p', to: PEER, text: 'rate', done: refused });
    const again = sock.sentOf('req').at(-1) as { id: number };
    sock.deliver({ t: 'res', id: again.id, e: { code: 429, message: '发送太频繁，请稍后再试' } });
    await flush();
    expect(refused.mock.calls[0][0]).toMatchObject({ code: 429 });
  });

  // The page comes before "synced", which is the moment the queue is sent. Matching the stored
  // message by idClient therefore takes the entry out in time; handled the other way round, the
  // message would go twice.
  it('a lost reply is settled by the stored message in the next sync, without sending again', async () => {
    const { im, sock, log } = connectFresh(0);
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'once', done });
    expect(sock.sentOf('req')).toHaveLength(1);
    sock.drop(); // stored by the service, reply lost
    const next = reconnect();
    const stored = wire(1, { idClient: local.idClient, from: ME, to: PEER });
    next.deliver({ t: 'events', events: [{ seq: 1, k: 'msg', d: stored }], more: false }, { t: 'synced', head: 1, sessions: [] });
    await flush();
    expect(next.sentOf('req')).toHaveLength(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][1]).toMatchObject({ idClient: local.idClient, status: 'success' });
    expect(received(log).size).toBe(0);
  });

  // A recall that answers a pending send proves the message was stored, so the send is a success
  // and not a failure. The callback must come first, because the recall notice refers to a message
  // the app has to know as sent.
  describe('a send whose message another device recalled before the ack came', () => {
    const recalled = (idClient: string): WireRecall => ({
      scene: 'p2p',
      from: ME,
      to: PEER,
      idClient,
      idServer: '7',
      time: 1_000_007,
      recallTime: 1_000_100,
      by: ME,
    });
    // The last column says whether the case moves to a new socket. The first row answers the
    // request directly and returns nothing, while the other two lose the reply and return the
    // socket they reconnected on.
    it.each([
      ['answered as that recall', (sock: FakeSocket, idClient: string) => {
        const [req] = sock.sentOf('req') as { id: number }[];
        sock.deliver({ t: 'res', id: req.id, d: { recall: recalled(idClient) } });
      }, false],
      ['its recall met in the sync after a drop', (sock: FakeSocket, idClient: string) => {
        sock.drop();
        const next = reconnect();
        next.deliver(
          { t: 'events', events: [{ c: `p2p-${ME}:${PEER}`, seq: 1, k: 'recall', d: recalled(idClient) }], more: false },
          { t: 'synced', head: 0, heads: { [`p2p-${ME}:${PEER}`]: 1 }, sessions: [] },
        );
        return next;
      }, true],
      ['its recall named by a fresh snapshot after a drop', (sock: FakeSocket, idClient: string) => {
        sock.drop();
        const next = reconnect();
        next.deliver({ ...snapshot(0), reset: true, recalls: [recalled(idClient)] }, { t: 'synced', head: 0, sessions: [] });
        return next;
      }, true],
    ])('%s: it ends as sent and recalled, then the app hears of the recall; nothing goes again', async (_what, answer, reconnects) => {
      const order: string[] = [];
      const notices: ImSysMsg[] = [];
      const { im, sock } = connectFreshWith({ onsysmsg: (m) => (order.push('notice'), notices.push(m)) });
      const done = jest.fn((_error: unknown, _msg: unknown) => order.push('done'));
      const local = im.sendText({ scene: 'p2p', to: PEER, text: '撤回了', done });
      const next = answer(sock, local.idClient) ?? sock;
      await flush();
      expect(order).toEqual(['done', 'notice']);
      expect(done.mock.calls[0][1]).toMatchObject({ idClient: local.idClient, status: 'success', recalled: true, idServer: '7' });
      expect(notices[0]).toMatchObject({ type: 'deleteMsg', deletedIdClient: local.idClient });
      // In the direct case the socket still lists the original request, so a count of 0 makes
      // sense on a new socket alone.
      if (reconnects) expect(next.sentOf('req')).toHaveLength(0);
    });
  });

  // The service's code and message are passed on, and the client adds the operation that failed.
  it('a refused send completes with the error and the message marked failed', async () => {
    const { im, sock } = connectFresh(0);
    const done = jest.fn();
    im.sendText({ scene: 'team', to: '2003', text: 'x', done });
    const req = sock.sentOf('req')[0] as { id: number };
    sock.deliver({ t: 'res', id: req.id, e: { code: 403, message: '禁言' } });
    await flush();
    expect(done.mock.calls[0][0]).toEqual({ code: 403, message: '禁言', op: 'send' });
    expect(done.mock.calls[0][1].status).toBe('fail');
  });

  // The idClient must survive the resend, since it is what ties replies and echoes to the message.
  // The second resend finds that id still in the queue and adds nothing, so one request goes out
  // after the reconnect.
  it('a resend of a refused message goes again under the same idClient; one still queued is not sent twice', async () => {
    const { im, sock } = connectFresh(0);
    const first = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'again', done: first });
    const req = sock.sentOf('req')[0] as { id: number };
    sock.deliver({ t: 'res', id: req.id, e: { code: 500, message: '服务器繁忙' } });
    await flush();
    const failed = first.mock.calls[0][1] as ImMessage;
    sock.drop();
    const done = jest.fn();
    expect(im.resendMsg({ msg: failed, done })).toMatchObject({ idClient: local.idClient, status: 'sending' });
    // queued while offline: a second tap sends nothing more
    im.resendMsg({ msg: failed, done: jest.fn() });
    const next = reconnect();
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    const reqs = next.sentOf('req') as { id: number; a: Record<string, unknown> }[];
    expect(reqs).toHaveLength(1);
    expect(reqs[0].a).toMatchObject({ idClient: local.idClient, text: 'again' });
    next.deliver({ t: 'res', id: reqs[0].id, d: wire(1, { idClient: local.idClient, from: ME, to: PEER, text: 'again' }) });
    await flush();
    expect(done.mock.calls[0]).toEqual([null, expect.objectContaining({ idClient: local.idClient, status: 'success' })]);
  });

  /** A synced client whose uploads wait for the test to settle them. */
  function withUploads() {
    // Entries stand in the order in which the client started its uploads, so the length shows
    // whether one was started and the index picks which to settle.
    const uploads: { file: { url?: string }; resolve: (url: string) => void; reject: (e: unknown) => void; progress: (l: number, t: number) => void }[] = [];
    const client = start({
      uploadFile: (req: { file: { url?: string }; onProgress: (l: number, t: number) => void }) =>
        new Promise<string>((resolve, reject) => uploads.push({ file: req.file, resolve, reject, progress: req.onProgress })),
    } as Partial<ImOptions>);
    const sock = FakeSocket.last;
    login(sock);
    sock.deliver(snapshot(0), { t: 'synced', head: 0, sessions: [] });
    return { ...client, sock, uploads };
  }

  // The app gets the message in the same call, with its local address, so it can show it at once.
  // A failed upload must leave that address in the message, because the resend reads the file from
  // it; after the upload the request carries the remote address instead.
  it('a file message is handed back before its upload starts; a failed upload is sent again from its local file', async () => {
    const { im, sock, uploads } = withUploads();
    const seen: string[] = [];
    const done = jest.fn();
    im.sendFile({
      scene: 'p2p',
      to: PEER,
      type: 'image',
      file: { url: 'blob:pic', name: 'a.png', size: 10 },
      beforesend: (m) => seen.push(`before ${m.status} ${m.file?.url}`),
      uploadprogress: (p) => seen.push(`progress ${p.percentage} ${p.idClient ? 'id' : ''}`),
      done,
    });
    expect(seen).toEqual(['before sending blob:pic']);
    uploads[0].progress(5, 10);
    expect(seen[1]).toBe('progress 50 id');
    uploads[0].reject(new Error('offline'));
    await flush();
    const failed = done.mock.calls[0][1] as ImMessage;
    expect(failed).toMatchObject({ status: 'fail', file: { url: 'blob:pic' } });
    const again = jest.fn();
    im.resendMsg({ msg: failed, done: again });
    im.resendMsg({ msg: failed, done: again });
    // Two resends while the upload is pending start one more upload, not two: the first attempt
    // plus one makes 2.
    expect(uploads).toHaveLength(2);
    expect(uploads[1].file.url).toBe('blob:pic');
    uploads[1].resolve('http://gateway.test/upload/a.png');
    await flush();
    const req = sock.sentOf('req')[0] as { id: number; a: Record<string, unknown> };
    expect(req.a).toMatchObject({ idClient: failed.idClient, file: { url: 'http://gateway.test/upload/a.png' } });
  });

  // The socket drops before the upload is rejected, and this order decides the case: a failure
  // while the connection is down counts as cut off and is tried again after the next sync. The
  // same rejection on a live connection is passed to the app at once, as with the 416 here.
  it('while the connection is down a file waits to go up; an upload cut with the connection goes again once it is back', async () => {
    const { im, sock, uploads } = withUploads();
    sock.drop();
    const done = jest.fn();
    im.sendFile({ scene: 'p2p', to: PEER, type: 'file', file: { url: 'file:///plan.pdf', name: 'plan.pdf', size: 10 }, done });
    expect(uploads).toHaveLength(0);
    const second = reconnect();
    second.deliver({ t: 'synced', head: 0, sessions: [] });
    expect(uploads).toHaveLength(1);
    second.drop();
    uploads[0].reject(new Error('network'));
    await flush();
    expect(done).not.toHaveBeenCalled();
    const third = reconnect();
    third.deliver({ t: 'synced', head: 0, sessions: [] });
    expect(uploads).toHaveLength(2);
    uploads[1].resolve('http://gateway.test/upload/plan.pdf');
    await flush();
    const req = third.sentOf('req')[0] as { id: number; a: Record<string, unknown> };
    expect(req.a).toMatchObject({ file: { url: 'http://gateway.test/upload/plan.pdf' } });
    // refused while connected: it fails at once
    const refused = jest.fn();
    im.sendFile({ scene: 'p2p', to: PEER, type: 'file', file: { url: 'file:///x.exe', name: 'x.exe', size: 1 }, done: refused });
    uploads[2].reject({ code: 416, message: '不支持的文件类型' });
    await flush();
    expect(refused.mock.calls[0][0]).toMatchObject({ code: 416 });
    expect(done).not.toHaveBeenCalled();
  });

  // Unlike sends, these requests have a deadline that also runs while offline. A screen waiting
  // for data gets its 408 after 15 s, even though the request has not reached a socket.
  it('other requests time out instead of waiting forever', async () => {
    const { im, sock } = connectFresh(0);
    sock.drop();
    const done = jest.fn();
    im.getTeam({ teamId: '2001', done });
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(done.mock.calls[0][0]).toMatchObject({ code: 408 });
  });
});

describe('sessions', () => {
  // Opening the chat takes the count from 2 to 0, and message 3 then leaves it at 0. Both would
  // call for a read mark, but the marks are held for 300 ms and sent as one, which names the
  // newest message, 3, and so covers the earlier ones.
  it('counts unread messages except in the open chat, which is marked read', () => {
    const updates: { id: string; unread: number }[] = [];
    const client = start({ onupdatesession: (s) => updates.push({ id: s.id, unread: s.unread }) });
    const sock = FakeSocket.last;
    login(sock);
    sock.deliver(snapshot(0), { t: 'synced', head: 0, sessions: [] });
    sock.deliver({ t: 'ev', ...ev(1) }, { t: 'ev', ...ev(2) });
    expect(updates.at(-1)).toEqual({ id: `p2p-${PEER}`, unread: 2 });
    client.im.setCurrSession(`p2p-${PEER}`);
    expect(updates.at(-1)).toEqual({ id: `p2p-${PEER}`, unread: 0 });
    sock.deliver({ t: 'ev', ...ev(3) });
    expect(updates.at(-1)).toEqual({ id: `p2p-${PEER}`, unread: 0 });
    jest.advanceTimersByTime(300);
    const marks = sock.sentOf('req').filter((r) => r.op === 'markRead');
    expect(marks).toHaveLength(1);
    expect((marks[0] as { a: unknown }).a).toEqual({ sessionId: `p2p-${PEER}`, time: wire(3).time, idServer: wire(3).idServer });
  });

  // The second chat opens 100 ms into the first one's delay. With a single shared timer the first
  // mark would be replaced and that chat would stay unread at the service, so the pending mark
  // must be kept per chat.
  it('a chat opened from another within 300 ms leaves the first chat its own read mark', () => {
    const OTHER = '100003';
    const { im, sock } = connectFresh(0);
    sock.deliver({ t: 'ev', ...ev(1) }, { t: 'ev', ...ev(2, wire(2, { from: OTHER })) });
    im.setCurrSession(`p2p-${PEER}`);
    jest.advanceTimersByTime(100);
    im.setCurrSession(`p2p-${OTHER}`);
    jest.advanceTimersByTime(300);
    const marks = sock.sentOf('req').filter((r) => r.op === 'markRead').map((r) => (r as { a: unknown }).a);
    expect(marks).toEqual([
      { sessionId: `p2p-${PEER}`, time: wire(1).time, idServer: '1' },
      { sessionId: `p2p-${OTHER}`, time: wire(2).time, idServer: '2' },
    ]);
  });

  // The service may count messages whose read mark it has not seen yet. The open chat is set
  // before the login here, so both lists, the one from the snapshot and the one from "synced",
  // must show 0 for it and leave the other chat's 2 alone.
  it('a session list from the service that counts unread in the open chat shows 0 for it', () => {
    const lists: { id: string; unread: number }[][] = [];
    const { im } = start({ onsessions: (all) => lists.push(all.map((s) => ({ id: s.id, unread: s.unread }))) });
    const sock = FakeSocket.last;
    im.setCurrSession(`p2p-${PEER}`);
    login(sock);
    const session = (to: string, unread: number) => ({ id: `p2p-${to}`, scene: 'p2p' as const, to, updateTime: 1, unread, lastMsg: wire(unread, { from: to }) });
    sock.deliver({ ...snapshot(0), sessions: [session(PEER, 3), session('100003', 2)] }, { t: 'synced', head: 0, sessions: [session(PEER, 4), session('100003', 2)] });
    expect(lists).toHaveLength(2);
    for (const list of lists) {
      expect(list).toEqual([
        { id: `p2p-${PEER}`, unread: 0 },
        { id: 'p2p-100003', unread: 2 },
      ]);
    }
  });
});

describe('close codes of the service', () => {
  // The close code is turned into the error of a refused login, 302, so the app has one path for a
  // credential that no longer works. The callback for being replaced must stay silent, as the two
  // call for different reactions.
  it('a credential that ended (4001) is reported as a refused login: no reconnect, not even on resume', () => {
    const kicked = jest.fn();
    const { im, log } = start({ onkicked: kicked });
    login(FakeSocket.last);
    FakeSocket.last.deliver(snapshot(0), { t: 'synced', head: 0, sessions: [] });
    FakeSocket.last.drop(4001);
    jest.advanceTimersByTime(120_000);
    im.resume();
    expect(log.errors).toEqual([{ code: 302, message: expect.any(String) }]);
    expect(kicked).not.toHaveBeenCalled();
    expect(FakeSocket.all).toHaveLength(1);
    expect(im.state).toBe('failed');
  });

  // If both connections reconnected, they would push each other out in turn, so this close is
  // final even for resume. It is reported through onkicked and not as an error. The send was
  // already on the second socket without an answer and has to fail, since nothing will carry it
  // any more.
  it('a connection let go for a newer one (4002) tells the app, reconnects neither by itself nor on resume, fails what waits', async () => {
    const kicked = jest.fn();
    const { im, log, sock } = connectFreshWith({ onkicked: kicked });
    sock.drop();
    const done = jest.fn();
    im.sendText({ scene: 'p2p', to: PEER, text: 'queued', done });
    const next = reconnect();
    next.deliver({ t: 'synced', head: 0, sessions: [] });
    next.drop(4002);
    jest.advanceTimersByTime(120_000);
    im.resume();
    await Promise.resolve();
    expect(kicked).toHaveBeenCalledTimes(1);
    expect(kicked.mock.calls[0][0]).toMatchObject({ code: 4002 });
    expect(log.errors).toEqual([]);
    expect(FakeSocket.all).toHaveLength(2);
    expect(im.state).toBe('failed');
    // the queued send had gone out on the second socket; it fails now
    expect(done.mock.calls[0]?.[1]).toMatchObject({ status: 'fail' });
  });

  // The delay of 1000 ms is the first step of the ordinary backoff, so this code ends neither the
  // client nor its attempts.
  it('too many bad frames (4003) is a normal drop: backoff and back', () => {
    const { log, sock } = connectFresh(0);
    sock.drop(4003);
    expect(log.willReconnect).toEqual([1000]);
    reconnect().deliver({ t: 'synced', head: 0, sessions: [] });
    expect(log.errors).toEqual([]);
    expect(log.connects).toBe(2);
  });
});

describe('frames the service did not mean for us', () => {
  it('error frames and frames of a wrong shape are dropped; the connection goes on', () => {
    const { im, log, sock } = connectFresh(0);
    sock.deliver({ t: 'error', code: 400, message: '无法识别的消息' });
    sock.deliverRaw('not json');
    sock.deliverRaw('null');
    sock.deliverRaw('[1,2]');
    sock.deliverRaw('{"t":"snapshot"}');
    // The recall has no data, but its number still counts: the cursor was at 0, and event 2 is
    // then delivered live, which would be a gap if 1 had been thrown away whole.
    sock.deliverRaw('{"t":"ev","seq":1,"k":"recall","d":null}');
    sock.deliver({ t: 'ev', ...ev(2) });
    expect(im.state).toBe('connected');
    expect(log.onmsg.map((m) => m.idClient)).toEqual(['c2']);
    expect(log.errors).toEqual([]);
  });
});

describe('refused before sending', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Both rows go one character over a limit. The refusal happens in the client, yet it takes the
  // usual path: the callback gets an error and a message marked failed, so the caller needs no
  // separate handling.
  it.each([
    ['a text over 5000 characters', { text: 'x'.repeat(5001) }],
    ['a custom over 10000 characters', { text: 'hi', custom: 'y'.repeat(10_001) }],
  ])('%s fails with 413 and nothing is sent', async (_label, fields) => {
    const { im, sock } = connectFresh(0);
    const done = jest.fn();
    im.sendText({ scene: 'p2p', to: PEER, ...fields, done });
    await flush();
    expect(sock.sentOf('req')).toHaveLength(0);
    expect(done.mock.calls[0][0]).toMatchObject({ code: 413 });
    expect(done.mock.calls[0][1]).toMatchObject({ status: 'fail' });
  });

  // The limits themselves are allowed: 10,000 characters of content and 5000 of text are sent.
  // Those two requests stay unanswered, so the first callback recorded belongs to the message that
  // was refused.
  it('a custom message whose content is over 10000 characters fails with 413; at the limits it is sent', async () => {
    const { im, sock } = connectFresh(0);
    const done = jest.fn();
    im.sendCustomMsg({ scene: 'p2p', to: PEER, content: 'z'.repeat(10_001), done });
    im.sendCustomMsg({ scene: 'p2p', to: PEER, content: 'z'.repeat(10_000), done });
    im.sendText({ scene: 'p2p', to: PEER, text: 'x'.repeat(5000), done });
    await flush();
    expect(done.mock.calls[0][0]).toMatchObject({ code: 413 });
    expect(sock.sentOf('req')).toHaveLength(2);
  });
});

describe('guards of the outbox and the echo', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // the reply settles the send; its echo must not show as somebody's new message
  it.each([
    ['live', (s: FakeSocket, stored: WireMsg) => s.deliver({ t: 'ev', seq: 1, k: 'msg', d: stored })],
    [
      'in a sync page',
      (s: FakeSocket, stored: WireMsg) => {
        s.drop();
        reconnect().deliver({ t: 'events', events: [{ seq: 1, k: 'msg', d: stored }], more: false }, { t: 'synced', head: 1, sessions: [] });
      },
    ],
  ])('the echo of an own message after its reply is never a new message (%s)', async (_label, echo) => {
    // The reply has emptied the queue by the time the echo comes, so the queue can't be what
    // recognises it. The client must remember the ids of sends that succeeded; after a timed-out
    // send, by contrast, the delivery is meant to show.
    const { im, sock, log } = connectFresh(0);
    const done = jest.fn();
    const local = im.sendText({ scene: 'p2p', to: PEER, text: 'mine', done });
    const req = sock.sentOf('req')[0] as { id: number };
    const stored = wire(1, { idClient: local.idClient, from: ME, to: PEER });
    sock.deliver({ t: 'res', id: req.id, d: stored });
    await flush();
    echo(sock, stored);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(received(log).size).toBe(0);
  });

  // A "synced" also ends a gap sync, and there the socket is the same one. Requests that are
  // waiting for an answer must be told apart from those not yet sent, or every gap would repeat
  // them.
  it('a request already sent on the live socket is not sent again when a gap sync completes', () => {
    const { im, sock } = connectFresh(0);
    im.getUsers({ accounts: [PEER], done: () => undefined });
    expect(sock.sentOf('req')).toHaveLength(1);
    sock.deliver({ t: 'ev', ...ev(3) }); // a gap: 1 and 2 missing
    expect(sock.sentOf('sync').at(-1)).toEqual({ t: 'sync', after: 0, convs: {} });
    sock.deliver({ t: 'events', events: [ev(1), ev(2), ev(3)], more: false }, { t: 'synced', head: 3, sessions: [] });
    expect(sock.sentOf('req')).toHaveLength(1);
  });

  // An earlier successful login must not soften the refusal. The 1000 ms are the first backoff
  // delay, so the second socket is there to be refused, and neither call to resume may open a
  // third.
  it('a connection that logged in once and is refused on reconnect opens no new socket on resume', () => {
    const { im, sock, log } = connectFresh(0);
    sock.drop();
    jest.advanceTimersByTime(1000);
    const second = FakeSocket.last;
    second.open();
    second.deliver({ t: 'loginFailed', code: 302, message: 'no' });
    const count = FakeSocket.all.length;
    im.resume();
    jest.advanceTimersByTime(120_000);
    im.resume();
    expect(FakeSocket.all).toHaveLength(count);
    expect(im.state).toBe('failed');
    expect(log.errors).toHaveLength(1);
  });
});

describe('recalls in the snapshot', () => {
  // The recall of message n shares its ids and time with wire(n), so the two refer to the same
  // message. By default the other side both wrote and recalled it.
  const recall = (n: number, extra: Partial<WireRecall> = {}): WireRecall => ({
    scene: 'p2p',
    from: PEER,
    to: ME,
    idClient: `c${n}`,
    idServer: String(n),
    time: 1_000_000 + n,
    recallTime: 2_000_000 + n,
    by: PEER,
    ...extra,
  });

  // The time is cut to a whole number, 1000005.7 to 1000005, so the message held longest still
  // lies within the range. A missing value or NaN leaves the field out altogether.
  it.each<[string, number | null | undefined, Record<string, unknown>]>([
    ['the oldest held time goes with the full sync', 1_000_005.7, { t: 'sync', full: true, since: 1_000_005 }],
    ['nothing held: no since', undefined, { t: 'sync', full: true }],
    ['a time of a wrong shape: no since', Number.NaN, { t: 'sync', full: true }],
  ])('%s', (_label, oldest, frame) => {
    start({ oldestMsgTime: () => oldest });
    const sock = FakeSocket.last;
    login(sock);
    expect(sock.sentOf('sync')).toEqual([frame]);
  });

  // The roaming messages go first so that the app holds a message before it is told to delete it.
  // The malformed entry between the two recalls is skipped without losing its neighbours or the
  // snapshot.
  it('recalls reach the app as offline deleteMsg notices after the roaming messages; a snapshot without them works as before', () => {
    const order: string[] = [];
    const notices: ImSysMsg[] = [];
    const client = start({
      onroamingmsgs: () => order.push('roaming'),
      onofflinesysmsgs: (list) => {
        order.push('recalls');
        notices.push(...list);
      },
    });
    const sock = FakeSocket.last;
    login(sock);
    sock.deliver(
      {
        ...snapshot(3),
        roaming: [{ sessionId: `p2p-${PEER}`, scene: 'p2p', to: PEER, msgs: [wire(2)] }],
        recalls: [recall(1), { junk: true }, recall(3, { from: ME, to: PEER, by: ME })],
      },
      { t: 'synced', head: 3, sessions: [] },
    );
    expect(order).toEqual(['roaming', 'recalls']);
    // The session is named after the other side in both rows, although the second message was
    // written by this user; only the flow tells them apart. It is worked out from the sender and
    // receiver of the recalled message.
    expect(notices.map((n) => [n.type, n.deletedIdClient, n.msg?.sessionId, n.msg?.flow])).toEqual([
      ['deleteMsg', 'c1', `p2p-${PEER}`, 'in'],
      ['deleteMsg', 'c3', `p2p-${PEER}`, 'out'],
    ]);
    expect(client.im.state).toBe('connected');

    // The second client gets a snapshot without the recalls field. It must connect normally and
    // raise no notice, not even an empty one, so the recorded order stays as it was.
    const plain = start({ onofflinesysmsgs: () => order.push('again') });
    login(FakeSocket.last);
    FakeSocket.last.deliver(snapshot(0), { t: 'synced', head: 0, sessions: [] });
    expect(plain.im.state).toBe('connected');
    expect(order).toEqual(['roaming', 'recalls']);
  });
});

/**
 * Gives the same state as connectFresh(0) but takes options, for tests that need their own
 * callbacks from the start. As a function declaration it is hoisted, so the tests above can call
 * it.
 */
function connectFreshWith(extra: Partial<ImOptions>) {
  const client = start(extra);
  const sock = FakeSocket.last;
  login(sock);
  sock.deliver(snapshot(0), { t: 'synced', head: 0, sessions: [] });
  return { ...client, sock };
}
