/*
 * Turns live-room events into patches of the state, which `commit` then applies. Choosing a room
 * sets its id and empties the messages, information and members of the previous one. Later message
 * updates are checked against that id, so the room must be set before its messages arrive. An
 * update whose type isn't handled returns nothing and leaves the state as it was.
 */
import { isRecord } from '../records';
import type { MutationModule } from '../types';

type ChatroomMutation =
  | 'initChatroomInfos'
  | 'setCurrChatroom'
  | 'resetCurrChatroom'
  | 'updateChatroomInfo'
  | 'getChatroomInfo'
  | 'updateCurrChatroomMsgs'
  | 'updateChatroomMembers';

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** The one open live room; nothing in this app opens one. */
export const chatroomMutations: MutationModule<ChatroomMutation> = {
  initChatroomInfos: (_s, infos) => ({ chatroomInfos: isRecord(infos) ? infos : {} }),
  getChatroomInfo: (_s, info) => ({ currChatroomInfo: isRecord(info) ? info : {} }),
  updateChatroomInfo: (s, info) => ({ currChatroomInfo: { ...s.currChatroomInfo, ...(isRecord(info) ? info : {}) } }),

  // An id without an entry in `chatroomInsts` still becomes the current id, with `currChatroom`
  // null.
  setCurrChatroom: (s, roomId) => ({
    currChatroomId: String(roomId ?? ''),
    currChatroom: s.chatroomInsts[String(roomId)] ?? null,
    currChatroomMsgs: [],
    currChatroomInfo: {},
    currChatroomMembers: [],
  }),

  resetCurrChatroom: () => ({ currChatroomId: '', currChatroom: null, currChatroomMsgs: [], currChatroomInfo: {}, currChatroomMembers: [] }),

  updateCurrChatroomMsgs: (s, payload) => {
    // The comparison is strict and `setCurrChatroom` stores the id as a string, so a record with a
    // numeric `chatroomId` doesn't match.
    const mine = records(payload?.msgs).filter((m) => m.chatroomId === s.currChatroomId);
    if (mine.length === 0) return;
    // older messages (history) go in front; nothing here keeps a history anchor
    if (payload.type === 'concat') return { currChatroomMsgs: [...mine, ...s.currChatroomMsgs] };
    if (payload.type === 'put') return { currChatroomMsgs: [...s.currChatroomMsgs, ...mine] };
  },

  updateChatroomMembers: (s, payload) => {
    if (payload?.type === 'destroy') return { currChatroomMembers: [] };
    // Members not marked `online: true` are left out.
    if (payload?.type === 'put') return { currChatroomMembers: [...s.currChatroomMembers, ...records(payload.members).filter((m) => m.online === true)] };
  },
};
