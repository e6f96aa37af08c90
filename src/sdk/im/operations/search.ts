/*
 * Searches and paging around a found message become outbox requests, and their replies are rebuilt
 * field by field before `done` sees them. Wire messages are completed by the session book, so
 * results have the same form as other messages. A missing or malformed field falls back to an
 * empty or closed value, and a failed request gives the error with an empty result.
 */
import type { Outbox } from '../outbox';
import type { WireMsg } from '../protocol';
import type { SessionBook } from '../sessions';
import type { ImClient, ImError, ImSearchSession } from '../types';

export type SearchOps = Pick<ImClient, 'searchMsgs' | 'searchSessions' | 'getMsgsAround' | 'getMsgsBeside'>;

/**
 * Anything but an array counts as no messages, so the mapping below cannot throw on a reply
 * without a list.
 */
const list = (value: unknown): WireMsg[] => (Array.isArray(value) ? (value as WireMsg[]) : []);

/** Searching the history, and the messages around a found one. */
export function searchOps(outbox: Outbox, book: SessionBook): SearchOps {
  return {
    searchMsgs(options) {
      // The callback is split off, so that only the search's own fields go into the request.
      const { done, ...args } = options;
      outbox.request<{ msgs?: unknown; cursor?: unknown }>('searchMsgs', args).then(
        (reply) => done?.(null, { msgs: list(reply?.msgs).map((w) => book.message(w)), cursor: typeof reply?.cursor === 'string' ? reply.cursor : null }),
        (error: ImError) => done?.(error, { msgs: [], cursor: null }),
      );
    },

    searchSessions(options) {
      outbox.request<{ sessions?: unknown }>('searchSessions', { keyword: options.keyword }).then(
        (reply) => {
          // Rows keep their other fields as they came; only `lastMsg` is completed, and null stays
          // null.
          const rows = Array.isArray(reply?.sessions) ? (reply.sessions as (Omit<ImSearchSession, 'lastMsg'> & { lastMsg: WireMsg | null })[]) : [];
          options.done?.(null, { sessions: rows.map((r) => ({ ...r, lastMsg: r.lastMsg ? book.message(r.lastMsg) : null })) });
        },
        (error: ImError) => options.done?.(error, { sessions: [] }),
      );
    },

    getMsgsAround(options) {
      const { done, ...args } = options;
      // On success only a literal true ends a direction, so a missing flag means there may be
      // more. On failure both ends are reported as reached, so a caller that pages until then
      // stops.
      outbox.request<{ msgs?: unknown; olderDone?: unknown; newerDone?: unknown }>('msgsAround', args).then(
        (reply) => done?.(null, { msgs: list(reply?.msgs).map((w) => book.message(w)), olderDone: reply?.olderDone === true, newerDone: reply?.newerDone === true }),
        (error: ImError) => done?.(error, { msgs: [], olderDone: true, newerDone: true }),
      );
    },

    getMsgsBeside(options) {
      // This `done` is the callback; the `done` in the reply and the result is the flag that
      // paging has ended.
      const { done, ...args } = options;
      outbox.request<{ msgs?: unknown; done?: unknown }>('msgsBeside', args).then(
        (reply) => done?.(null, { msgs: list(reply?.msgs).map((w) => book.message(w)), done: reply?.done === true }),
        (error: ImError) => done?.(error, { msgs: [], done: true }),
      );
    },
  };
}
