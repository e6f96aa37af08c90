// The read list of one message: two tabs, who has not read it and who has.
import type { ImReadMember } from '@/sdk/im/types';

export const READ_LIST_ROUTE = '/pages/chat/readList/readList';
export const LOAD_FAILED = '已读情况加载失败';
/** another member's message: its sender hears of new reads, the owner or a manager asks again this often */
export const OTHERS_REFRESH_MS = 3000;

export type ReadTab = 'unread' | 'read';

export interface ReadLists {
  read: ImReadMember[];
  unread: ImReadMember[];
}

export const EMPTY_LISTS: ReadLists = { read: [], unread: [] };

/** The two tabs with their counts, 未读 first. */
export function readTabs(lists: ReadLists | null): { key: ReadTab; title: string }[] {
  return [
    { key: 'unread', title: `未读 (${lists?.unread.length ?? 0})` },
    { key: 'read', title: `已读 (${lists?.read.length ?? 0})` },
  ];
}

/** What an empty tab says. */
export const emptyText = (tab: ReadTab) => (tab === 'unread' ? '全部成员都已读' : '还没有成员读过');

/** The route query of a message's read list; null when the message cannot have one. */
export function readListQuery(
  msg: { sessionId?: unknown; idServer?: unknown; from?: unknown },
  me = '',
): { sessionId: string; idServer: string; others?: '1' } | null {
  const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : '';
  const idServer = typeof msg.idServer === 'string' || typeof msg.idServer === 'number' ? String(msg.idServer) : '';
  if (!sessionId.startsWith('team-') || !idServer) return null;
  return me && String(msg.from ?? '') !== me ? { sessionId, idServer, others: '1' } : { sessionId, idServer };
}
