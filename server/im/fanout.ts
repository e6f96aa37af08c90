import type { Db } from '../db/open';
import type { EventKind } from '../../src/sdk/im/protocol';
import type { PubSub } from '../bus/localPubSub';
import { refuse } from './refusal';
import type { ImStore } from './store';

// Numbering events and handing them to the members: a conversation's event is one row and
// one frame for all, a user's own event one row each; message writes commit in slices.

/** writes in one commit, and the time one turn spends on commits and their fan-out */
const WRITES_PER_COMMIT = 50;
const TURN_BUDGET_MS = 4;
/** a batch that lost a deadlock to another process (PostgreSQL) runs again */
const BATCH_ATTEMPTS = 3;

/**
 * One bus channel carries every event once, with the accounts it is for: a message is
 * "<userNo> <userNo> …\n<frame>". Each process hands it to its own connections of those
 * accounts, so a group message costs one publish, not one per member.
 */
export const FANOUT_CHANNEL = 'im:fanout';

export function decodeFanout(message: string): { recipients: string[]; frame: string } | null {
  const cut = message.indexOf('\n');
  if (cut < 0) return null;
  return { recipients: message.slice(0, cut).split(' '), frame: message.slice(cut + 1) };
}

/** [recipient, frame] pairs: a conversation event's members share one frame. */
export type Frames = [string, string][];

/**
 * The second step of a message write, once every write of its batch is checked: its rows and
 * their numbers. Called in the batch's order, it sends its one statement at once, before any
 * await (PostgreSQL: COMMIT goes out right behind the batch's statements, and their answers
 * are read after it).
 */
export type Numbering<T> = () => Promise<{ frames: Frames; value: T }>;

/** The frames of a conversation's event numbered `seq`: one for all its recipients. */
export function convFrames(conv: string, recipients: Iterable<string>, kind: 'msg' | 'recall', seq: number, dJson: string): Frames {
  const frame = `{"t":"ev","c":${JSON.stringify(conv)},"seq":${seq},"k":"${kind}","d":${dJson}}`;
  const out: Frames = [];
  for (const userNo of new Set(recipients)) out.push([userNo, frame]);
  return out;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A write another transaction stood in the way of: worth running again (deadlock, serialization). */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

export function createFanout({
  db,
  store,
  pubsub,
  now,
  maxQueuedWrites,
  congested,
  isClosed,
}: {
  db: Db;
  store: ImStore;
  pubsub: PubSub;
  now: () => number;
  maxQueuedWrites: number;
  /** the members are behind on what was sent: new messages would only pile up */
  congested: () => boolean;
  isClosed: () => boolean;
}) {
  /** Numbers one event per recipient (inside the caller's transaction); gives the frames to publish. */
  async function appendFor(recipients: Iterable<string>, kind: EventKind, at: number, ref: { scene?: string; msgId?: number; payload?: unknown }, dJson: string) {
    const out: Frames = [];
    const payloadJson = ref.payload === undefined ? null : dJson;
    // heads are locked in one order by every writer, so two of them never wait on each other
    for (const userNo of [...new Set(recipients)].sort()) {
      const seq = await store.appendEvent(userNo, kind, at, ref.scene ?? null, ref.msgId ?? null, payloadJson);
      out.push([userNo, `{"t":"ev","seq":${seq},"k":"${kind}","d":${dJson}}`]);
    }
    return out;
  }

  /** Numbers one event of a conversation (one row); every recipient gets the same frame. */
  async function appendConv(conv: string, recipients: Iterable<string>, kind: 'msg' | 'recall', at: number, msgId: number | null, dJson: string) {
    return convFrames(conv, recipients, kind, await store.appendConvEvent(conv, kind, at, msgId, msgId === null ? dJson : null), dJson);
  }

  function publish(frames: Frames) {
    // in order of the frames' first appearance, each frame once with all its recipients
    const byFrame = new Map<string, string[]>();
    for (const [userNo, frame] of frames) {
      const list = byFrame.get(frame);
      if (list) list.push(userNo);
      else byFrame.set(frame, [userNo]);
    }
    for (const [frame, recipients] of byFrame) pubsub.publish(FANOUT_CHANNEL, `${recipients.join(' ')}\n${frame}`);
  }

  // Message writes share a commit, taken from the queue a few milliseconds' worth at a
  // time, so that a burst costs few commits and no turn holds the event loop for long.
  // A failing write takes no other with it (see commitWrites). Over the bound, or while
  // the members are behind, a send is refused (503) rather than queued: memory and delay
  // stay bounded.
  interface QueuedWrite {
    run(): Promise<Numbering<unknown>>;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  let writeQueue: QueuedWrite[] = [];
  let writeHead = 0;
  let flushing = false;
  const queuedWrites = () => writeQueue.length - writeHead;
  function queueWrite<T>(run: () => Promise<Numbering<T>>): Promise<T> {
    if (queuedWrites() >= maxQueuedWrites || congested()) return Promise.reject(refuse(503, '服务繁忙，请稍后再试'));
    return new Promise<T>((resolve, reject) => {
      if (queuedWrites() === 0 && !flushing) setImmediate(flushWrites);
      writeQueue.push({ run, resolve: resolve as (v: unknown) => void, reject });
    });
  }
  function takeWrites(): QueuedWrite[] {
    const end = Math.min(writeQueue.length, writeHead + WRITES_PER_COMMIT);
    const batch = writeQueue.slice(writeHead, end);
    writeHead = end;
    if (writeHead === writeQueue.length) {
      writeQueue = [];
      writeHead = 0;
    }
    return batch;
  }
  // one batch at a time: the next one waits for the commit of the one before
  async function flushWrites() {
    if (flushing) return;
    flushing = true;
    try {
      let started = performance.now();
      while (queuedWrites() > 0) {
        await commitWrites(takeWrites());
        // SQLite answers at once: let what else waits (frames, timers) in between turns
        if (performance.now() - started >= TURN_BUDGET_MS) {
          await nextTurn();
          started = performance.now();
        }
      }
    } finally {
      flushing = false;
    }
  }
  type Outcome = { ok: true; result: { frames: Frames; value: unknown } } | { ok: false; error: unknown };

  // guarded: each write in a savepoint of its own, so that one failing takes no other with it
  async function runBatch(batch: QueuedWrite[], guarded: boolean): Promise<Outcome[]> {
    if (!guarded) {
      // every write's checks first, then their statements, sent together in the batch's order
      // (pipelined on PostgreSQL's connection with BEGIN and COMMIT: one round trip for the
      // batch), so the numbers follow it; the heads, which writers on other processes wait
      // for, are held for that round trip only
      const pending = await db.transaction(async () => {
        const numberings = await Promise.all(batch.map((w) => w.run()));
        const sent = numberings.map((numbering) => numbering());
        for (const p of sent) p.catch(() => undefined);
        // SQLite: a write's later statements follow its first ones' answers, all before COMMIT
        if (db.dialect === 'sqlite') await Promise.all(sent);
        return { sent };
      });
      // committed: what is left to fail is the write's own code, and only that write fails
      return (await Promise.allSettled(pending.sent)).map((r): Outcome => (r.status === 'fulfilled' ? { ok: true, result: r.value } : { ok: false, error: r.reason }));
    }
    return db.transaction(async () => {
      const out: Outcome[] = [];
      for (const w of batch) {
        try {
          out.push({ ok: true, result: await db.transaction(async () => (await w.run())()) });
        } catch (error) {
          // the whole transaction is lost: the batch runs again
          if (isRetryable(error)) throw error;
          out.push({ ok: false, error });
        }
      }
      return out;
    });
  }

  async function commitWrites(batch: QueuedWrite[]) {
    if (isClosed()) {
      for (const w of batch) w.reject(refuse(500, '服务已停止'));
      return;
    }
    // Writes seldom fail (their checks come first): the batch runs without savepoints, two
    // round trips a write fewer on PostgreSQL; when one fails, it runs again with them.
    let guarded = false;
    let outcomes: Outcome[] | null = null;
    for (let attempt = 1; outcomes === null; attempt++) {
      try {
        outcomes = await runBatch(batch, guarded);
      } catch (error) {
        if (isRetryable(error) && attempt < BATCH_ATTEMPTS) continue;
        if (!guarded && batch.length > 1 && !isRetryable(error)) {
          guarded = true;
          continue;
        }
        for (const w of batch) w.reject(error);
        return;
      }
    }
    // committed: only now do the members and the sender hear of it
    outcomes.forEach((outcome, i) => {
      if (!outcome.ok) return batch[i].reject(outcome.error);
      publish(outcome.result.frames);
      batch[i].resolve(outcome.result.value);
    });
  }

  /** Runs a write that numbers events in one transaction (again when it lost a deadlock); a failure leaves no numbers behind. */
  async function numbered<T>(write: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction(write);
      } catch (error) {
        if (!isRetryable(error) || attempt >= BATCH_ATTEMPTS || db.inTransaction()) throw error;
      }
    }
  }

  async function emit(recipients: Iterable<string>, kind: EventKind, payload: unknown) {
    const at = now();
    const list = [...recipients];
    publish(await numbered(() => appendFor(list, kind, at, { payload }, JSON.stringify(payload))));
  }

  return { appendFor, appendConv, publish, queueWrite, numbered, emit };
}

export type Fanout = ReturnType<typeof createFanout>;
