/*
 * Shows live courses in a two-column grid with status tabs, search, pull-down refresh and loading
 * at the grid end. Tabs and typing write to a filter ref and then load page 1, which replaces the
 * list; later pages are appended. Loading page 1 raises a generation counter that later pages only
 * read, so a changed filter turns replies still under way into stale ones that are ignored.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { getLiveList } from '@/api/course';
import type { CourseEntry } from '@/api/types';
import { NavBar, type NavBarConfig } from '@/components/navbar';
import { PullRefresh } from '@/components/pullRefresh';
import { navigateTo } from '@/platform/navigation';
import { usePullDownRefresh } from '@/platform/refresh';
import { getSystemInfoSync } from '@/platform/system';
import { CourseCell } from './CourseCell';
import { coursesOf, initialNavConfig, nextPageOf, statusForTab, WATCH_ROUTE, withActiveTab } from './liveRules';
import { colors } from '@/components/theme/colors';

const GAP = 12;
const SIDE = 14;

export default function LiveList() {
  const [nvConfig, setNvConfig] = useState<NavBarConfig>(initialNavConfig);
  const [list, setList] = useState<CourseEntry[]>([]);
  // Holds the next page to ask for, not the one shown; 0 means there is none left.
  const [pageCurrent, setPageCurrent] = useState(1);
  // Keeps the empty text hidden until a reply with a list has arrived.
  const [loaded, setLoaded] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref, because handlers change it and call loadFirstPage in the same tick; state would still
  // hold the old value there.
  const filter = useRef<{ liveStatus: 2 | null; courseShortIntroduction: string }>({ liveStatus: 2, courseShortIntroduction: '' });
  // Only the newest request's reply is shown; older ones that land late are dropped.
  const generation = useRef(0);
  // The grid can report its end twice before a render, so the guard is a ref; loadingMore only
  // drives the spinner.
  const moreInFlight = useRef(false);
  // the next page is the current filter's only once its page 1 has arrived
  const firstPageIn = useRef(false);
  // this screen's indicator; a reply never stops another screen's
  const stopRefresh = useRef<() => void>(() => undefined);
  const width = getSystemInfoSync().windowWidth;
  // A window of 375 gives (375 - 28 - 12) / 2 = 167.5, floored to 167, so two cells and the gap
  // never exceed the row.
  const cellWidth = Math.floor((width - SIDE * 2 - GAP) / 2);

  const loadFirstPage = useCallback(() => {
    const ticket = ++generation.current;
    firstPageIn.current = false;
    // A further page still under way is now stale and returns before clearing its own flag and
    // spinner, so both are cleared here.
    moreInFlight.current = false;
    setLoadingMore(false);
    getLiveList({ ...filter.current }, 1).then(
      (reply) => {
        // Checked before the stop, or a late reply would end the indicator of a newer load.
        if (ticket !== generation.current) return;
        // Comes before the list check so that a reply without a list also ends the indicator.
        stopRefresh.current();
        const courses = coursesOf(reply);
        // A reply without a list keeps what is shown.
        if (!courses) return;
        // Stays false after a failed page 1, which keeps pages of the new filter from being
        // appended to the old list.
        firstPageIn.current = true;
        setPageCurrent(nextPageOf(reply ?? {}, 1));
        setList(courses);
        setLoaded(true);
      },
      () => {
        if (ticket === generation.current) stopRefresh.current();
      },
    );
  }, []);

  const loadMore = () => {
    if (pageCurrent === 0 || moreInFlight.current || !firstPageIn.current) return;
    const ticket = generation.current;
    const page = pageCurrent;
    moreInFlight.current = true;
    setLoadingMore(true);
    getLiveList({ ...filter.current }, page).then(
      (reply) => {
        if (ticket !== generation.current) return;
        moreInFlight.current = false;
        setLoadingMore(false);
        const courses = coursesOf(reply);
        // The page number is left as it is, so the next grid end asks for the same page again.
        if (!courses) return;
        setPageCurrent(nextPageOf(reply ?? {}, page));
        setList((prev) => prev.concat(courses));
      },
      () => {
        if (ticket !== generation.current) return;
        moreInFlight.current = false;
        setLoadingMore(false);
      },
    );
  };

  const pull = usePullDownRefresh(loadFirstPage);
  const { start: startRefresh, stop } = pull;
  // Effects run in the order they are declared: the real stop is in place before the effect below
  // starts the first load.
  useEffect(() => {
    stopRefresh.current = stop;
  }, [stop]);

  // the first load runs as a pull-down refresh
  useEffect(() => {
    startRefresh();
  }, [startRefresh]);

  const onTab = ({ index }: { index: number }) => {
    setNvConfig((c) => withActiveTab(c, index));
    // Tab 0 gives status 2 and the other tab null. The search text is left alone, so it still
    // applies after a tab change.
    filter.current.liveStatus = statusForTab(index);
    loadFirstPage();
  };

  const onSearch = useCallback(
    ({ detail }: { detail: { value: string } }) => {
      filter.current.courseShortIntroduction = detail.value;
      loadFirstPage();
    },
    [loadFirstPage],
  );

  const open = (course: CourseEntry) => {
    // without an address the host shows its error view
    const url = typeof course.watchUrl === 'string' ? course.watchUrl : '';
    navigateTo(WATCH_ROUTE, { url, name: typeof course.courseName === 'string' ? course.courseName : '' });
  };

  // The spinner goes first; the end text needs a non-empty list, so it never appears next to the
  // empty text.
  const footer = loadingMore ? (
    <ActivityIndicator style={styles.footer} color={colors.accentText}/>
  ) : list.length > 0 && pageCurrent === 0 ? (
    <Text style={styles.footerText}>没有更多了</Text>
  ) : null;

  return (
    <View style={styles.screen}>
      <NavBar config={nvConfig} onNvTabTap={onTab} onNvInput={onSearch} />
      <PullRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh} testID="live-pull">
        {({ ref, scrollProps }) => (
          <FlatList
            ref={ref as never}
            style={styles.scroll}
            contentContainerStyle={styles.content}
            data={list}
            numColumns={2}
            columnWrapperStyle={styles.columns}
            keyExtractor={(item, i) => `${String(item.id ?? '')}-${i}`}
            renderItem={({ item }) => <CourseCell course={item} width={cellWidth} onOpen={open} />}
            {...scrollProps}
            onEndReached={loadMore}
            onEndReachedThreshold={0.3}
            ListFooterComponent={footer}
            ListEmptyComponent={loaded ? <Text style={styles.empty}>暂无课程</Text> : null}
            testID="live-grid"
          />
        )}
      </PullRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  content: { paddingHorizontal: SIDE, paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  columns: { justifyContent: 'space-between' },
  footer: { paddingVertical: 12 },
  footerText: { textAlign: 'center', color: colors.textMuted, fontSize: 12, paddingVertical: 12 },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 14, marginTop: 80 },
});
