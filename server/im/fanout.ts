import type { Db } from '../db/open';
import type { EventKind } from '../../src/sdk/im/protocol';
import type { PubSub } from './pubsub';
import { refuse } from './refusal';
import type { ImStore } from './store';

// Numbering events and handing them to the members: a conversation's event is one row and
// one frame for all, a user's own event one row each; message writes commit in slices.

/** writes in one commit, and the time one turn spends on commits and their fan-out */
const WRITES_PER_COMMIT = 50;
const TURN_BUDGET_MS = 4;

export const channelOf = (userNo: string) => `user:${userNo}`;

export function createFanout({
  db,
  store,
  pubsub,
  now,
  maxQueuedWrites,
  isClosed,
}: {
  db: Db;
  store: ImStore;
  pubsub: PubSub;
  now: () => number;
  maxQueuedWrites: number;
  isClosed: () => boolean;
}) {
  /** Numbers one event per recipient (inside the caller's transaction); gives the frames to publish. */
  function appendFor(recipients: Iterable<string>, kind: EventKind, at: number, ref: { scene?: string; msgId?: number; payload?: unknown }, dJson: string) {
    const out: [string, string][] = [];
    const payloadJson = ref.payload === undefined ? null : dJson;
    for (const userNo of new Set(recipients)) {
      const seq = store.appendEvent(userNo, kind, at, ref.scene ?? null, ref.msgId ?? null, payloadJson);
      out.push([userNo, `{"t":"ev","seq":${seq},"k":"${kind}","d":${dJson}}`]);
    }
    return out;
  }

  /** Numbers one event of a conversation (one row); every recipient gets the same frame. */
  function appendConv(conv: string, recipients: Iterable<string>, kind: 'msg' | 'recall', at: number, msgId: number | null, dJson: string) {
    const seq = store.appendConvEvent(conv, kind, at, msgId, msgId === null ? dJson : null);
    const frame = `{"t":"ev","c":${JSON.stringify(conv)},"seq":${seq},"k":"${kind}","d":${dJson}}`;
    const out: [string, string][] = [];
    for (const userNo of new Set(recipients)) out.push([userNo, frame]);
    return out;
  }

  function publish(frames: [string, string][]) {
    for (const [userNo, frame] of frames) pubsub.publish(channelOf(userNo), frame);
  }

  // Message writes share a commit, taken from the queue a few milliseconds' worth at a
  // time, so that a burst costs few commits and no turn holds the event loop for long.
  // Each write keeps its own savepoint, so a failing one takes no other with it. Over
  // the bound a send is refused (503) rather than queued: memory and delay stay bounded.
  interface QueuedWrite {
    run(): { frames: [string, string][]; value: unknown };
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  let writeQueue: QueuedWrite[] = [];
  let writeHead = 0;
  const queuedWrites = () => writeQueue.length - writeHead;
  function queueWrite<T>(run: () => { frames: [string, string][]; value: T }): Promise<T> {
    if (queuedWrites() >= maxQueuedWrites) return Promise.reject(refuse(503, '服务繁忙，请稍后再试'));
    return new Promise<T>((resolve, reject) => {
      if (queuedWrites() === 0) setImmediate(flushWrites);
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
  function flushWrites() {
    const started = performance.now();
    while (queuedWrites() > 0 && performance.now() - started < TURN_BUDGET_MS) commitWrites(takeWrites());
    // the rest on a later turn, after what else is waiting (frames, timers)
    if (queuedWrites() > 0) setImmediate(flushWrites);
  }
  function commitWrites(batch: QueuedWrite[]) {
    if (isClosed()) {
      for (const w of batch) w.reject(refuse(500, '服务已停止'));
      return;
    }
    let outcomes;
    try {
      outcomes = db.transaction(() =>
        batch.map((w) => {
          try {
            return { ok: true as const, result: db.transaction(w.run)() };
          } catch (error) {
            store.forgetHeads();
            return { ok: false as const, error };
          }
        }),
      )();
    } catch (error) {
      store.forgetHeads();
      for (const w of batch) w.reject(error);
      return;
    }
    // committed: only now do the members and the sender hear of it
    outcomes.forEach((outcome, i) => {
      if (!outcome.ok) return batch[i].reject(outcome.error);
      publish(outcome.result.frames);
      batch[i].resolve(outcome.result.value);
    });
  }

  /** Runs a write that numbers events; a failure leaves no numbers behind. */
  function numbered<T>(write: () => T): T {
    try {
      return db.transaction(write)();
    } catch (error) {
      store.forgetHeads();
      throw error;
    }
  }

  function emit(recipients: Iterable<string>, kind: EventKind, payload: unknown) {
    const at = now();
    publish(numbered(() => appendFor(recipients, kind, at, { payload }, JSON.stringify(payload))));
  }

  return { appendFor, appendConv, publish, queueWrite, numbered, emit };
}
