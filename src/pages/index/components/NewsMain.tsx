import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { classifiesListHome } from '@/api/information';
import type { NewsCategory } from '@/api/types';
import { SectionHeading } from './SectionHeading';
import { HomeNewsList } from './HomeNewsList';
import { listOf } from '../homeRules';
import { colors } from '@/components/theme/colors';

export interface NewsMainHandle {
  /** `reply`: a load of the categories already asked for */
  reload(reply?: ReturnType<typeof classifiesListHome>): void;
}

const LOAD_DELAY_MS = 50;

/**
 * The home news modules: one heading and list per home category. A category
 * whose list comes back empty stays hidden (by position) for the life of the screen.
 */
export const NewsMain = forwardRef<NewsMainHandle>(function NewsMain(_props, ref) {
  const [classifies, setClassifies] = useState<NewsCategory[]>([]);
  const [showIndex, setShowIndex] = useState<Record<number, false>>({});
  const [loadTick, setLoadTick] = useState(0);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const reload = useCallback((reply?: ReturnType<typeof classifiesListHome>) => {
    // Showing and refreshing the screen often ask at the same moment; one load serves both.
    if (busy.current) return;
    busy.current = true;
    (reply ?? classifiesListHome())
      .then(
        (reply) => {
          const list = listOf<NewsCategory>(reply);
          if (!mounted.current || !list) return;
          setClassifies(list);
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setLoadTick((t) => t + 1), LOAD_DELAY_MS);
        },
        () => undefined,
      )
      .finally(() => {
        busy.current = false;
      });
  }, []);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  // the screen asks for the first load when it is first shown
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [reload]);

  const hide = (index: number) => setShowIndex((s) => (s[index] === false ? s : { ...s, [index]: false }));

  return (
    <View testID="home-news">
      {classifies.map((c, i) =>
        showIndex[i] === false ? null : (
          <View key={`${i}-${c.id}`} style={styles.module} testID="home-news-module">
            <SectionHeading title={String(c.classifyName ?? '')} dotted />
            <HomeNewsList classifyId={c.id} loadTick={loadTick} onEmpty={() => hide(i)} />
          </View>
        ),
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  module: { backgroundColor: colors.surface, marginTop: 8 },
});
