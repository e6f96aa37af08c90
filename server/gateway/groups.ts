/*
 * Holds the checks, reply shapes and message writes that group operations share. An operation
 * first resolves the acting user, group and membership, then compares roles; every refusal is
 * thrown, so the order of checks decides which one the client sees. Events are stored as ordinary
 * message rows with a JSON attachment, and other processes are told only once the write has
 * committed.
 */
import type { Db } from '../db/open';
import { Code, refuse } from '../http/envelope';
import { servedPicture } from '../http/pictures';
import type { PublicUrls } from '../http/publicUrls';
import { actingUserNo, type DataAccess, type RequestContext } from './context';
import { groupsRepo } from './repos/groups';
import { findUser } from './users';

/**
 * These numbers are stored in group_members.role and also written as literals in the repository's
 * SQL, which sorts members by them too, so both places have to change together.
 */
export const Role = { OWNER: 1, MANAGER: 2, MEMBER: 3 } as const;

export interface GroupRow {
  group_id: string;
  group_name: string;
  group_img: string;
  group_notice: string;
  owner_user_no: string;
  is_group_prohibit_speak: number;
  /**
   * Null while the group exists; dissolving sets the time and keeps the row.
   */
  dissolved_at: number | null;
  created_at: number;
}

export interface MemberRow {
  group_id: string;
  user_no: string;
  role: number;
  is_prohibit_speak: number;
  joined_at: number;
  /**
   * Null for an active member. A kicked member's row stays, and adding the user again clears this.
   */
  kicked_at: number | null;
}

/**
 * A missing group and a dissolved one get the same refusal, so callers never receive a dissolved
 * row.
 */
export async function requireGroup(db: Db, groupId: string): Promise<GroupRow> {
  const group = (await groupsRepo(db).byId.get(groupId)) as GroupRow | undefined;
  if (!group || group.dissolved_at !== null) throw refuse(Code.NOT_FOUND, '群聊不存在或已解散');
  return group;
}

/**
 * Gives undefined for a kicked member as well as for someone who never joined.
 */
export async function activeMember(db: Db, groupId: string, userNo: string): Promise<MemberRow | undefined> {
  return (await groupsRepo(db).activeMember.get(groupId, userNo)) as MemberRow | undefined;
}

export async function requireMember(db: Db, groupId: string, userNo: string): Promise<MemberRow> {
  const member = await activeMember(db, groupId, userNo);
  if (!member) throw refuse(Code.FORBIDDEN, '您不是该群成员');
  return member;
}

// The common start of a group operation: the acting user, the group, and their membership.
export async function inGroup(ctx: RequestContext) {
  // The user is settled before any group is read, so a signed-out caller learns nothing about
  // which groups exist.
  const userNo = actingUserNo(ctx);
  const groupId = ctx.fields.id('groupId');
  const group = await requireGroup(ctx.app.db, groupId);
  const member = await requireMember(ctx.app.db, groupId, userNo);
  // Both rows are as read here: a later write in the same operation does not update them.
  return { userNo, groupId, group, member, db: ctx.app.db };
}

export function requireOwner(member: MemberRow, action: string): void {
  if (member.role !== Role.OWNER) throw refuse(Code.FORBIDDEN, `只有群主可以${action}`);
}

export function requireManager(member: MemberRow, action: string): void {
  if (member.role !== Role.OWNER && member.role !== Role.MANAGER) {
    throw refuse(Code.FORBIDDEN, `只有群主和管理员可以${action}`);
  }
}

// The owner acts on managers and ordinary members, a manager only on ordinary
// members, and nobody on the owner.
export function requireAuthorityOver(actor: MemberRow, target: MemberRow, action: string): void {
  // Tested first, so even the owner is refused when the target is the owner.
  if (target.role === Role.OWNER) throw refuse(Code.FORBIDDEN, `不能${action}群主`);
  if (actor.role === Role.OWNER) return;
  if (actor.role === Role.MANAGER && target.role === Role.MEMBER) return;
  // A manager (2) acting on another manager (2) passes the three tests above without a match and
  // is refused here.
  if (actor.role === Role.MANAGER) throw refuse(Code.FORBIDDEN, `管理员不能${action}其他管理员`);
  throw refuse(Code.FORBIDDEN, `只有群主和管理员可以${action}成员`);
}

/**
 * Without a membership, groupUserType is 0, which is no Role value, and the mute and kick flags
 * are 0 too. A kicked member's row gives isKickedGroup 1.
 */
export function groupInfo(group: GroupRow, member: MemberRow | undefined, urls: PublicUrls) {
  return {
    groupId: group.group_id,
    groupName: group.group_name,
    groupImg: servedPicture(group.group_img, urls),
    groupNotice: group.group_notice,
    groupOwnerUserNo: group.owner_user_no,
    isGroupProhibitSpeak: group.is_group_prohibit_speak,
    isProhibitSpeak: member?.is_prohibit_speak ?? 0,
    isKickedGroup: member?.kicked_at ? 1 : 0,
    groupUserType: member?.role ?? 0,
  };
}

// Notification kinds, with the event names the IM service uses for them.
export const GroupEvent = {
  ADD: { id: 0, type: 'addTeamMembers' },
  REMOVE: { id: 1, type: 'kickMembers' },
  LEAVE: { id: 2, type: 'leaveTeam' },
  DISMISS: { id: 3, type: 'dismissTeam' },
  UPDATE: { id: 4, type: 'updateTeam' },
} as const;

type GroupEventKind = (typeof GroupEvent)[keyof typeof GroupEvent];

// A user tuple of a notification: element 1 is the user number, element 3 the nickname.
// Stored with the raw avatar address; replies expand it like every other address.
async function userTuple(db: Db, userNo: string): Promise<[number, string, string, string]> {
  // An unknown user does not stop the notification: the user number stands in for the nickname.
  const user = await findUser(db, userNo);
  return [0, userNo, user?.head_image ?? '', user?.nick_name ?? userNo];
}

export async function notificationAttach(
  db: Db,
  group: GroupRow,
  event: GroupEventKind,
  targets: string[],
  actorUserNo: string,
): Promise<string> {
  const uinfos: [number, string, string, string][] = [];
  // Targets come first and the actor last: targets 7 and 8 with actor 3 give tuples for 7, 8, 3.
  // The group's name and owner come from the row passed in, so after a rename the caller must pass
  // the new values to have them shown.
  for (const userNo of [...targets, actorUserNo]) uinfos.push(await userTuple(db, userNo));
  return JSON.stringify({
    id: event.id,
    type: event.type,
    data: { tinfo: { tid: group.group_id, tname: group.group_name, owner: group.owner_user_no }, uinfos },
  });
}

export interface NewGroupMessage {
  groupId: string;
  fromUserNo: string;
  msgType: string;
  body: string;
  attach?: string | null;
  /**
   * Left out for messages without a file; its four columns are then null.
   */
  file?: { url: string; name: string; ext: string; size: number };
  createdAt: number;
}

export async function insertGroupMessage(db: Db, message: NewGroupMessage): Promise<number> {
  // The sender's nickname and picture are copied into the message row as they are at this moment.
  const sender = await findUser(db, message.fromUserNo);
  // The twelve values are bound by position and must follow the column order of insertMessage.
  const result = await groupsRepo(db).insertMessage.run(
      message.groupId,
      message.fromUserNo,
      sender?.nick_name ?? message.fromUserNo,
      sender?.head_image ?? '',
      message.msgType,
      message.body,
      message.attach ?? null,
      message.file?.url ?? null,
      message.file?.name ?? null,
      message.file?.ext ?? null,
      message.file?.size ?? null,
      message.createdAt,
    );
  return Number(result.lastInsertRowid);
}

/**
 * Neither opens a transaction nor announces anything: call it inside the transaction of the change
 * it reports, so that both are kept or undone together.
 */
export async function postGroupEvent(
  db: Db,
  group: GroupRow,
  event: GroupEventKind,
  targets: string[],
  actorUserNo: string,
  body: string,
  now: number,
): Promise<void> {
  await insertGroupMessage(db, {
    groupId: group.group_id,
    fromUserNo: actorUserNo,
    msgType: 'NOTIFICATION',
    body,
    attach: await notificationAttach(db, group, event, targets, actorUserNo),
    createdAt: now,
  });
}

export async function nickNames(db: Db, userNos: string[]): Promise<string> {
  const names: string[] = [];
  // Names keep the order given. If 7 is called Ann and 8 is unknown, the result is "Ann,8".
  for (const userNo of userNos) names.push((await findUser(db, userNo))?.nick_name ?? userNo);
  return names.join(',');
}

/**
 * After a group's write has committed: every process drops what it keeps of the group's
 * members and room page, and of the user records (the groups they manage) of `users`.
 */
export function announceGroupChange(app: DataAccess, groupId: string, users: readonly string[] = []): void {
  // Announced before the commit, this would let another process reload the old rows and keep them.
  app.changes.changed('members', groupId);
  app.changes.changed('rooms', groupId);
  for (const userNo of users) app.changes.changed('users', userNo);
}
