// The list of one's past broadcasts: pages put together, and how each group's copy reads.
import type { BroadcastGroup, BroadcastRecord, PagedReply } from '@/api/types';

export const RECORDS_ROUTE = '/pages/releaseMsg/records/records';
export const PAGE_SIZE = 10;

export interface RecordPages {
  list: BroadcastRecord[];
  /** the last page taken */
  page: number;
  total: number;
}

export const NO_RECORDS: RecordPages = { list: [], page: 0, total: 0 };

const isRecordOf = (v: unknown): v is BroadcastRecord => !!v && typeof v === 'object' && Array.isArray((v as BroadcastRecord).groups);

/** A page added after those held; page 1 starts over. A broadcast already held is not shown twice. */
export function withPage(held: RecordPages, page: number, reply: PagedReply<BroadcastRecord> | null | undefined): RecordPages {
  const rows = Array.isArray(reply?.list) ? reply.list.filter(isRecordOf) : [];
  const base = page === 1 ? [] : held.list;
  const seen = new Set(base.map((r) => r.id));
  return { list: [...base, ...rows.filter((r) => !seen.has(r.id))], page, total: Number(reply?.totalCount) || 0 };
}

export const hasMore = (p: RecordPages) => p.page === 0 || p.list.length < p.total;

/** "3/5 已读", or "全部已读" once every member read it. */
export function groupReadText(g: Pick<BroadcastGroup, 'read' | 'total'>): string {
  const total = Math.max(0, Number(g.total) || 0);
  const read = Math.min(total, Math.max(0, Number(g.read) || 0));
  return total > 0 && read === total ? '全部已读' : `${read}/${total} 已读`;
}

const KIND_TEXT: Record<string, string> = { PICTURE: '[图片]', VIDEO: '[视频]' };

/** What a broadcast said, in one line. */
export const recordSummary = (r: Pick<BroadcastRecord, 'msgType' | 'body'>) => KIND_TEXT[r.msgType] ?? String(r.body ?? '');
