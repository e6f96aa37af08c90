import type { CourseEntry, PagedReply } from '@/api/types';
import type { NavBarConfig } from '@/components/navbar';
import { colors } from '@/components/theme/colors';

export const WATCH_ROUTE = '/pages/watch/watch';

/** The live status filter: 开讲中 (2), or none for 全部. */
export const statusForTab = (index: number): 2 | null => (index === 0 ? 2 : null);

export function statusLabel(liveStatus: unknown): '未开讲' | '开讲中' | '已结束' {
  if (liveStatus === 1) return '未开讲';
  if (liveStatus === 2) return '开讲中';
  return '已结束';
}

export const initialNavConfig = (): NavBarConfig => ({
  hideback: true,
  type: 'search',
  bgColor: colors.surface,
  search: { bgColor: colors.background, input: true, placeholder: '请输入搜索内容' },
  tabArr: [
    { title: '开讲中', active: true },
    { title: '全部', active: false },
  ],
});

/** Marks tab `index` active and the others inactive. */
export function withActiveTab(config: NavBarConfig, index: number): NavBarConfig {
  return { ...config, tabArr: (config.tabArr ?? []).map((tab, i) => ({ ...tab, active: i === index })) };
}

const asNumber = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

/** Number of the next page to ask for; 0 once the last page has been read. */
export function nextPageOf(reply: Partial<PagedReply<unknown>>, asked: number): number {
  const current = asNumber(reply.pageCurrent) ?? asked;
  const total = asNumber(reply.totalPage) ?? 0;
  return current < total ? current + 1 : 0;
}

/** The courses of a reply, keeping only entries that are records; null when the reply has no list. */
export function coursesOf(reply: unknown): CourseEntry[] | null {
  const list = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter((c): c is CourseEntry => !!c && typeof c === 'object');
}
