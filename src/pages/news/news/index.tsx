/*
 * Runs the news tab: a category bar above a horizontal pager with one news list per category. Each
 * show fetches the categories, then `setUp` aligns the pager and loads the current page if it is
 * empty. Taps and finished swipes both end in `switchTo`, which applies the plan from
 * `planTabSwitch`. The handlers work on the mutable record `m`, since several can run before the
 * next render; the React state mirrors only what is drawn.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { classifiesList } from '@/api/information';
import type { NewsCategory } from '@/api/types';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { showToast } from '@/platform/feedback';
import { getSystemInfoSync } from '@/platform/system';
import { NewsPage } from '../components/NewsPage';
import { NewsTabBar } from '../components/NewsTabBar';
import { detailUrl, type NewsItem } from '../components/newsItem';
import { interpolateIndicator, planTabSwitch, swipeTarget, tabBarScrollX, tapStartsAnimation, type TabRect } from '../components/tabRules';
import { useNewsPages } from './useNewsPages';
import { failureText } from '../components/failureText';
import { colors } from '@/components/theme/colors';

const SETUP_DELAY_MS = 50;
/**
 * Quiet time after the last scroll event before the pager counts as at rest.
 */
const SETTLE_MS = 120;

export default function NewsTab() {
  const pages = useNewsPages();
  const [tabList, setTabList] = useState<NewsCategory[]>([]);
  const [tabIndex, setTabIndexState] = useState(0);
  const [indicator, setIndicator] = useState({ left: 0, width: 0 });
  // The window width stands in until `onSwiperLayout` reports the real one.
  const [swiperWidth, setSwiperWidth] = useState(() => getSystemInfoSync().windowWidth);

  // Values the handlers read synchronously between renders.
  const m = useRef({
    tabIndex: 0,
    cacheTab: [] as number[],
    isTap: false,
    lastTabIndex: 0,
    touchTabIndex: 0,
    tabbarWidth: 0,
    swiperWidth: getSystemInfoSync().windowWidth,
    tabListSize: new Map<number, TabRect>(),
    tabCount: 0,
    measuring: false,
  }).current;
  const barRef = useRef<ScrollView>(null);
  const swiperRef = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Does nothing for a tab not yet measured; `onTabLayout` places the line once the current tab
  // reports.
  const placeIndicator = (index: number) => {
    const rect = m.tabListSize.get(index);
    if (rect) setIndicator({ left: rect.left, width: rect.width });
  };

  // For the tab already shown this only loads its page if empty; nothing scrolls.
  const switchTo = (t: number) => {
    if (t < 0 || t >= m.tabCount) return;
    // Must run before `m.tabIndex` changes, as the plan needs the page being left. Leaving tab 3
    // with 150 items while `cacheTab` is [0, 1, 2] for tab 4 gives [1, 2, 3] and empties page 0.
    const plan = planTabSwitch(t, m.tabIndex, m.cacheTab, pages.itemCount);
    if (plan.load) pages.load(t, false);
    if (plan.moved) {
      m.tabIndex = plan.tabIndex;
      setTabIndexState(plan.tabIndex);
      barRef.current?.scrollTo({ x: tabBarScrollX(t, m.tabListSize, m.tabbarWidth), animated: true });
      swiperRef.current?.scrollTo({ x: t * m.swiperWidth, animated: true });
    }
    m.cacheTab = plan.cacheTab;
    if (plan.emptied !== null) pages.empty(plan.emptied);
  };

  // Runs once every tab has a rectangle, since the line cannot be placed before that.
  const finishMeasuring = () => {
    m.measuring = false;
    placeIndicator(m.tabIndex);
    switchTo(m.tabIndex);
  };

  const setUp = () => {
    m.lastTabIndex = 0;
    m.touchTabIndex = 0;
    // A new list may be shorter than the old one; an index past its end falls back to the first
    // tab.
    if (m.tabIndex >= m.tabCount) m.tabIndex = 0;
    const t = m.tabIndex;
    setTabIndexState(t);
    switchTo(t);
    // Swipe distances are measured from `lastTabIndex`, so it must name the page the jump below
    // lands on.
    m.lastTabIndex = t;
    swiperRef.current?.scrollTo({ x: t * m.swiperWidth, animated: false });
    // Tabs report their rectangles when laid out; the ones that already did are kept.
    if (m.tabListSize.size >= m.tabCount) finishMeasuring();
    else m.measuring = true;
  };

  const onTabLayout = (index: number, rect: TabRect) => {
    m.tabListSize.set(index, rect);
    if (index === m.tabIndex) placeIndicator(index);
    if (m.measuring && m.tabListSize.size >= m.tabCount) finishMeasuring();
  };

  // The cleanup makes a late reply do nothing and cancels a pending `setUp`.
  useOnShow(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    classifiesList().then(
      (reply) => {
        // A reply without a list keeps the tabs that are shown.
        if (!live || !Array.isArray(reply?.list)) return;
        // Entries without an id are dropped, because the id is the React key of both tab and page.
        const list = reply.list.filter((c) => c && typeof c === 'object' && c.id !== undefined && c.id !== null);
        pages.setCategories(list);
        m.tabCount = list.length;
        // `setUp` compares the number of rectangles with the number of tabs, so leftovers would
        // pass for measured tabs. Going from 5 tabs to 3 removes indexes 3 and 4.
        for (const index of [...m.tabListSize.keys()]) if (index >= list.length) m.tabListSize.delete(index);
        setTabList(list);
        timer = setTimeout(setUp, SETUP_DELAY_MS);
      },
      (err) => {
        if (live) showToast({ title: failureText(err) });
      },
    );
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  });

  const onTap = (i: number) => {
    // Has to come before `switchTo`, which overwrites `m.tabIndex`. While the flag is set, scroll
    // events leave the line on the tapped tab instead of dragging it along with the pages.
    m.isTap = tapStartsAnimation(i, m.tabIndex, m.lastTabIndex);
    placeIndicator(i);
    m.touchTabIndex = i;
    switchTo(i);
  };

  const onPageEnd = (p: number) => {
    // Only coming to rest on the tapped page ends the tap; a stop elsewhere keeps the flag.
    if (m.touchTabIndex === p) m.isTap = false;
    m.lastTabIndex = p;
    switchTo(p);
    placeIndicator(p);
  };

  const onSwiperScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const width = m.swiperWidth || 1;
    if (!m.isTap) {
      // Distance from the last resting page. With width 375, page 1 at rest and x = 525, dx is
      // 150, the target is page 2 and the line stands 0.4 of the way there.
      const dx = x - m.lastTabIndex * width;
      const k = swipeTarget(m.lastTabIndex, dx, m.tabCount);
      if (k !== null) {
        // Loading starts during the swipe, before the page has settled.
        if (pages.itemCount(k) === 0) pages.load(k, false);
        const from = m.tabListSize.get(m.lastTabIndex);
        const to = m.tabListSize.get(k);
        if (from && to) setIndicator(interpolateIndicator(from, to, Math.min(1, Math.abs(dx) / width)));
      }
    }
    // A page animation has ended once the reports stop on a page boundary.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    // Each scroll event restarts this timer, so it fires only after the events stop.
    settleTimer.current = setTimeout(() => {
      const p = Math.round(x / width);
      // Within 2 of a boundary counts as on it: x = 749.4 at width 375 settles on page 2. Stopping
      // between pages ends nothing.
      if (Math.abs(x - p * width) < 2) onPageEnd(Math.max(0, Math.min(m.tabCount - 1, p)));
    }, SETTLE_MS);
  };

  // A new width moves every page boundary, so the pager jumps without animation to keep the
  // current page in view.
  const onSwiperLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (!w || w === m.swiperWidth) return;
    m.swiperWidth = w;
    setSwiperWidth(w);
    swiperRef.current?.scrollTo({ x: m.tabIndex * w, animated: false });
  };

  const open = useCallback((item: NewsItem) => navigateTo(detailUrl(item)), []);

  return (
    <View style={styles.screen}>
      <NewsTabBar
        ref={barRef}
        tabs={tabList}
        tabIndex={tabIndex}
        indicator={indicator}
        onTap={onTap}
        onBarLayout={(w) => (m.tabbarWidth = w)}
        onTabLayout={onTabLayout}
      />
      <View style={styles.swiper} onLayout={onSwiperLayout}>
        <ScrollView
          ref={swiperRef}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onSwiperScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.swiperContent}
          testID="news-swiper"
        >
          {tabList.map((tab, i) => {
            // Page records are kept apart from `tabList`; a tab without one renders nothing.
            const page = pages.pageAt(i);
            if (!page) return null;
            return (
              <NewsPage
                key={String(tab.id)}
                page={page}
                width={swiperWidth}
                onRefresh={() => pages.load(i, true)}
                onOpen={open}
                testID={i === tabIndex ? 'news-page-current' : `news-page-${i}`}
              />
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  swiper: { flex: 1 },
  swiperContent: { flexGrow: 1 },
});
