/*
 * Keeps three views of chat messages in step: the cached list per session, the index of recent
 * messages by `idClient`, and the window of the open chat. Cache writers start from `loadMsgs()`,
 * change a copy, pass it to `saveMsgs` and put the same map in the state. The window is a separate
 * list, so putting, deleting or replacing a message in the cache does not alter it;
 * `updateCurrSessionMsgs` has to be committed for that. `updateCurrSessionId` must come before an
 * `init` of the window, which reads the session id from the state.
 */
import { StorageKeys } from '@/config/storageKeys';
import { removeStorageSync } from '@/platform/storage';
import type { ImMessage, WindowEntry } from '../imTypes';
import { loadMsgs, saveMsgs, type MsgsMap } from '../msgCache';
import { isRecord } from '../records';
import type { MutationModule } from '../types';
import {
  RECENT_MS,
  buildBlock,
  insertByTime,
  lastIndexById,
  mergeMsgsLocally,
  openWindow,
  putEntries,
  recalledIn,
  withCustomFields,
} from '../windowRules';

const asList = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v : [v]);

/**
 * The session id is the cache key, so a message without one has no list to go into and is refused.
 */
const isMessage = (m: unknown): m is ImMessage => isRecord(m) && typeof m.sessionId === 'string' && m.sessionId !== '';

/**
 * Nobody waits for the receipts: a failed check is logged and the window change stands.
 */
function reportReceipts(entries: WindowEntry[], dispatch: (list: WindowEntry[]) => Promise<unknown>): void {
  dispatch(entries).catch((err) => console.log('checkTeamMsgReceipt failed', err));
}

/** Messages whose place a recall tip took stay recalled, whatever a later page still carries. */
function withoutRecalled(held: readonly ImMessage[], incoming: ImMessage[]): ImMessage[] {
  // The set is made only when a first recall tip turns up, so a list without tips hands `incoming`
  // back uncopied. Example: a held tip with `deletedIdClient` "a" turns an incoming a, b into just
  // b.
  let recalled: Set<string> | null = null;
  for (const m of held) {
    if (m.type === 'tip' && typeof m.deletedIdClient === 'string' && m.deletedIdClient) (recalled ??= new Set()).add(m.deletedIdClient);
  }
  return recalled ? incoming.filter((m) => !recalled.has(m.idClient)) : incoming;
}

type MsgMutation =
  | 'updateMsgs'
  | 'putMsg'
  | 'updateMsgByIdClient'
  | 'deleteMsg'
  | 'replaceMsg'
  | 'updateCurrSessionId'
  | 'updateCurrSessionMsgs'
  | 'setNoMoreHistoryMsgs'
  | 'resetNoMoreHistoryMsgs';

/** The message cache, the recent index and the open chat's window. */
export const msgMutations: MutationModule<MsgMutation> = {
  updateMsgs: (s, msgs, ctx) => {
    const batch = asList(msgs).filter(isMessage);
    console.log('离线消息更新', batch.length);
    // The outer map is copied because sessions are reassigned below, and the loaded object should
    // not change under its other holders.
    const map: MsgsMap = { ...loadMsgs() };
    // one merge per session: the same result as one message at a time
    const bySession = new Map<string, ImMessage[]>();
    for (const m of batch) {
      const list = bySession.get(m.sessionId);
      if (list) list.push(m);
      else bySession.set(m.sessionId, [m]);
    }
    for (const [sessionId, list] of bySession) {
      const old = map[sessionId] ?? [];
      const kept = withoutRecalled(old, list);
      // Without an SDK instance the local merge does the work. When every incoming message was
      // recalled, the session keeps its old list.
      if (kept.length) map[sessionId] = s.im ? s.im.mergeMsgs(old, kept) : mergeMsgsLocally(old, kept);
    }
    saveMsgs(map);
    ctx.set({ msgs: map });
    ctx.commit('updateMsgByIdClient', batch);
    // The open window is rebuilt from the cache just saved, so this has to follow `saveMsgs`.
    if (bySession.has(ctx.state.currSessionId)) ctx.commit('updateCurrSessionMsgs', { type: 'init' });
  },

  putMsg: (_s, msg, ctx) => {
    if (!isMessage(msg)) return;
    console.log('putMsg', msg.idClient);
    // the cache of this user, loaded before the first write so no other session is lost
    const map: MsgsMap = { ...loadMsgs() };
    // a message whose tip took its place stays recalled (a send answered late, a repeat)
    if (recalledIn(map[msg.sessionId], msg.idClient)) return;
    // Indexed only after the recall check, so a recalled message enters neither the index nor the
    // cache.
    ctx.commit('updateMsgByIdClient', msg);
    map[msg.sessionId] = insertByTime(map[msg.sessionId] ?? [], msg);
    saveMsgs(map);
    return { msgs: map };
  },

  updateMsgByIdClient: (s, msgs) => {
    const now = Date.now();
    let next: Record<string, ImMessage> | null = null;
    for (const m of asList(msgs)) {
      // A message exactly `RECENT_MS` old is already too old. A batch with no recent message
      // leaves `next` null, and the index stays untouched, aged entries included.
      if (!isRecord(m) || !m.idClient || typeof m.time !== 'number' || now - m.time >= RECENT_MS) continue;
      if (!next) {
        // drop what has aged meanwhile, so the index stays small
        next = {};
        for (const [id, old] of Object.entries(s.msgsMap)) if (now - old.time < RECENT_MS) next[id] = old;
      }
      next[m.idClient] = m;
    }
    return next ? { msgsMap: next } : undefined;
  },

  // Both keep the cache in step: a recalled message must not come back when the chat is opened again.
  deleteMsg: (_s, payload) => {
    // A missing payload gives an undefined session id, which finds no list, so the mutation ends
    // without a change.
    const { sessionId, idClient } = payload ?? ({} as never);
    const base = loadMsgs();
    const list = base[sessionId];
    if (!list?.length) return;
    const at = lastIndexById(list, idClient);
    if (at < 0) return;
    // New arrays and a new map, never a splice of the cached list. Example: a, b, c with `at` 1
    // becomes a, c.
    const map = { ...base, [sessionId]: [...list.slice(0, at), ...list.slice(at + 1)] };
    saveMsgs(map);
    return { msgs: map };
  },

  replaceMsg: (_s, payload) => {
    const { sessionId, idClient, msg } = payload ?? ({} as never);
    const base = loadMsgs();
    const list = base[sessionId];
    if (!list?.length || !isRecord(msg)) return;
    const at = lastIndexById(list, idClient);
    if (at < 0) return;
    console.log('replaceMsg', idClient);
    const next = list.slice();
    // The replacement takes the same position whatever its own id or time. A tip put here with
    // `deletedIdClient` is what `withoutRecalled` later looks for.
    next[at] = msg;
    const map = { ...base, [sessionId]: next };
    saveMsgs(map);
    return { msgs: map };
  },

  updateCurrSessionId: (s, payload) => {
    if (payload?.type === 'destroy') return { currSessionId: '' };
    // Opening the session that is already open changes nothing.
    if (payload?.type === 'init' && typeof payload.sessionId === 'string' && payload.sessionId && payload.sessionId !== s.currSessionId) {
      return { currSessionId: payload.sessionId };
    }
  },

  updateCurrSessionMsgs: (s, payload, ctx) => {
    switch (payload?.type) {
      case 'destroy':
        ctx.set({ currSessionMsgs: [], currSessionLastMsg: null, noMoreHistoryMsgs: false });
        ctx.commit('updateCurrSessionId', { type: 'destroy' });
        removeStorageSync(StorageKeys.currSessionMsgs);
        return;
      case 'init': {
        const msgs = loadMsgs();
        const sessionId = s.currSessionId;
        // With no chat open there is no window to build; the state only takes the loaded cache if
        // it is a different object.
        if (!sessionId) return msgs === s.msgs ? undefined : { msgs };
        const { window, lastMsg } = openWindow(msgs[sessionId]);
        // a new window has its own end of history, found by its own paging
        ctx.set({ msgs, currSessionMsgs: window, currSessionLastMsg: lastMsg, noMoreHistoryMsgs: false });
        reportReceipts(window, (list) => ctx.dispatch('checkTeamMsgReceipt', list));
        return;
      }
      case 'put': {
        const msg = payload.msg;
        // The recall check goes by the cache, not the window, so a late copy of a recalled message
        // is not shown again.
        if (!isRecord(msg) || recalledIn(loadMsgs()[s.currSessionId], msg.idClient)) return;
        // A message without an `idClient` cannot be matched and is always appended.
        const at = msg.idClient ? lastIndexById(s.currSessionMsgs, msg.idClient) : -1;
        if (at >= 0) {
          // the same message again (a send tried anew): it takes its old place
          const next = s.currSessionMsgs.slice();
          next[at] = withCustomFields(msg);
          ctx.set({ currSessionMsgs: next });
          // a send acknowledged now has its server id: its read state can be asked for
          reportReceipts([next[at]], (list) => ctx.dispatch('checkTeamMsgReceipt', list));
          return;
        }
        const added = putEntries(s.currSessionMsgs, msg);
        ctx.set({ currSessionMsgs: [...s.currSessionMsgs, ...added] });
        // `putEntries` may add more than one entry; only the last is reported.
        reportReceipts([added[added.length - 1]], (list) => ctx.dispatch('checkTeamMsgReceipt', list));
        return;
      }
      case 'concat': {
        const msgs = asList(payload.msgs).filter(isRecord) as ImMessage[];
        const block = buildBlock(msgs);
        // A history page goes in front of what is shown.
        const patch: { currSessionMsgs: WindowEntry[]; currSessionLastMsg?: ImMessage } = { currSessionMsgs: [...block, ...s.currSessionMsgs] };
        // History is next asked for before this message, so the page must start with its oldest.
        // An empty page leaves the marker where it was.
        if (msgs.length > 0) patch.currSessionLastMsg = msgs[0];
        ctx.set(patch);
        reportReceipts(block.slice().reverse(), (list) => ctx.dispatch('checkTeamMsgReceipt', list));
        return;
      }
      case 'replace': {
        if (!isRecord(payload.msg)) return;
        // The lookup uses `payload.idClient`, not the id of the new message, because the two may
        // differ, as with a tip. A message outside the window is ignored.
        const at = lastIndexById(s.currSessionMsgs, payload.idClient);
        if (at < 0) return;
        const next = s.currSessionMsgs.slice();
        next[at] = withCustomFields(payload.msg);
        return { currSessionMsgs: next };
      }
      default:
        return;
    }
  },

  setNoMoreHistoryMsgs: () => ({ noMoreHistoryMsgs: true }),
  resetNoMoreHistoryMsgs: () => ({ noMoreHistoryMsgs: false }),
};
