/*
 * Builds the home screen from three separate replies (banners, navigation, zones) plus a news list
 * that loads itself. Replies that arrived before the first draw seed the state, and the first show
 * then takes that same load instead of asking again. Later shows reload only the news, while a
 * pull reloads everything. Parts held back until after the first paint may miss a news request, so
 * it waits in a ref until the list mounts.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Banner, NavEntry, Zone } from '@/api/types';
import { PullRefresh } from '@/components/pullRefresh';
import { AppConfig } from '@/config/appConfig';
import { useAfterFirstPaint } from '@/platform/firstPaint';
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { usePullDownRefresh } from '@/platform/refresh';
import { getSystemInfoSync, rpx } from '@/platform/system';
import CheckVersion from '@/pages/_components/CheckVersion/CheckVersion';
import PrivacyPanel from '@/pages/_components/PrivacyPanel/PrivacyPanel';
import NavList from './NavList';
import { Carousel } from './components/Carousel';
import { NewsMain, type NewsMainHandle } from './components/NewsMain';
import { ZoneCourse } from './components/ZoneCourse';
import { earlyAnswers, takeHomeLoad } from './homeData';
import { bannerTarget, listOf, shownZones } from './homeRules';
import { colors } from '@/components/theme/colors';

const CAROUSEL_HEIGHT = 340;

export default function Home() {
  const [windowWidth] = useState(() => getSystemInfoSync().windowWidth);
  // replies already in are drawn at once; the first show then skips them
  const [first] = useState(earlyAnswers);
  // Banners sit under "advList" in their reply, the other two under the default "list". A missing
  // or misshapen reply starts as an empty list.
  const [bannerList, setBannerList] = useState<Banner[]>(() => listOf<Banner>(first.banners, 'advList') ?? []);
  const [navList, setNavList] = useState<NavEntry[]>(() => listOf<NavEntry>(first.nav) ?? []);
  const [zoneData, setZoneData] = useState<Zone[]>(() => listOf<Zone>(first.zones) ?? []);
  const news = useRef<NewsMainHandle | null>(null);
  // the news list and the zones below the first are drawn after the first frame; a load
  // asked for before the list is there is handed to it when it comes
  const later = useAfterFirstPaint();
  // The wrapper object tells "asked for without a reply" from "not asked for": reply may be
  // undefined in a request that still has to run.
  const newsLoad = useRef<{ reply: ReturnType<typeof takeHomeLoad>['news'] } | null>(null);
  // Held in state to keep one identity: React would detach and reattach a new ref function on
  // every render.
  const [newsRef] = useState(() => (handle: NewsMainHandle | null) => {
    news.current = handle;
    const pending = newsLoad.current;
    if (handle && pending) {
      // Cleared before the hand-over so that a later remount does not replay the same request.
      newsLoad.current = null;
      handle.reload(pending.reply);
    }
  });
  const reloadNews = (reply?: ReturnType<typeof takeHomeLoad>['news']) => {
    if (news.current) news.current.reload(reply);
    else newsLoad.current = { reply };
  };

  const refresh = (stop: () => void) => {
    // Taking the load also empties what earlyAnswers returns, so first had to be read during the
    // initial render, before this runs.
    const load = takeHomeLoad();
    load.zones.then(
      (reply) => {
        // The same object as in first is already on screen, so it is skipped; listOf would return
        // a new array and cause a needless redraw. Null, for that or for a misshapen reply, keeps
        // the current zones.
        const list = reply === first.zones ? null : listOf<Zone>(reply);
        if (list) setZoneData(list);
        // Only the zones request ends the refresh, on success or failure; the others finish on
        // their own.
        stop();
      },
      () => stop(),
    );
    load.nav.then(
      (reply) => {
        const list = reply === first.nav ? null : listOf<NavEntry>(reply);
        if (list) setNavList(list);
      },
      () => undefined,
    );
    load.banners.then(
      (reply) => {
        const list = reply === first.banners ? null : listOf<Banner>(reply, 'advList');
        if (list) setBannerList(list);
      },
      () => undefined,
    );
    reloadNews(load.news);
  };
  const pull = usePullDownRefresh(refresh);

  // Loaded on its first show, not on mount: opened at another address, 首页 mounts under
  // that screen, and its requests would hold the loading indicator over it.
  const loaded = useRef(false);
  useOnShow(() => {
    // No title of its own in the screen table: the app's name.
    setNavigationBarTitle(AppConfig.name);
    if (loaded.current) reloadNews();
    else {
      loaded.current = true;
      pull.start();
    }
  });

  const openBanner = (banner: Banner) => {
    const t = bannerTarget(banner);
    navigateTo(t.url, t.query);
  };

  // Before the first paint slice(0, 1) draws one zone; afterwards slice(0, undefined) draws them
  // all.
  return (
    <View style={styles.screen}>
      <PullRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
        {({ ref, scrollProps }) => (
          <ScrollView ref={ref as never} style={styles.scroll} {...scrollProps} testID="home-scroll">
            <Carousel banners={bannerList} width={windowWidth} height={rpx(CAROUSEL_HEIGHT)} onOpen={openBanner} />
            <NavList list={navList} />
            {shownZones(zoneData)
              .slice(0, later ? undefined : 1)
              .map((zone, i) => (
                <ZoneCourse key={`${i}-${zone.zoneName}`} data={zone} />
              ))}
            {later && <NewsMain ref={newsRef} />}
            <View style={styles.bottom} />
          </ScrollView>
        )}
      </PullRefresh>
      {later && <PrivacyPanel />}
      {later && <CheckVersion />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  bottom: { height: 24 },
});
