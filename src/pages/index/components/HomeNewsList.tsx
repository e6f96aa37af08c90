import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { informationListHome } from '@/api/information';
import { navigateTo } from '@/platform/navigation';
import { useLatest } from '@/platform/useLatest';
import { NewsCell } from '@/pages/news/components/NewsCell';
import { detailUrl, toNewsItems, type NewsItem } from '@/pages/news/components/newsItem';
import { newsListBody } from '../homeRules';

interface Props {
  classifyId: string | number;
  /** each change asks the list to load */
  loadTick: number;
  /** the category came back empty */
  onEmpty: () => void;
}

/** The news flashes of one home category. */
export function HomeNewsList({ classifyId, loadTick, onEmpty }: Props) {
  const [items, setItems] = useState<NewsItem[]>([]);
  const emptyRef = useLatest(onEmpty);

  useEffect(() => {
    if (loadTick === 0) return undefined;
    let live = true;
    informationListHome(newsListBody(classifyId, loadTick)).then(
      (reply) => {
        if (!live) return;
        const list = toNewsItems(reply && typeof reply === 'object' ? reply.list : undefined);
        if (list.length) setItems(list);
        else emptyRef.current();
      },
      () => undefined, // the request client has told the user; the items stay
    );
    return () => {
      live = false;
    };
  }, [classifyId, loadTick, emptyRef]);

  return (
    <View>
      {items.map((item, i) => (
        <NewsCell key={`${item.id}-${i}`} item={item} onClick={(it) => navigateTo(detailUrl(it))} />
      ))}
    </View>
  );
}
