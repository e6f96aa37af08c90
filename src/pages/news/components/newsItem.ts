import type { NewsEntry } from '@/api/types';
import { publishTimeText } from './friendlyDate';

/** The display record shared by every news list, the cell and the detail screen. */
export interface NewsItem {
  id: string | number;
  newsid: string | number;
  article_type: 1;
  datetime: string;
  title: string;
  image_url: string;
  source: string;
  content: string;
  loadingText: string;
  comment_count: 0;
  post_id: null;
}

export type DetailBanner = Omit<NewsItem, 'content' | 'loadingText'>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function toNewsItem(entry: NewsEntry, now: Date = new Date()): NewsItem {
  return {
    id: entry.id,
    newsid: entry.id,
    article_type: 1,
    datetime: publishTimeText(entry.inforPublishTime, now),
    title: text(entry.informationTitle),
    image_url: text(entry.informationCover),
    source: text(entry.author),
    content: text(entry.content),
    loadingText: text(entry.content),
    comment_count: 0,
    post_id: null,
  };
}

/** Maps a reply's list, skipping anything that is not a record with an id. */
export function toNewsItems(list: unknown, now: Date = new Date()): NewsItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is NewsEntry => !!e && typeof e === 'object' && (e as NewsEntry).id !== undefined && (e as NewsEntry).id !== null)
    .map((e) => toNewsItem(e, now));
}

/** The item as the detail screen's query: JSON without the body texts, keys in display order. */
export function detailQuery(item: NewsItem): string {
  const { content: _content, loadingText: _loading, ...banner } = item;
  return JSON.stringify(banner);
}

export const DETAIL_ROUTE = '/pages/news/detail/detail';

export function detailUrl(item: NewsItem): string {
  return `${DETAIL_ROUTE}?query=${encodeURIComponent(detailQuery(item))}`;
}

/** Reads the detail query back; anything but a JSON record gives null. */
export function parseDetailQuery(query: unknown): DetailBanner | null {
  if (typeof query !== 'string' || !query) return null;
  try {
    const value: unknown = JSON.parse(query);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DetailBanner) : null;
  } catch {
    return null;
  }
}
