/*
 * Takes the SDK's system-message callbacks into the store and offers the actions that mark, reset
 * or delete those messages. Single messages and batches share one path, which stores them and then
 * shows a tip for each recall among them. Custom system messages go to a list of their own.
 */
import type { ImMessage, ImSysMsg, ImSysMsgUnread } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { showRecallTip } from './msgs';

/**
 * A lone message becomes a list of one, and undefined or other non-records drop out, so callers
 * only need to test for an empty list.
 */
const asList = (v: unknown): ImSysMsg[] => (Array.isArray(v) ? v : [v]).filter(isRecord) as ImSysMsg[];

/** A message another member recalled: the SDK tells it as a system message of type "deleteMsg". */
function recalledBy(sys: ImSysMsg): ImMessage | null {
  if (sys.type !== 'deleteMsg' || !isRecord(sys.msg)) return null;
  const msg = sys.msg as Partial<ImMessage>;
  if (!msg.sessionId) return null;
  // The sender is the message's own, else the system message's, else ''. Without a deletedIdClient
  // the message's own idClient names what was recalled.
  return { ...msg, from: String(msg.from ?? sys.from ?? ''), deletedIdClient: sys.deletedIdClient ?? msg.idClient } as ImMessage;
}

/** The SDK's system-message callbacks. */
export function sysMsgHandlers(ctx: StoreContext) {
  const take = (msgs: ImSysMsg[]) => {
    if (msgs.length === 0) return;
    ctx.commit('updateSysMsgs', msgs);
    for (const m of msgs) {
      const recalled = recalledBy(m);
      if (recalled) showRecallTip(ctx, recalled);
    }
  };
  return {
    onSysMsg: (msg: ImSysMsg) => take(asList(msg)),
    onSysMsgs: (msgs: ImSysMsg[]) => take(asList(msgs)),
    onSysMsgUnread: (unread: ImSysMsgUnread) => {
      if (isRecord(unread)) ctx.commit('updateSysMsgUnread', unread);
    },
    onCustomSysMsgs: (msgs: ImSysMsg | ImSysMsg[]) => {
      const list = asList(msgs);
      if (list.length) ctx.commit('updateCustomSysMsgs', list);
    },
  };
}

export const sysMsgActions: ActionModule<'markSysMsgRead' | 'markCustomSysMsgRead' | 'resetSysMsgs' | 'deleteSysMsgs'> = {
  markSysMsgRead: ({ state }, payload) => {
    const sysMsgs = asList(payload?.sysMsgs);
    if (!state.im || sysMsgs.length === 0) return;
    state.im.markSysMsgRead({ sysMsgs, done: (err) => err && console.log('markSysMsgRead failed', err) });
  },
  markCustomSysMsgRead: ({ state, commit }) => {
    if (state.im && state.customSysMsgs.length) {
      state.im.markCustomSysMsgRead({ sysMsgs: state.customSysMsgs, done: (err) => err && console.log('markCustomSysMsgRead failed', err) });
    }
    // Runs even with no client or nothing to mark, and does not wait for the client's reply.
    commit('updateCustomSysMsgUnread', { type: 'reset' });
  },
  // Only the number 1 selects type 1; a missing type or the string '1' gives 0.
  resetSysMsgs: ({ commit }, payload) => commit('resetSysMsgs', { type: payload?.type === 1 ? 1 : 0 }),
  deleteSysMsgs: ({ commit }, payload) => {
    // The default is the other way round here: only the number 0 selects type 0, and a missing
    // type gives 1.
    if (payload?.idServer) commit('deleteSysMsgs', { type: payload.type === 0 ? 0 : 1, idServer: payload.idServer });
  },
};
