import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { Connection, JOIN_WINDOW_MS, WriteBudget } from '../im/connection';
import { delay } from './imSupport';

// A socket that records what reaches it, each cork..uncork as one write.
function fakeSocket(budget?: WriteBudget) {
  const writes: string[][] = [];
  let corked: string[] | null = null;
  const ws = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    closed: null as number | null,
    send(text: string) {
      if (corked) corked.push(text);
      else writes.push([text]);
    },
    close(code: number) {
      ws.closed = code;
      ws.readyState = 2;
    },
    terminate() {
      ws.readyState = 3;
    },
    _socket: {
      cork: () => void (corked = []),
      uncork: () => {
        if (corked?.length) writes.push(corked);
        corked = null;
      },
    },
  };
  return { ws, writes, conn: new Connection(ws as unknown as WebSocket, { pingsPerSecond: 1, pingBurst: 1 }, 64 * 1024, budget) };
}

describe('IM output of one connection', () => {
  it('the first frame leaves at once; frames arriving meanwhile leave together within the window', async () => {
    const { conn, writes } = fakeSocket();
    conn.send('a');
    assert.deepEqual(writes, [['a']]);
    conn.send('b');
    conn.send('c');
    assert.deepEqual(writes, [['a']], 'joined, not yet written');
    await delay(JOIN_WINDOW_MS + 20);
    assert.deepEqual(writes, [['a'], ['b', 'c']]);
    // quiet again: the next one goes at once
    await delay(JOIN_WINDOW_MS + 20);
    conn.send('d');
    assert.deepEqual(writes.at(-1), ['d']);
  });

  it('writes past the turn budget of all connections wait for the next turn, in order and joined', async () => {
    let now = 0;
    const budget = new WriteBudget(4, () => now);
    const [a, b, c] = [fakeSocket(budget), fakeSocket(budget), fakeSocket(budget)];
    a.conn.send('a1');
    now = 3;
    b.conn.send('b1');
    now = 5;
    c.conn.send('c1');
    c.conn.send('c2');
    a.conn.send('a2');
    assert.deepEqual([a.writes, b.writes, c.writes], [[['a1']], [['b1']], []], 'the third waits: the turn spent its time');
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(c.writes, [['c1', 'c2']], 'the next turn writes them together');
    await delay(JOIN_WINDOW_MS + 20);
    assert.deepEqual(a.writes, [['a1'], ['a2']]);
  });

  it("a live frame that arrives while a sync is answered is written after the sync's frames", async () => {
    const { conn, writes } = fakeSocket();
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
    assert.deepEqual(
      writes.flat().map((w) => (JSON.parse(w) as { n: number }).n),
      [1, 3, 2, 4],
    );
  });

  it('nothing is built for a closed socket', () => {
    const { conn, ws, writes } = fakeSocket();
    ws.readyState = 3;
    let built = 0;
    conn.frame({ toJSON: () => (built++, {}) });
    conn.send('x');
    assert.equal(built, 0);
    assert.deepEqual(writes, []);
  });

  it('a frame queued before a close leaves before it (an error frame, then 4003)', () => {
    const { conn, ws, writes } = fakeSocket();
    conn.send('first');
    conn.frame({ t: 'error', code: 400 });
    conn.close(CLOSE_CODES.badFrames, 'too many bad frames');
    assert.deepEqual(writes, [['first'], ['{"t":"error","code":400}']]);
    assert.equal(ws.closed, CLOSE_CODES.badFrames);
  });

  it('a reader whose unsent frames pass the bound is closed with 4005 and its queue let go', async () => {
    const { conn, ws, writes } = fakeSocket();
    conn.send('first');
    ws.bufferedAmount = 60 * 1024;
    conn.send('x'.repeat(3 * 1024));
    assert.equal(ws.closed, null);
    conn.send('x'.repeat(3 * 1024));
    assert.equal(ws.closed, CLOSE_CODES.outputTooLarge);
    conn.send('after');
    await delay(JOIN_WINDOW_MS + 20);
    assert.deepEqual(writes, [['first']], 'nothing more written or kept');
  });
});
