import type { ImContext } from './context';
import type { Frames } from './fanout';
import { teamConv, type GroupMsgRow } from './store';

// Group messages the gateway writes itself (broadcasts, member and group notices) reach
// the service through the outbox, which a trigger fills in the writer's own transaction:
// a row is there only once its message is committed, whichever process wrote it. The
// service takes rows, numbers their messages and deletes the rows in one transaction, so
// none is announced twice; on PostgreSQL, rows another process is taking are skipped.
// The gateway's call wakes it at once; the poll finds other processes' rows.

const GATEWAY_PICKUP_MS = 250;
const OUTBOX_BATCH = 200;

export interface OutboxContext extends Pick<ImContext, 'db' | 'store' | 'members' | 'fanout'> {
  /** the schema is in place: the outbox exists */
  ready: Promise<void>;
  isClosed: () => boolean;
}

export function createOutbox({ db, store, members, fanout, ready, isClosed }: OutboxContext) {
  const q = store.q;
  const { appendConv, publish, numbered } = fanout;

  const takeOutbox = db.prepare(
    `SELECT id, msg_id FROM im_outbox ORDER BY id LIMIT ${OUTBOX_BATCH}${db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
  );
  const dropOutbox = db.prepare('DELETE FROM im_outbox WHERE id = ?');
  const outboxHolds = db.prepare('SELECT 1 FROM im_outbox LIMIT 1').pluck();
  const removedSince = db.prepare('SELECT user_no FROM group_members WHERE group_id = ? AND kicked_at >= ?').pluck();
  let draining: Promise<void> | null = null;
  let drainAgain = false;

  /** Announces what the outbox holds; resolves once what it held when called is announced. */
  function publishGroupMessages(): Promise<void> {
    if (isClosed()) return Promise.resolve();
    if (draining) {
      drainAgain = true;
      return draining;
    }
    draining = (async () => {
      try {
        do {
          drainAgain = false;
          while (!isClosed() && (await drainOutbox()));
        } while (drainAgain && !isClosed());
      } catch (error) {
        console.error('im: announcing gateway messages failed', error instanceof Error ? error.message : error);
      } finally {
        draining = null;
      }
    })();
    return draining;
  }

  /** One slice of the outbox; true when there may be more. */
  async function drainOutbox(): Promise<boolean> {
    // the poll's usual finding, without a transaction
    if (!(await outboxHolds.get())) return false;
    let more = false;
    const frames = await numbered(async () => {
      const rows = (await takeOutbox.all()) as { id: number; msg_id: number }[];
      let failed = 0;
      const out: Frames = [];
      for (const { id, msg_id: msgId } of rows) {
        try {
          // each in a savepoint: one that fails stays for the next round and holds up no other
          const frames = await db.transaction(async () => {
            await dropOutbox.run(id);
            // recalled or removed meanwhile: nothing to tell
            const row = (await q.groupMsg.get(msgId)) as GroupMsgRow | undefined;
            if (!row) return [];
            const wire = store.groupWire(row);
            // the members at the time of the message: one removed with it (or the group dissolved) still hears of it
            const removed = (await removedSince.all(row.group_id, row.created_at)) as string[];
            const recipients = removed.length ? [...(await members.of(row.group_id)), ...removed] : await members.of(row.group_id);
            return appendConv(teamConv(row.group_id), recipients, 'msg', row.created_at, msgId, JSON.stringify(wire));
          });
          out.push(...frames);
        } catch (error) {
          failed++;
          console.error('im: announcing a gateway message failed', msgId, error instanceof Error ? error.message : error);
        }
      }
      more = rows.length === OUTBOX_BATCH && failed < rows.length;
      return out;
    });
    publish(frames);
    return more;
  }

  let pickUp: NodeJS.Timeout | undefined;
  // the poll starts once the outbox exists
  ready.then(
    () => {
      if (isClosed()) return;
      pickUp = setInterval(() => void publishGroupMessages(), GATEWAY_PICKUP_MS) as unknown as NodeJS.Timeout;
      pickUp.unref();
    },
    () => undefined,
  );

  return {
    publishGroupMessages,
    stopPolling() {
      if (pickUp) clearInterval(pickUp);
    },
    /** the pick-up under way, if any */
    draining: () => draining,
  };
}
