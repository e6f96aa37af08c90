/*
 * Holds the loading state and items of each news category and gives the tab screen access by tab
 * index. The data lives in refs, so a call sees the changes of the call before it without waiting
 * for a render; a version counter then triggers the redraw. A tab index is turned into a category
 * key first, and replies are filed by that key, so they still reach the right page after the tabs
 * are reordered.
 */
import { useCallback, useRef, useState } from 'react';
import { informationList } from '@/api/information';
import type { NewsCategory } from '@/api/types';
import { emptyPage, type NewsPageState } from '../components/NewsPage';
import { toNewsItems } from '../components/newsItem';

/**
 * The pages of the news tab, one per category. Pages are keyed by category id,
 * so rebuilding the tabs keeps the items of categories that are still there.
 */
export function useNewsPages() {
  const pages = useRef(new Map<string, NewsPageState>());
  const order = useRef<string[]>([]);
  const ids = useRef(new Map<string, string | number>());
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);

  const update = (key: string, patch: Partial<NewsPageState>) => {
    const current = pages.current.get(key);
    if (!current) return;
    pages.current.set(key, { ...current, ...patch });
    rerender();
  };

  const setCategories = useCallback((tabs: NewsCategory[]) => {
    const keys = tabs.map((t) => String(t.id));
    const next = new Map<string, NewsPageState>();
    for (const k of keys) next.set(k, pages.current.get(k) ?? emptyPage());
    pages.current = next;
    order.current = keys;
    // The request gets the id in its own type; the string form serves as the map key.
    ids.current = new Map(tabs.map((t) => [String(t.id), t.id]));
    rerender();
  }, [rerender]);

  const pageAt = (index: number): NewsPageState | undefined => {
    const key = order.current[index];
    return key === undefined ? undefined : pages.current.get(key);
  };

  const itemCount = (index: number): number => pageAt(index)?.dataList.length ?? 0;

  /** Starts a load; false when the page is busy (a load that overlaps is dropped). */
  const load = (index: number, refreshing: boolean): boolean => {
    const key = order.current[index];
    const page = key === undefined ? undefined : pages.current.get(key);
    if (!page || page.isLoading) return false;
    update(key, { isLoading: true, isNoData: false, refreshing });
    informationList({ classifyId: ids.current.get(key) ?? key }).then(
      (reply) => {
        // The page is read again because it may have changed since the request: a removed category
        // drops the reply, and a list emptied meanwhile is not brought back.
        const current = pages.current.get(key);
        if (!current) return;
        const items = toNewsItems(reply && typeof reply === 'object' ? reply.list : undefined);
        // With 10 items held and 5 received, a refresh leaves 5 and a plain load leaves 15.
        update(key, {
          dataList: refreshing ? items : [...current.dataList, ...items],
          isNoData: items.length === 0,
          isLoading: false,
          refreshing: false,
        });
      },
      () => {
        const current = pages.current.get(key);
        if (!current) return;
        // A failed load keeps its items, so the no-data mark is set just for an empty page.
        update(key, { isNoData: current.dataList.length === 0, isLoading: false, refreshing: false });
      },
    );
    return true;
  };

  const empty = (index: number) => {
    const key = order.current[index];
    if (key !== undefined) update(key, { dataList: [], isNoData: false });
  };

  return { pageAt, itemCount, load, empty, setCategories };
}
