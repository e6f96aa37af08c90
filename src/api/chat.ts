/*
 * Thin typed wrappers over the chat endpoints for friends, groups, notes, shared files, leave
 * messages and broadcasts. Each call copies its argument into a new object, adds paging values
 * where needed, and passes it with a fixed path to the shared request helper, whose result it
 * returns as is. The reply types are compile-time claims, so nothing here checks a reply at run
 * time. No state is kept between calls.
 */
import { request } from '@/utils/request';
import type { BroadcastRecord, FriendLastMsg, FriendRelation, GroupInfo, GroupLastMsg, GroupMember, LeaveMsg, ListReply, PagedReply, SharedFile } from './types';

type Id = string | number;

/**
 * The default stands before the spread, so a caller's pageSize wins: 20 sends 20, leaving it out
 * sends 999. An explicit undefined also overrides the default.
 */
export const getFriendRelationList = (body: { userNo: string; passiveNickName?: string; pageSize?: number }) =>
  request<PagedReply<FriendRelation>>('/chat/auth/friend/relation/list', { pageSize: 999, ...body });

export const createTeam = (body: { groupImg: string; groupName: string; userNo: string; userNos: string[] }) =>
  request<unknown>('/chat/auth/group/chat/info/save', { ...body });

/**
 * Unlike the friend list, no page size is filled in: without one, the body carries none.
 */
export const joinGroupList = (body: { userNo: string; groupName?: string; pageSize?: number; isAdmin: boolean }) =>
  request<PagedReply<GroupInfo>>('/chat/auth/group/chat/user/ref/join/list', { ...body });

export const getGroupInfoView = (body: { groupId: Id; userNo: string }) => request<GroupInfo>('/chat/auth/group/chat/user/ref/view', { ...body });

export const getGroupUserRefList = (body: { groupId: Id; userNo: string; userName?: string }) =>
  request<ListReply<GroupMember>>('/chat/auth/group/chat/user/ref/list', { ...body });

export const groupUserRefSave = (body: { groupId: Id; userNo: string; userNos: string[] }) =>
  request<unknown>('/chat/auth/group/chat/user/ref/save', { ...body });

export const groupInfoUpdate = (body: { groupId: Id; userNo: string; groupImg?: string; groupName?: string; groupNotice?: string }) =>
  request<unknown>('/chat/auth/group/chat/info/update', { ...body });

/**
 * Both user numbers are plain strings, so the compiler does not catch them being swapped.
 */
export const userSpeakUpdate = (body: { groupId: Id; isProhibitSpeak: number; updateUserNo: string; userNo: string }) =>
  request<unknown>('/chat/auth/group/chat/user/ref/update', { ...body });

export const groupSpeakUpdateStatus = (body: { groupId: Id; isGroupProhibitSpeak: number; userNo: string }) =>
  request<unknown>('/chat/auth/group/chat/info/update/prohibit/status', { ...body });

/**
 * The body carries no target role, only the group and the two users.
 */
export const userUpdateAdmin = (body: { groupId: Id; updateUserNo: string; userNo: string }) =>
  request<unknown>('/chat/auth/group/chat/user/ref/update/admin', { ...body });

/**
 * The reply may be null, so callers need a case for it before using the text.
 */
export const userNoteView = (body: { groupId: Id; noteUserNo: string; userNo: string }) =>
  request<string | null>('/chat/auth/group/chat/user/note/view', { ...body });

export const userNoteSave = (body: { groupId: Id; noteMessage: string; noteUserNo: string; userNo: string }) =>
  request<unknown>('/chat/auth/group/chat/user/note/save', { ...body });

export const groupRefUserRemove = (body: { groupId: Id; removeUserNo: string; userNo: string }) =>
  request<string>('/chat/auth/group/chat/user/ref/remove', { ...body });

/**
 * Takes the same body as groupRefUserRemove; only the path and the reply type tell the two apart.
 */
export const userRefExit = (body: { groupId: Id; removeUserNo: string; userNo: string }) =>
  request<unknown>('/chat/auth/group/chat/user/ref/exit', { ...body });

export const groupDissolve = (body: { groupId: Id; userNo: string }) => request<unknown>('/chat/auth/group/chat/info/dissolve', { ...body });

export const friendRelCheck = (body: { passiveUserNo: string; userNo: string }) => request<unknown>('/chat/auth/friend/relation/check', { ...body });

export const friendRelView = (body: { passiveUserNo: string; userNo: string }) => request<FriendRelation>('/chat/auth/friend/relation/view', { ...body });

export const chatHistoryShartFile = (body: { groupId: Id; userNo: string; fileName: string }) =>
  request<ListReply<SharedFile>>('/chat/auth/group/chat/msg/history/list/share/file', { ...body });

export const chatHistoryShartFileDelete = (body: { userNo: string; id: Id }) => request<string>('/chat/auth/group/chat/msg/history/delete', { ...body });

/** Replies with the bare list, not a paged record. */
export const chatInfoMsgList = (body: { userNo: string }) => request<GroupLastMsg[]>('/chat/auth/group/chat/info/msg/list', { ...body });

/**
 * Here the paging follows the spread, so it overrides anything in body: this asks for page 1 with
 * 999 entries, and a longer list shows only as a totalCount above the list's length.
 */
export const friendMsgList = (body: { userNo: string }) =>
  request<PagedReply<FriendLastMsg>>('/chat/auth/friend/newest/msg/history/list', { ...body, pageCurrent: 1, pageSize: 999 });

export const groupLeaveMsgList = (body: { userNo: string }) =>
  request<PagedReply<LeaveMsg>>('/chat/auth/group/leave/msg/list', { ...body, pageCurrent: 1, pageSize: 999 });

/**
 * Names only the user, so a caller cannot pick out a single leave message.
 */
export const groupLeaveMsgUpdate = (body: { userNo: string }) => request<unknown>('/chat/auth/group/leave/msg/update', { ...body });

export interface BroadcastBody {
  fromUserHeadImg: string;
  /**
   * One string even for several groups, unlike the userNos arrays above.
   */
  groupIds: string;
  /** 0 text, 1 image, 3 video */
  type: 0 | 1 | 3;
  userNo: string;
  /**
   * The spread in groupChatInfoSend is shallow, so request receives this same nested object, not a
   * copy.
   */
  body: Record<string, unknown>;
}

export const groupChatInfoSend = (body: BroadcastBody) => request<string>('/chat/auth/group/chat/info/send', { ...body });

/**
 * Both paging values are required, so the caller steps through the pages itself.
 */
export const groupChatInfoSendRecordList = (body: { userNo: string; pageCurrent: number; pageSize: number }) =>
  request<PagedReply<BroadcastRecord>>('/chat/auth/group/chat/info/send/record/list', { ...body });
