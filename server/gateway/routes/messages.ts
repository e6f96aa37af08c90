/*
 * Serves a user's message lists, the group and private histories, a group's shared files, and the
 * sending of one message to several groups. Readers fetch rows through messagesRepo and reshape
 * them into the client's field names, expanding stored addresses with the app's public URLs. A
 * broadcast is checked in full, its body first and then each group, before a transaction writes
 * it; the change signals and the IM announcement follow once it is stored.
 */
import { displayTextProblem } from '../../http/displayText';
import { servedPicture } from '../../http/pictures';
import { Code, refuse } from '../../http/envelope';
import { likePattern } from '../../http/fields';
import { pagedReply, readPage } from '../../http/paging';
import { expandUrls, type PublicUrls } from '../../http/publicUrls';
import { formatDateTime, listTime } from '../../http/time';
import { actingUserNo, type RequestContext, type RouteTable } from '../context';
import { inGroup, insertGroupMessage, requireGroup, requireManager, requireMember, type GroupRow } from '../groups';
import { announceGroupMessages } from '../../im';
import { conversationKey, messagesRepo, type GroupMessageColumns } from '../repos/messages';
import { groupSendRefusal } from '../sendRights';
import { requireMayChat } from './friends';

/**
 * Any of the file columns may be null, so the code that reads them supplies a fallback.
 */
interface GroupMessageRow extends GroupMessageColumns {
  file_url: string | null;
  file_name: string | null;
  file_ext: string | null;
  file_size: number | null;
}

/**
 * Carries both sides' numbers; which of them is the peer depends on who is reading.
 */
interface PrivateMessageRow {
  id: number;
  from_user_no: string;
  to_user_no: string;
  msg_type: string;
  body: string;
  attach: string | null;
  created_at: number;
}

// As the chat's file rows show a size: kilobytes with two decimals ("0.58KB").
export function formatFileSize(bytes: number | null): string {
  // An unknown size shows as nothing, which keeps it apart from a real zero, shown as "0.00KB".
  if (bytes === null || !Number.isFinite(bytes)) return '';
  // 594 bytes give 594 / 1024 = 0.580, so "0.58KB". The unit stays KB however large the file, and
  // a negative size counts as zero.
  return `${(Math.max(0, bytes) / 1024).toFixed(2)}KB`;
}

/**
 * The shape shared by the group list and the room history. A missing attachment or file becomes
 * empty text, so clients do not receive null for them.
 */
function groupMessageRecord(m: GroupMessageRow, urls: PublicUrls) {
  return {
    msgId: m.id,
    groupId: m.group_id,
    msgType: m.msg_type,
    body: m.body,
    attach: m.attach === null ? '' : expandUrls(m.attach, urls),
    fromAccount: m.from_user_no,
    fromNick: m.from_nick,
    fromUserHeadImg: expandUrls(m.from_head_img, urls),
    fileUrl: m.file_url ? expandUrls(m.file_url, urls) : '',
    timestamp: m.created_at,
    msgTimestamp: formatDateTime(m.created_at),
  };
}

/**
 * Gives one entry per group the user is in or was removed from, with its newest visible message,
 * latest activity first.
 */
async function chatInfoMsgList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const { db, urls } = ctx.app;
  const now = ctx.app.now();
  const repo = messagesRepo(db);
  const groups = (await repo.groupsOfUser.all(userNo)) as (GroupRow & { kicked_at: number | null })[];
  const newest = repo.newestInGroup;
  // Promise.all keeps the order of groups, so the index below pairs each message with its group. A
  // current member has no cutoff, hence the largest safe integer; a removed one sees nothing later
  // than kicked_at.
  const latest = (await Promise.all(groups.map((g) => newest.get(g.group_id, g.kicked_at ?? Number.MAX_SAFE_INTEGER)))) as (
    | GroupMessageRow
    | undefined
  )[];
  return groups
    .map((g, i) => {
      const m = latest[i];
      const base = {
        groupId: g.group_id,
        groupName: g.group_name,
        groupImg: servedPicture(g.group_img, urls),
        groupOwnerUserNo: g.owner_user_no,
        isKickedGroup: g.kicked_at ? 1 : 0,
      };
      // A group with no visible message still gets an entry and is sorted by its creation time.
      if (!m) {
        return { ...base, msgType: 'TEXT', body: '', attach: '', fromNick: '', fromAccount: '', timestamp: g.created_at, msgTimestamp: listTime(g.created_at, now) };
      }
      // The spread order matters: msgTimestamp comes last so that the short list time replaces the
      // full date from the record.
      return { ...groupMessageRecord(m, urls), ...base, msgTimestamp: listTime(m.created_at, now) };
    })
    .sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * Lists one entry per private conversation, its newest message, whichever side sent it.
 */
async function friendMsgList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const page = readPage(ctx.fields);
  const { db, urls } = ctx.app;
  const now = ctx.app.now();
  const repo = messagesRepo(db);
  const total = (await repo.conversationCount.get(userNo, userNo)) as number;
  // The reader's number is bound three times: twice in the subquery that finds each conversation's
  // latest message and once in the CASE that picks the peer.
  const rows = (await repo.conversationPage.all(userNo, userNo, userNo, page.pageSize, page.offset)) as (PrivateMessageRow & {
    peer_nick: string | null;
    peer_head: string | null;
  })[];
  const list = rows.map((m) => {
    // Has to choose the same side as the query's CASE, or the name and picture would belong to
    // someone else. If the peer has no user row, the number stands in for the name.
    const peerNo = m.from_user_no === userNo ? m.to_user_no : m.from_user_no;
    return {
      msgId: m.id,
      userNo,
      passiveUserNo: peerNo,
      passiveNickName: m.peer_nick ?? peerNo,
      passiveImg: m.peer_head !== null ? expandUrls(m.peer_head, urls) : '',
      msgType: m.msg_type,
      body: m.body,
      attach: m.attach === null ? '' : expandUrls(m.attach, urls),
      sendUserNo: m.from_user_no,
      gmtModified: listTime(m.created_at, now),
      msgTimestamp: m.created_at,
    };
  });
  return pagedReply(list, total, page);
}

/**
 * Listing does not mark anything read; the client asks for that separately through
 * groupLeaveMsgUpdate.
 */
async function groupLeaveMsgList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const page = readPage(ctx.fields);
  const { db } = ctx.app;
  const total = (await messagesRepo(db).systemCount.get(userNo)) as number;
  const rows = (await messagesRepo(db).systemPage.all(userNo, page.pageSize, page.offset)) as { id: number; msg_text: string; is_read: number; created_at: number }[];
  const list = rows.map((r) => ({
    id: r.id,
    msgText: r.msg_text,
    gmtCreate: formatDateTime(r.created_at),
    isRead: r.is_read,
  }));
  return pagedReply(list, total, page);
}

async function groupLeaveMsgUpdate(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  // Covers all of the user's unread system messages, not just the page last shown.
  await messagesRepo(ctx.app.db).markSystemRead.run(userNo);
  return true;
}

/**
 * A type without an entry here, such as 2, finds undefined and is refused by the sender.
 */
const BROADCAST_KINDS: Record<number, string> = { 0: 'TEXT', 1: 'PICTURE', 3: 'VIDEO' };

/**
 * Accepts the body either as JSON text or as an already parsed object.
 */
function readBroadcastBody(raw: unknown): Record<string, unknown> {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw refuse(Code.BAD_INPUT, '参数格式错误：body');
    }
  }
  // Valid JSON can still be null, a list or a bare number. Null and lists need their own tests,
  // because typeof calls both "object".
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refuse(Code.BAD_INPUT, '参数格式错误：body');
  return value as Record<string, unknown>;
}

const TEXT_MAX = 5000;
const NAME_MAX = 255;
const ADDRESS_MAX = 2048;

type FieldKind = 'address' | 'name' | 'number';
// The fields of a picture or video body and their kinds; w, h and dur may be
// missing, since pickers do not always report them.
const MEDIA_FIELDS: Record<string, FieldKind> = {
  url: 'address',
  name: 'name',
  ext: 'name',
  md5: 'name',
  size: 'number',
  w: 'number',
  h: 'number',
  dur: 'number',
};
/**
 * For these three, null means the same as missing. A null size, by contrast, is refused as not
 * being a number.
 */
const MAY_BE_NULL = new Set(['w', 'h', 'dur']);

/**
 * Builds the refusal without throwing it; callers write the throw, which also lets the compiler
 * narrow the value's type after the check.
 */
const badField = (key: string, why: string) => refuse(Code.BAD_INPUT, `参数格式错误：body.${key}${why}`);

/**
 * Turns a picture or video body into a short text for the message and a JSON attachment. Only the
 * url is required.
 */
function mediaBody(body: Record<string, unknown>, type: number): { text: string; attach: string } {
  if (body.url === undefined) throw refuse(Code.BAD_INPUT, '缺少参数：body.url');
  const attach: Record<string, unknown> = {};
  // Walks the known fields, not the ones sent, so unknown keys never reach the stored attachment.
  for (const [key, kind] of Object.entries(MEDIA_FIELDS)) {
    const value = body[key];
    if (value === undefined || (value === null && MAY_BE_NULL.has(key))) continue;
    if (kind === 'number') {
      // Numbers sent as text, such as "12", are refused and not converted; zero is allowed.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw badField(key, '（应为数字）');
    } else {
      if (typeof value !== 'string') throw badField(key, '（应为文本）');
      const max = kind === 'address' ? ADDRESS_MAX : NAME_MAX;
      if (value.length > max) throw badField(key, `（不能超过 ${max} 个字符）`);
      if (kind === 'address' && !/^https?:\/\//i.test(value)) throw badField(key, '（应为 http 地址）');
      if (key === 'name' && displayTextProblem(value)) throw badField(key, `（${displayTextProblem(value)}）`);
    }
    attach[key] = value;
  }
  return { text: type === 1 ? '[图片]' : '[视频]', attach: JSON.stringify(attach) };
}

async function groupChatInfoSend(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const f = ctx.fields;
  const groupIds = f.idList('groupIds', 100);
  if (groupIds.length === 0) throw refuse(Code.BAD_INPUT, '请选择群发送消息');
  // A missing type becomes -1, which has no kind either, so it gets the same refusal as an unknown
  // one.
  const type = f.optionalInt('type', -1, -1, 99);
  const msgType = BROADCAST_KINDS[type];
  if (!msgType) throw refuse(Code.BAD_INPUT, '参数格式错误：type');
  if (!f.has('body')) throw refuse(Code.BAD_INPUT, '缺少参数：body');
  const body = readBroadcastBody(f.raw('body'));
  let text: string;
  let attach: string | null = null;
  if (type === 0) {
    if (typeof body.msg !== 'string' || body.msg.trim() === '') throw refuse(Code.BAD_INPUT, '请输入发送消息');
    const problem = displayTextProblem(body.msg, { messageText: true });
    if (problem) throw refuse(Code.BAD_INPUT, `消息${problem}`);
    // The limit counts characters, while length counts UTF-16 units, at most two per character.
    // Over 10000 units is therefore surely over 5000 characters, and the string is not spread out.
    // 5000 emoji of two units each pass both tests; 6000 Chinese characters of one unit each pass
    // the first and fail the second.
    if (body.msg.length > TEXT_MAX * 2 || [...body.msg].length > TEXT_MAX) {
      throw refuse(Code.BAD_INPUT, `消息不能超过 ${TEXT_MAX} 个字符`);
    }
    text = body.msg;
  } else {
    ({ text, attach } = mediaBody(body, type));
  }
  const { db } = ctx.app;
  // Every named group has to take the message, or none does.
  for (const groupId of groupIds) {
    await requireGroup(db, groupId);
    requireManager(await requireMember(db, groupId, userNo), '群发消息');
    const refusal = await groupSendRefusal(db, groupId, userNo);
    if (refusal) throw refuse(Code.FORBIDDEN, refusal);
  }
  // One time for the broadcast and its message in each group.
  const now = ctx.app.now();
  const ids = await db.transaction(async () => {
    // one broadcast, and the message it is in each group
    const broadcast = await db.prepare('INSERT INTO broadcasts (user_no, msg_type, body, created_at) VALUES (?, ?, ?, ?)').run(userNo, msgType, text, now);
    const ids: number[] = [];
    for (const groupId of groupIds) {
      // The returned id links the broadcast to its message in this group, which the sender's
      // record list later uses to count readers.
      const id = await insertGroupMessage(db, { groupId, fromUserNo: userNo, msgType, body: text, attach, createdAt: now });
      await db.prepare('INSERT INTO broadcast_messages (broadcast_id, group_id, msg_id) VALUES (?, ?, ?)').run(broadcast.lastInsertRowid, groupId, id);
      ids.push(id);
    }
    return ids;
  });
  // Signals only after the commit, when the rooms' new messages can be read.
  for (const groupId of groupIds) ctx.app.changes.changed('rooms', groupId);
  // members connected to the IM service receive the broadcast at once
  await announceGroupMessages(db, ids);
  return `已发送到 ${groupIds.length} 个群`;
}

/**
 * Returns the files still shared in the group, newest first and unpaged, so the total is the
 * list's own length.
 */
async function chatHistoryShareFile(ctx: RequestContext) {
  const { groupId, db } = await inGroup(ctx);
  const search = ctx.fields.optionalText('fileName', { max: 100 });
  const { urls } = ctx.app;
  const rows = (await messagesRepo(db).sharedFiles.all(groupId, likePattern(search))) as GroupMessageRow[];
  const list = rows.map((m) => ({
    id: m.id,
    body: m.file_name ?? m.body,
    fileType: m.file_ext ?? '',
    fileSize: formatFileSize(m.file_size),
    fileUrl: m.file_url ? expandUrls(m.file_url, urls) : '',
    fromNick: m.from_nick,
    fromAccount: m.from_user_no,
    msgTimestamp: formatDateTime(m.created_at),
  }));
  return { list, totalCount: list.length };
}

/**
 * The request names only the message. The group is taken from the stored row, so the manager check
 * applies to the group that really holds the file.
 */
async function chatHistoryShareFileDelete(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const id = ctx.fields.id('id');
  const { db } = ctx.app;
  const repo = messagesRepo(db);
  // Finds nothing for a message that is not a file or whose share was already deleted, so a second
  // deletion is refused as not found.
  const groupId = (await repo.sharedFileGroup.get(id)) as string | undefined;
  if (!groupId) throw refuse(Code.NOT_FOUND, '文件不存在或已删除');
  await requireGroup(db, groupId);
  requireManager(await requireMember(db, groupId, userNo), '删除群文件');
  // Stamps the share as deleted but keeps the message, which still appears in the room's history.
  await repo.deleteSharedFile.run(ctx.app.now(), id);
  ctx.app.changes.changed('rooms', groupId);
  return '删除成功';
}

// The newest messages of one room, oldest first, for the live site's room pages.
async function groupMsgHistory(ctx: RequestContext) {
  const { groupId, db } = await inGroup(ctx);
  const limit = ctx.fields.optionalInt('pageSize', 30, 1, 200);
  const { urls } = ctx.app;
  const rows = (await messagesRepo(db).groupHistory.all(groupId, limit)) as GroupMessageRow[];
  // The query takes the newest rows first so that its limit drops the oldest; reversing then
  // restores reading order.
  return { list: rows.reverse().map((m) => groupMessageRecord(m, urls)) };
}

async function privateMsgHistory(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const passiveUserNo = ctx.fields.id('passiveUserNo');
  const limit = ctx.fields.optionalInt('pageSize', 30, 1, 200);
  // Runs before the query, so someone not allowed to chat with this user gets no history either.
  await requireMayChat(ctx, userNo, passiveUserNo);
  const { db, urls } = ctx.app;
  // The key is the same from either side. Numbers compare as text, so "5" and "17" give "17:5"
  // whoever asks.
  const rows = (await messagesRepo(db).privateHistory.all(conversationKey(userNo, passiveUserNo), limit)) as (PrivateMessageRow & {
    sender_nick: string | null;
    sender_head: string | null;
  })[];
  // msgTimestamp is the raw number here, whereas the group records carry formatted text under that
  // name.
  const list = rows.reverse().map((m) => {
    return {
      msgId: m.id,
      msgType: m.msg_type,
      body: m.body,
      sendUserNo: m.from_user_no,
      fromNick: m.sender_nick ?? m.from_user_no,
      fromUserHeadImg: m.sender_head !== null ? expandUrls(m.sender_head, urls) : '',
      msgTimestamp: m.created_at,
      gmtModified: formatDateTime(m.created_at),
    };
  });
  return { list };
}

/**
 * The path ending in msg/history/delete withdraws a shared file; it does not clear a room's
 * history.
 */
export const messageRoutes: RouteTable = {
  '/chat/auth/group/chat/info/msg/list': chatInfoMsgList,
  '/chat/auth/friend/newest/msg/history/list': friendMsgList,
  '/chat/auth/group/leave/msg/list': groupLeaveMsgList,
  '/chat/auth/group/leave/msg/update': groupLeaveMsgUpdate,
  '/chat/auth/group/chat/info/send': groupChatInfoSend,
  '/chat/auth/group/chat/msg/history/list/share/file': chatHistoryShareFile,
  '/chat/auth/group/chat/msg/history/delete': chatHistoryShareFileDelete,
  '/chat/auth/group/chat/msg/history/list': groupMsgHistory,
  '/chat/auth/friend/msg/history/list': privateMsgHistory,
};
