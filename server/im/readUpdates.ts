import type { Db } from '../db/open';
import type { Fanout, Frames } from './fanout';
import { isAfter, type Position, type ReadCount, type ReadScope, type ReadState } from './readState';

// Read changes reach the senders batched: each process notes which part of a conversation
// its readers moved over, hands that to the shared table a few times a second, and whichever
// process claims a conversation (at most once a second, on every process together) counts its
// messages in the union of those ranges and tells each sender the new counts of their own
// messages: one event per sender, however many members read.

/** a conversation's senders hear at most this often */
export const UPDATE_INTERVAL_MS = 1000;
const TICK_MS = 100;
/** messages counted at one update of a conversation (the newest of the range); older ones are counted when shown */
export const UPDATE_MAX_MSGS = 20_000;

interface Range {
  scope: ReadScope;
  lo: Position;
  hi: Position;
}

const scopeText = (scope: ReadScope) => JSON.stringify(scope);

export function createReadUpdates({
  db,
  reads,
  fanout,
  now,
}: {
  db: Db;
  reads: ReadState;
  fanout: Pick<Fanout, 'appendFor' | 'publish' | 'numbered'>;
  now: () => number;
}) {
  const local = new Map<string, Range>();
  const addPending = db.prepare('INSERT INTO im_read_pending (conv, scope, lo_time, lo_id, hi_time, hi_id) VALUES (?, ?, ?, ?, ?, ?)');
  const pendingConvs = db.prepare('SELECT DISTINCT conv FROM im_read_pending').pluck();
  const claim = db.prepare(
    `INSERT INTO im_read_flushes (conv, flushed_at) VALUES (?, ?)
     ON CONFLICT (conv) DO UPDATE SET flushed_at = excluded.flushed_at
     WHERE im_read_flushes.flushed_at <= excluded.flushed_at - ${UPDATE_INTERVAL_MS}`,
  );
  const pendingOf = db.prepare('SELECT id, scope, lo_time, lo_id, hi_time, hi_id FROM im_read_pending WHERE conv = ? ORDER BY id');
  const dropPending = db.prepare('DELETE FROM im_read_pending WHERE conv = ? AND id <= ?');

  /** A reader moved from `lo` to `hi` in the conversation `conv`. */
  function note(conv: string, scope: ReadScope, lo: Position, hi: Position) {
    const held = local.get(conv);
    if (!held) return void local.set(conv, { scope, lo, hi });
    if (isAfter(held.lo, lo)) held.lo = lo;
    if (isAfter(hi, held.hi)) held.hi = hi;
  }

  async function handOver() {
    if (local.size === 0) return;
    const ranges = [...local.entries()];
    local.clear();
    await db.transaction(async () => {
      for (const [conv, r] of ranges) await addPending.run(conv, scopeText(r.scope), r.lo.time, r.lo.id, r.hi.time, r.hi.id);
    });
  }

  /** The union of what the processes noted for one conversation, taken out of the table. */
  async function takeRange(conv: string): Promise<Range | null> {
    return db.transaction(async () => {
      const rows = (await pendingOf.all(conv)) as { id: number; scope: string; lo_time: number; lo_id: number; hi_time: number; hi_id: number }[];
      if (rows.length === 0) return null;
      await dropPending.run(conv, rows[rows.length - 1].id);
      let range: Range | null = null;
      for (const row of rows) {
        const lo = { time: Number(row.lo_time), id: Number(row.lo_id) };
        const hi = { time: Number(row.hi_time), id: Number(row.hi_id) };
        if (!range) range = { scope: JSON.parse(row.scope) as ReadScope, lo, hi };
        else {
          if (isAfter(range.lo, lo)) range.lo = lo;
          if (isAfter(hi, range.hi)) range.hi = hi;
        }
      }
      return range;
    });
  }

  async function update(range: Range) {
    const msgs = await reads.between(range.scope, range.lo, range.hi, UPDATE_MAX_MSGS);
    if (msgs.length === 0) return;
    const counts = await reads.counts(range.scope, msgs);
    const bySender = new Map<string, ReadCount[]>();
    msgs.forEach((m, i) => {
      const list = bySender.get(m.from);
      if (list) list.push(counts[i]);
      else bySender.set(m.from, [counts[i]]);
    });
    const at = now();
    const frames = await fanout.numbered(async () => {
      const out: Frames = [];
      for (const [sender, list] of bySender) {
        const scope = range.scope;
        const sessionId = scope.scene === 'team' ? `team-${scope.groupId}` : `p2p-${scope.accounts[0] === sender ? scope.accounts[1] : scope.accounts[0]}`;
        // oldest first, as the messages stand in the chat
        const payload = { sessionId, counts: list.reverse() };
        out.push(...(await fanout.appendFor([sender], 'readCounts', at, { payload }, JSON.stringify(payload))));
      }
      return out;
    });
    fanout.publish(frames);
  }

  let running = false;
  async function tick() {
    if (running) return;
    running = true;
    try {
      await handOver();
      for (const conv of (await pendingConvs.all()) as string[]) {
        // Date.now: the interval is about load, not data
        if ((await claim.run(conv, Date.now())).changes === 0) continue;
        const range = await takeRange(conv);
        if (range) await update(range);
      }
    } finally {
      running = false;
    }
  }

  const timer = setInterval(() => {
    tick().catch((error) => console.error('im: read updates failed', error instanceof Error ? error.message : error));
  }, TICK_MS) as unknown as NodeJS.Timeout;
  timer.unref();

  return {
    note,
    /** what is noted goes out now (as far as the interval allows): for closing and for tests */
    flush: tick,
    stop: () => clearInterval(timer),
  };
}

export type ReadUpdates = ReturnType<typeof createReadUpdates>;
