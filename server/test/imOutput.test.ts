/*
 * Drives one Connection over a fake socket and checks when frames are handed over, how they group
 * into writes and in what order they leave. Tests read `sent` for the moment of hand-over and
 * `writes` for the grouping, which shows up once the socket is uncorked. Time passes in two ways:
 * `nextTurn` ends the current event loop turn, and a delay a little longer than JOIN_WINDOW_MS
 * lets the joining window run out. The budget test adds a clock of its own, shared by three
 * connections.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { Connection, JOIN_WINDOW_MS, WriteBudget } from '../im/connection';
import { delay } from './imSupport';

// A socket that records what reaches it: `sent` each frame as handed over, `writes` each
// cork..uncork as one write; `backlog` stands for output the kernel has not taken.
function fakeSocket(budget?: WriteBudget) {
  const sent: string[] = [];
  const writes: string[][] = [];
  let corked: string[] | null = null;
  // Corks nest as on a Node stream: the first cork opens the list, and the uncork that brings the
  // count back to zero records it as one write.
  let corks = 0;
  const ws = {
    OPEN: 1,
    readyState: 1,
    backlog: 0,
    // Frames under a cork count as buffered too, so the connection sees its own output of this
    // turn. String length stands for bytes, which holds for the ASCII frames used here.
    get bufferedAmount() {
      return ws.backlog + (corked ?? []).reduce((n, f) => n + f.length, 0);
    },
    closed: null as number | null,
    send(data: string | Buffer) {
      const text = String(data);
      sent.push(text);
      if (corked) corked.push(text);
      else writes.push([text]);
    },
    close(code: number) {
      // The close goes into the same list as the frames, so a test can assert its place among
      // them.
      sent.push(`close ${code}`);
      ws.closed = code;
      ws.readyState = 2;
    },
    terminate() {
      ws.readyState = 3;
    },
    _socket: {
      cork: () => {
        if (corks++ === 0) corked = [];
      },
      uncork: () => {
        if (--corks > 0) return;
        if (corked?.length) writes.push(corked);
        corked = null;
      },
    },
  };
  return { ws, sent, writes, conn: new Connection(ws as unknown as WebSocket, { pingsPerSecond: 1, pingBurst: 1 }, 64 * 1024, budget) };
}

/**
 * Immediates run in the order they were queued, so work the connection put off to the end of this
 * turn is done before this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('IM output of one connection', () => {
  it('a frame goes at once; the frames of one turn leave in one write; the reply after it is not held', async () => {
    const { conn, sent, writes } = fakeSocket();
    conn.send('a');
    conn.send(Buffer.from('b'));
    assert.deepEqual(sent, ['a', 'b'], 'both handed to the socket in the same turn');
    await nextTurn();
    assert.deepEqual(writes, [['a', 'b']], 'one write for the turn');
    // nothing waits after an idle write: the next frame is not kept for a window
    conn.send('c');
    assert.deepEqual(sent.at(-1), 'c');
    await nextTurn();
    assert.deepEqual(writes, [['a', 'b'], ['c']]);
  });

  it('while the socket holds output it has not sent, frames join for the window, then the window closes', async () => {
    const { conn, ws, sent, writes } = fakeSocket();
    // Set before the first send, so that frame already finds unsent output and is held instead of
    // written.
    ws.backlog = 10;
    conn.send('a');
    conn.send('b');
    assert.deepEqual(sent, [], 'waiting for the reader');
    ws.backlog = 0;
    await delay(JOIN_WINDOW_MS + 20);
    assert.deepEqual(writes, [['a', 'b']]);
    // quiet for a window: closed again, the next one goes at once
    await delay(JOIN_WINDOW_MS + 20);
    conn.send('c');
    assert.deepEqual(sent.at(-1), 'c');
  });

  it('writes past the turn budget of all connections wait for the next turn, in order and joined', async () => {
    let now = 0;
    // Four units of the fake clock per turn. The first write starts at 0; at 3 the budget still
    // has room, so b writes; at 5 it is spent, so c waits. a2 still goes, joining the write a
    // began this turn.
    const budget = new WriteBudget(4, () => now);
    const [a, b, c] = [fakeSocket(budget), fakeSocket(budget), fakeSocket(budget)];
    a.conn.send('a1');
    now = 3;
    b.conn.send('b1');
    now = 5;
    c.conn.send('c1');
    c.conn.send('c2');
    a.conn.send('a2');
    assert.deepEqual([a.sent, b.sent, c.sent], [['a1', 'a2'], ['b1'], []], 'the third waits: the turn spent its time');
    await nextTurn();
    await nextTurn();
    assert.deepEqual([a.writes, c.writes], [[['a1', 'a2']], [['c1', 'c2']]], 'the next turn writes them together');
    // they waited: what follows within the window joins them
    now = 6;
    c.conn.send('c3');
    assert.deepEqual(c.sent, ['c1', 'c2']);
    await delay(JOIN_WINDOW_MS + 20);
    assert.deepEqual(c.writes, [['c1', 'c2'], ['c3']]);
  });

  it("a live frame that arrives while a sync is answered is written after the sync's frames", async () => {
    const { conn, writes } = fakeSocket();
    // Assigned inside the callback, so the call to answer() below relies on answeringSync running
    // the callback up to its first await before it returns.
    let answer!: () => void;
    const answered = conn.answeringSync(async () => {
      conn.frame({ t: 'events', n: 1 });
      conn.live('{"t":"ev","n":2}');
      await new Promise<void>((resolve) => (answer = resolve));
      conn.frame({ t: 'synced', n: 3 });
    });
    conn.live('{"t":"ev","n":4}');
    answer();
    await answered;
    await delay(JOIN_WINDOW_MS + 20);
    // The sync's own frames 1 and 3 come first, then the live ones 2 and 4 in order of arrival.
    // The list is flattened because the grouping into writes does not matter here.
    assert.deepEqual(
      writes.flat().map((w) => (JSON.parse(w) as { n: number }).n),
      [1, 3, 2, 4],
    );
  });

  it('nothing is built for a closed socket', () => {
    const { conn, ws, writes } = fakeSocket();
    ws.readyState = 3;
    let built = 0;
    // JSON.stringify calls toJSON, so the counter tells whether the frame was serialised at all.
    conn.frame({ toJSON: () => (built++, {}) });
    conn.send('x');
    assert.equal(built, 0);
    assert.deepEqual(writes, []);
  });

  it('a frame queued before a close leaves before it (an error frame, then 4003)', () => {
    // With no backlog the frames are handed over at once; with one they sit in the connection's
    // queue, and close has to flush that queue before its own code goes out.
    for (const waiting of [false, true]) {
      const { conn, ws, sent } = fakeSocket();
      if (waiting) ws.backlog = 10;
      conn.send('first');
      conn.frame({ t: 'error', code: 400 });
      conn.close(CLOSE_CODES.badFrames, 'too many bad frames');
      assert.deepEqual(sent, ['first', '{"t":"error","code":400}', `close ${CLOSE_CODES.badFrames}`]);
      assert.equal(ws.closed, CLOSE_CODES.badFrames);
    }
  });

  it('a reader whose unsent frames pass the bound is closed with 4005 and its queue let go', async () => {
    // Two places can hold the excess: with the backlog set first, frames wait in the connection's
    // queue; set after 'first', they join the write already open this turn.
    for (const joined of [false, true]) {
      const { conn, ws, sent } = fakeSocket();
      if (joined) ws.backlog = 60 * 1024;
      conn.send('first');
      if (!joined) ws.backlog = 60 * 1024;
      // 61,440 bytes of backlog, 5 of 'first' and 3,072 here make 64,517, under the bound of
      // 65,536. The same again makes 67,589 and closes the connection.
      conn.send('x'.repeat(3 * 1024));
      assert.equal(ws.closed, null);
      conn.send('x'.repeat(3 * 1024));
      assert.equal(ws.closed, CLOSE_CODES.outputTooLarge, joined ? 'queued' : 'in the turn\'s write');
      conn.send('after');
      await delay(JOIN_WINDOW_MS + 20);
      assert.ok(!sent.includes('after'), 'nothing more written or kept');
      // unsentBytes includes what the socket has buffered, so a difference of zero means the
      // connection's own queue is empty.
      assert.equal(conn.unsentBytes - ws.bufferedAmount, 0);
    }
  });
});
