/*
 * Serves the requests that create, list, change, leave and dissolve groups. A handler reads its
 * fields and checks the caller's standing first, throwing a refusal before anything is written.
 * Where a change also posts a group event, both happen in one transaction, so the room does not
 * get a notice of something that failed. Other clients are told only after the write is done,
 * since they may read the new state at once.
 */
import type { Db } from '../../db/open';
import { Code, refuse } from '../../http/envelope';
import { likePattern } from '../../http/fields';
import { pagedReply, readPage } from '../../http/paging';
import { expandUrls } from '../../http/publicUrls';
import { actingUserNo, type RequestContext, type RouteTable } from '../context';
import {
  activeMember,
  GroupEvent,
  groupInfo,
  nickNames,
  postGroupEvent,
  requireAuthorityOver,
  requireGroup,
  requireManager,
  requireMember,
  requireOwner,
  Role,
  type GroupRow,
  type MemberRow,
  inGroup,
  announceGroupChange,
} from '../groups';
import { groupsRepo } from '../repos/groups';
import { areFriends, findUser } from '../users';
import { checkDisplayText } from '../../http/displayText';
import { isAllowedPicture } from '../../http/pictures';
import { announceMemberMute, announceTeamMute } from '../../im';

const GROUP_NAME_MAX = 30;
const GROUP_NOTICE_MAX = 500;
const ADDRESS_MAX = 1000;

/**
 * Tests and returns the same trimmed text, so what gets stored is exactly what was checked.
 */
function pictureAddress(ctx: RequestContext, address: string): string {
  if (!isAllowedPicture(address.trim(), ctx.app.urls)) throw refuse(Code.BAD_INPUT, '图片地址无效');
  return address.trim();
}

/**
 * Only a current membership counts: someone who left or was removed gets the same refusal as
 * someone who was never in the group.
 */
async function requireTargetMember(db: Db, groupId: string, userNo: string): Promise<MemberRow> {
  const member = await activeMember(db, groupId, userNo);
  if (!member) throw refuse(Code.NOT_FOUND, '该用户不是群成员');
  return member;
}

/**
 * Stops at the first number that fails, so its refusal concerns one user even if several are
 * wrong. Both callers take the acting user out of the list beforehand and call this ahead of their
 * transaction.
 */
async function requireFriends(ctx: RequestContext, userNo: string, userNos: string[]): Promise<void> {
  for (const other of userNos) {
    if (!(await findUser(ctx.app.db, other))) throw refuse(Code.NOT_FOUND, `用户 ${other} 不存在`);
    if (!(await areFriends(ctx.app.db, userNo, other))) throw refuse(Code.FORBIDDEN, '只能邀请好友加入群聊');
  }
}

/**
 * With no groups the maximum is null and the first number is 2001; with 2057 as the highest, the
 * next is 2058. Dissolved groups keep their rows, so their numbers still count.
 */
async function nextGroupId(db: Db): Promise<string> {
  const max = (await groupsRepo(db).maxId.get()) as number | null;
  return String(Math.max(2000, max ?? 0) + 1);
}

// Numbers follow the highest one given; two processes creating at once may pick the
// same, and the one that finds it taken picks again.
async function insertGroup(db: Db, groupName: string, groupImg: string, userNo: string, now: number): Promise<string> {
  // No change means the number was taken between the read and the insert, so the next round reads
  // the maximum again. After five such rounds the error undoes the caller's transaction.
  for (let attempt = 0; attempt < 5; attempt++) {
    const groupId = await nextGroupId(db);
    const { changes } = await groupsRepo(db).insertGroup.run(groupId, groupName, groupImg, userNo, now);
    if (changes === 1) return groupId;
  }
  throw new Error('no free group number');
}

/**
 * Creates the group, its memberships and the first event together, then returns the new group
 * number.
 */
async function createTeam(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const f = ctx.fields;
  const groupName = checkDisplayText('群名称', f.text('groupName', { max: GROUP_NAME_MAX }));
  const groupImg = pictureAddress(ctx, f.optionalText('groupImg', { max: ADDRESS_MAX }));
  // The creator gets an owner row of their own below. Left in this list, they would be inserted
  // twice, and a group holds one row per user. A list naming only the creator counts as empty.
  const userNos = f.idList('userNos').filter((n) => n !== userNo);
  if (userNos.length === 0) throw refuse(Code.BAD_INPUT, '请选择好友');
  await requireFriends(ctx, userNo, userNos);
  const { db } = ctx.app;
  const now = ctx.app.now();
  // An error on any insert takes back the group row too, so no group is left without its owner or
  // with half its members.
  const groupId = await db.transaction(async () => {
    const groupId = await insertGroup(db, groupName, groupImg, userNo, now);
    const addMember = groupsRepo(db).insertMember;
    await addMember.run(groupId, userNo, Role.OWNER, now);
    for (const other of userNos) await addMember.run(groupId, other, Role.MEMBER, now);
    // Reads the new row back, because the event needs the whole group and the insert returned only
    // its number.
    const group = await requireGroup(db, groupId);
    const actor = (await findUser(db, userNo))!.nick_name;
    await postGroupEvent(db, group, GroupEvent.ADD, userNos, userNo, `${actor}邀请${await nickNames(db, userNos)}加入群聊`, now);
    return groupId;
  });
  // Runs after the commit, so whoever reacts by reading finds the new group.
  announceGroupChange(ctx.app, groupId, [userNo]);
  return groupId;
}

/**
 * Lists the groups the caller belongs to, or with isAdmin set, only those they have a managing
 * role in.
 */
async function joinGroupList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const f = ctx.fields;
  const search = f.optionalText('groupName', { max: 50 });
  const managedOnly = f.optionalBool('isAdmin', false);
  const page = readPage(f);
  // The count and the page receive the same two values in the same order; page size and offset
  // follow for the page alone. The two conditional picks must also stay in step, or the total
  // would describe another list.
  const params = [userNo, likePattern(search)];
  const { db, urls } = ctx.app;
  const repo = groupsRepo(db);
  const total = (await (managedOnly ? repo.managedCount : repo.joinedCount).get(...params)) as number;
  const rows = (await (managedOnly ? repo.managedPage : repo.joinedPage).all(...params, page.pageSize, page.offset)) as (GroupRow &
    MemberRow)[];
  // The same row is passed twice because the page query selects the group's columns and the
  // membership's together.
  return pagedReply(
    rows.map((row) => groupInfo(row, row, urls)),
    total,
    page,
  );
}

async function getGroupInfoView(ctx: RequestContext) {
  const { group, member } = await inGroup(ctx);
  return groupInfo(group, member, ctx.app.urls);
}

/**
 * The search matches a member's nickname or the note the caller wrote about them, which is why the
 * pattern is bound twice. Other members' notes are not joined in. The list is unpaged, so its
 * length is the total.
 */
async function getGroupUserRefList(ctx: RequestContext) {
  const { userNo, groupId, db } = await inGroup(ctx);
  const search = ctx.fields.optionalText('userName', { max: 50 });
  const { urls } = ctx.app;
  const rows = (await groupsRepo(db).memberList.all(userNo, groupId, likePattern(search), likePattern(search))) as {
    user_no: string;
    role: number;
    is_prohibit_speak: number;
    nick_name: string;
    head_image: string;
    note_message: string | null;
  }[];
  return {
    list: rows.map((r) => ({
      userNo: r.user_no,
      userName: r.nick_name,
      userImg: expandUrls(r.head_image, urls),
      groupUserType: r.role,
      isProhibitSpeak: r.is_prohibit_speak,
      noteMessage: r.note_message ?? '',
    })),
    totalCount: rows.length,
  };
}

/**
 * Adds friends of the acting manager and takes removed members back, both through the one upsert.
 */
async function groupUserRefSave(ctx: RequestContext) {
  const { userNo, groupId, group, member, db } = await inGroup(ctx);
  requireManager(member, '添加成员');
  const candidates = ctx.fields.idList('userNos').filter((n) => n !== userNo);
  if (candidates.length === 0) throw refuse(Code.BAD_INPUT, '请选择好友');
  await requireFriends(ctx, userNo, candidates);
  const now = ctx.app.now();
  await db.transaction(async () => {
    // Who is added is what the writes themselves say: another manager adding the same
    // friend at the same moment finds them a member, on every engine and process.
    const upsert = groupsRepo(db).upsertMember;
    const added: string[] = [];
    // With three candidates of whom one is already a member, two upserts report a change, and the
    // event names just those two.
    for (const other of candidates) if ((await upsert.run(groupId, other, now)).changes > 0) added.push(other);
    // Refuses only when nobody was new; a partly redundant list still succeeds.
    if (added.length === 0) throw refuse(Code.CONFLICT, '所选好友已在群中');
    const actor = (await findUser(db, userNo))!.nick_name;
    await postGroupEvent(db, group, GroupEvent.ADD, added, userNo, `${actor}邀请${await nickNames(db, added)}加入群聊`, now);
  });
  announceGroupChange(ctx.app, groupId);
  return '添加成功';
}

/**
 * Changes only the fields present in the request; a field left out keeps its stored value.
 */
async function groupInfoUpdate(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const f = ctx.fields;
  const groupId = f.id('groupId');
  const { db } = ctx.app;
  await requireGroup(db, groupId);
  requireOwner(await requireMember(db, groupId, userNo), '修改群资料');
  const repo = groupsRepo(db);
  // Statements are queued with their checked values and run later, so a bad notice does not leave
  // a new name already saved.
  const changes: [typeof repo.setName, string][] = [];
  if (f.has('groupName')) changes.push([repo.setName, checkDisplayText('群名称', f.text('groupName', { max: GROUP_NAME_MAX }))]);
  if (f.has('groupImg')) changes.push([repo.setImg, pictureAddress(ctx, f.text('groupImg', { max: ADDRESS_MAX }))]);
  if (f.has('groupNotice')) {
    // Unlike the name, the notice may be empty, which is how an owner clears it.
    const notice = f.optionalText('groupNotice', { max: GROUP_NOTICE_MAX });
    changes.push([repo.setNotice, checkDisplayText('群公告', notice, { multiLine: true, allowEmpty: true })]);
  }
  if (changes.length === 0) throw refuse(Code.BAD_INPUT, '缺少要修改的内容');
  const now = ctx.app.now();
  await db.transaction(async () => {
    for (const [statement, value] of changes) await statement.run(value, groupId);
    const actor = (await findUser(db, userNo))!.nick_name;
    // Reads the group again after the updates, so the event is built from the new name and
    // picture.
    await postGroupEvent(db, await requireGroup(db, groupId), GroupEvent.UPDATE, [], userNo, `${actor}更新了群资料`, now);
  });
  announceGroupChange(ctx.app, groupId);
  return '修改成功';
}

/**
 * Mutes or unmutes one member. The rank check needs both membership rows, so the target is looked
 * up before the write.
 */
async function userSpeakUpdate(ctx: RequestContext) {
  const { groupId, member: actor, db } = await inGroup(ctx);
  const target = ctx.fields.id('updateUserNo');
  const mute = ctx.fields.flag('isProhibitSpeak');
  const targetMember = await requireTargetMember(db, groupId, target);
  requireAuthorityOver(actor, targetMember, mute ? '禁言' : '解除禁言');
  await groupsRepo(db).setMemberMute.run(mute, groupId, target);
  announceGroupChange(ctx.app, groupId);
  await announceMemberMute(db, groupId, target, actor.user_no);
  return mute ? '禁言成功' : '解禁成功';
}

/**
 * Sets the mute on the group's own row and leaves the members' individual mutes as they are.
 */
async function groupSpeakUpdateStatus(ctx: RequestContext) {
  const { groupId, member, db } = await inGroup(ctx);
  const mute = ctx.fields.flag('isGroupProhibitSpeak');
  requireOwner(member, '设置全员禁言');
  await groupsRepo(db).setGroupMute.run(mute, groupId);
  announceGroupChange(ctx.app, groupId);
  await announceTeamMute(db, groupId);
  return mute ? '已开启全员禁言' : '已关闭全员禁言';
}

/**
 * This is a toggle with no wanted state in the request: a manager becomes a member and a member
 * becomes a manager, so sending it twice restores the first role.
 */
async function userUpdateAdmin(ctx: RequestContext) {
  const { groupId, member, db } = await inGroup(ctx);
  const target = ctx.fields.id('updateUserNo');
  requireOwner(member, '设置管理员');
  const targetMember = await requireTargetMember(db, groupId, target);
  // Must come before the toggle, which turns any role other than manager into manager and would
  // leave the group without its owner.
  if (targetMember.role === Role.OWNER) throw refuse(Code.FORBIDDEN, '不能更改群主的身份');
  const role = targetMember.role === Role.MANAGER ? Role.MEMBER : Role.MANAGER;
  await groupsRepo(db).setRole.run(role, groupId, target);
  // the groups a user manages are part of their user record
  announceGroupChange(ctx.app, groupId, [target]);
  return role === Role.MANAGER ? '已设为管理员' : '已取消管理员';
}

/**
 * A note belongs to the one who wrote it, so the key is group, writer and subject. No note reads
 * as empty text.
 */
async function userNoteView(ctx: RequestContext) {
  const { userNo, groupId } = await inGroup(ctx);
  const noteUserNo = ctx.fields.id('noteUserNo');
  const note = (await groupsRepo(ctx.app.db).note.get(groupId, userNo, noteUserNo)) as string | undefined;
  return note ?? '';
}

/**
 * Saving replaces the earlier note. An empty one is stored as an empty row, not deleted, and reads
 * back the same as none.
 */
async function userNoteSave(ctx: RequestContext) {
  const { userNo, groupId, db } = await inGroup(ctx);
  const noteUserNo = ctx.fields.id('noteUserNo');
  const note = checkDisplayText('备注', ctx.fields.optionalText('noteMessage', { max: 30 }), { allowEmpty: true });
  await requireTargetMember(db, groupId, noteUserNo);
  await groupsRepo(db).saveNote.run(groupId, userNo, noteUserNo, note, ctx.app.now());
  // member lists carry the reader's notes
  ctx.app.changes.changed('rooms', groupId);
  return '保存成功';
}

/**
 * Keeps the member's row, marked as removed, so the group still shows in their message list.
 */
async function groupRefUserRemove(ctx: RequestContext) {
  const { userNo, groupId, group, member, db } = await inGroup(ctx);
  const target = ctx.fields.id('removeUserNo');
  if (target === userNo) throw refuse(Code.BAD_INPUT, '不能移除自己，请使用退出群聊');
  requireAuthorityOver(member, await requireTargetMember(db, groupId, target), '移除');
  // One time serves both the notice and the removal. The message list looks for messages up to and
  // including kicked_at, so equal times keep the notice visible to the removed member.
  const now = ctx.app.now();
  await db.transaction(async () => {
    // the notice is written first, so that the removed member still sees it as their last message
    await postGroupEvent(db, group, GroupEvent.REMOVE, [target], userNo, `${await nickNames(db, [target])}被移出群聊`, now);
    await groupsRepo(db).kick.run(now, groupId, target);
  });
  announceGroupChange(ctx.app, groupId, [target]);
  return '移除成功';
}

/**
 * Leaving deletes the row instead of marking it, so the group disappears from the leaver's lists,
 * unlike after a removal.
 */
async function userRefExit(ctx: RequestContext) {
  const { userNo, groupId, group, member, db } = await inGroup(ctx);
  const removeUserNo = ctx.fields.id('removeUserNo');
  if (removeUserNo !== userNo) throw refuse(Code.FORBIDDEN, '只能退出自己所在的群聊');
  // The owner has to dissolve the group, since leaving would strand it with nobody able to pass
  // the owner checks.
  if (member.role === Role.OWNER) throw refuse(Code.FORBIDDEN, '群主不能退出群聊，请解散该群');
  const now = ctx.app.now();
  await db.transaction(async () => {
    await groupsRepo(db).deleteMember.run(groupId, userNo);
    // Deletes the notes the leaver wrote; notes others wrote about them remain.
    await groupsRepo(db).deleteNotesBy.run(groupId, userNo);
    await postGroupEvent(db, group, GroupEvent.LEAVE, [], userNo, `${await nickNames(db, [userNo])}退出了群聊`, now);
  });
  announceGroupChange(ctx.app, groupId, [userNo]);
  return '已退出群聊';
}

/**
 * Ends the group for everyone while keeping its rows, and leaves each other member a system
 * message.
 */
async function groupDissolve(ctx: RequestContext) {
  const { userNo, groupId, group, member, db } = await inGroup(ctx);
  requireOwner(member, '解散群聊');
  const now = ctx.app.now();
  const members = await db.transaction(async () => {
    const repo = groupsRepo(db);
    // Has to run before the memberships end: the query returns current members only and would then
    // find none.
    const members = (await repo.otherMembers.all(groupId, userNo)) as string[];
    for (const member of members) await repo.insertSystemMessage.run(member, `群聊「${group.group_name}」已被群主解散`, now);
    await postGroupEvent(db, group, GroupEvent.DISMISS, [], userNo, '群聊已解散', now);
    await repo.dissolve.run(now, groupId);
    // the members stay as removed at the end: the dismissal reaches them, and their clients learn the group is gone
    await repo.endMemberships.run(now, groupId);
    return members;
  });
  // otherMembers leaves the owner out, so they are added back for the announcement.
  announceGroupChange(ctx.app, groupId, [userNo, ...members]);
  return '群聊已解散';
}

/**
 * The table checks no rights; each handler starts from inGroup or actingUserNo and makes its own
 * checks.
 */
export const groupRoutes: RouteTable = {
  '/chat/auth/group/chat/info/save': createTeam,
  '/chat/auth/group/chat/user/ref/join/list': joinGroupList,
  '/chat/auth/group/chat/user/ref/view': getGroupInfoView,
  '/chat/auth/group/chat/user/ref/list': getGroupUserRefList,
  '/chat/auth/group/chat/user/ref/save': groupUserRefSave,
  '/chat/auth/group/chat/info/update': groupInfoUpdate,
  '/chat/auth/group/chat/user/ref/update': userSpeakUpdate,
  '/chat/auth/group/chat/info/update/prohibit/status': groupSpeakUpdateStatus,
  '/chat/auth/group/chat/user/ref/update/admin': userUpdateAdmin,
  '/chat/auth/group/chat/user/note/view': userNoteView,
  '/chat/auth/group/chat/user/note/save': userNoteSave,
  '/chat/auth/group/chat/user/ref/remove': groupRefUserRemove,
  '/chat/auth/group/chat/user/ref/exit': userRefExit,
  '/chat/auth/group/chat/info/dissolve': groupDissolve,
};
