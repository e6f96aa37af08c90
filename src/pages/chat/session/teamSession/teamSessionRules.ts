// Rules of the group conversation list. Its merge differs from the 团队 tab's:
// it takes removal notices and groups the member left, and drops groups that
// vanished from the reply.
import type { GroupLastMsg } from '@/api/types';
import { isNotification, isReadSort, mediaText, newestFirst, parseAttach, recordsOf, sameUser, withShownTime, type Attachment } from '../sessionRules';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The tuples a notice names: the last one is the member who acted and is left out. */
const named = (attach: Attachment): unknown[][] => attach.uinfos.slice(0, -1);

const idIs = (attach: Attachment, n: number): boolean => attach.id === n || attach.id === String(n);
const mentions = (tuples: unknown[][], userNo: string): boolean => tuples.some((u) => sameUser(u[1], userNo));

/** This list's text of a group's newest message. */
export function teamText(entry: GroupLastMsg, userNo: string): string {
  if (!isNotification(entry)) return mediaText(entry.msgType, entry.body);
  const attach = parseAttach(entry.attach);
  if (!attach) return text(entry.body);
  const tuples = named(attach);
  if (idIs(attach, 0)) {
    return text(entry.fromNick) + '邀请' + tuples.map((u) => text(u[3])).join(',') + '加入群聊';
  }
  if (idIs(attach, 1)) return mentions(tuples, userNo) ? '您被移出了群聊' : text(entry.body);
  return text(entry.body);
}

/** A removal notice is taken only when it names the member. */
function taken(entry: GroupLastMsg, userNo: string): boolean {
  if (!isNotification(entry)) return true;
  const attach = parseAttach(entry.attach);
  if (!attach || !idIs(attach, 1)) return true;
  return mentions(named(attach), userNo);
}

function prepare(entry: GroupLastMsg, userNo: string): GroupLastMsg {
  const out: GroupLastMsg = { ...entry, body: teamText(entry, userNo) };
  delete out.unread;
  if (sameUser(entry.fromAccount, userNo)) out.unread = true;
  return out;
}

/** Merges `chatInfoMsgList` into the stored group list and keeps only the groups of the reply. */
export function mergeTeamSession(stored: unknown, reply: unknown, userNo: string): GroupLastMsg[] {
  const incoming = newestFirst(recordsOf<GroupLastMsg>(reply), 'timestamp');
  const current = new Set(incoming.map((e) => text(e.groupId)));
  const before = recordsOf<GroupLastMsg>(stored);
  const list = before.slice();
  if (incoming.length > 0) {
    // lookups go against the stored list as it was before the merge
    const at = new Map<string, number>();
    before.forEach((e, i) => {
      const id = text(e.groupId);
      if (!at.has(id)) at.set(id, i);
    });
    for (const e of incoming) {
      if (!taken(e, userNo)) continue;
      const i = at.get(text(e.groupId));
      if (i === undefined) list.push(prepare(e, userNo));
      else if (text(before[i].timestamp) !== text(e.timestamp)) list[i] = prepare(e, userNo);
      else list[i] = withShownTime(list[i], e, 'msgTimestamp');
    }
  }
  return isReadSort(list).filter((e) => current.has(text(e.groupId)));
}

/** Marks a group seen and orders the list: unseen newest first, then seen newest first. */
export function openGroup(list: readonly GroupLastMsg[], index: number): GroupLastMsg[] {
  const next = list.map((e, i) => (i === index ? { ...e, unread: true } : e));
  return isReadSort(newestFirst(next, 'timestamp'));
}
