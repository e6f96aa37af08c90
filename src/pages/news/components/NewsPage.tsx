/*
 * Renders one page of the swiper from the state record it is given: the list, its pull-to-refresh
 * wrapper and the text for an empty list. Loading happens in the owner; this component only
 * forwards `onRefresh` and `onOpen`.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { PullRefresh } from '@/components/pullRefresh';
import { NewsCell } from './NewsCell';
import type { NewsItem } from './newsItem';
import { colors } from '@/components/theme/colors';

export interface NewsPageState {
  dataList: NewsItem[];
  isLoading: boolean;
  /**
   * Wins over `isLoading` in the empty view: with both set, the no-data text shows. With neither
   * set, the view is blank.
   */
  isNoData: boolean;
  refreshing: boolean;
}

/**
 * Builds a new record and array on each call, so pages never share a list.
 */
export const emptyPage = (): NewsPageState => ({ dataList: [], isLoading: false, isNoData: false, refreshing: false });

interface Props {
  page: NewsPageState;
  width: number;
  onRefresh: () => boolean;
  onOpen: (item: NewsItem) => void;
  testID?: string;
}

/** One category's news flashes with pull-to-refresh and a no-data view. */
export function NewsPage({ page, width, onRefresh, onOpen, testID }: Props) {
  const { dataList, isNoData, isLoading } = page;
  // Keys join id and row, so an id that occurs twice still gets distinct keys: id 7 in rows 0 and
  // 3 gives `7-0` and `7-3`.
  return (
    <View style={[styles.page, { width }]} testID={testID}>
      <PullRefresh refreshing={page.refreshing} onRefresh={onRefresh}>
        {({ ref, scrollProps }) => (
          <FlatList
            ref={ref as never}
            data={dataList}
            keyExtractor={(item, i) => `${item.id}-${i}`}
            renderItem={({ item }) => <NewsCell item={item} onClick={onOpen} />}
            {...scrollProps}
            contentContainerStyle={dataList.length ? undefined : styles.grow}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text style={styles.emptyText}>{isNoData ? '暂无资讯' : isLoading ? '加载中...' : ''}</Text>
              </View>
            }
            ListFooterComponent={dataList.length ? <Text style={styles.footer}>没有更多了</Text> : null}
          />
        )}
      </PullRefresh>
    </View>
  );
}

/**
 * `grow` stretches the content only while the list is empty; that gives the empty view height to
 * centre its text in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  grow: { flexGrow: 1 },
  empty: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: colors.textMuted },
  footer: { textAlign: 'center', fontSize: 12, color: colors.textMuted, paddingVertical: 16 },
});
