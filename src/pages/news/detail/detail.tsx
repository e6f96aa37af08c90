/*
 * Shows one article. The title, picture, source and time come from the page query, so they appear
 * at once, while the body is requested by id and added when it has been parsed. The first load and
 * pull-to-refresh share `fetchBody`; the pull passes a `stop` callback that ends its spinner.
 * Without a readable query nothing is requested and a "missing" text is shown.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { informationDetail } from '@/api/information';
import { PullRefresh } from '@/components/pullRefresh';
import { showToast } from '@/platform/feedback';
import { setNavigationBarTitle } from '@/platform/navigation';
import { useOnShow, usePageQuery } from '@/platform/page';
import { usePullDownRefresh } from '@/platform/refresh';
import { rpx } from '@/platform/system';
import { articleNodes } from '../components/articleNodes';
import { RichText, loadRichText, type RichNode } from '@/components/richText';
import { parseDetailQuery } from '../components/newsItem';
import { failureText } from '../components/failureText';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

export default function NewsDetail() {
  const query = usePageQuery();
  // The memo keeps the same object between renders. `fetchBody` depends on it and the effect on
  // `fetchBody`, so a fresh object per render would request the body again after every
  // `setContent`.
  const banner = useMemo(() => parseDetailQuery(query.query), [query.query]);
  const [content, setContent] = useState<RichNode[]>([]);

  // `stop` must be called on each way out, or the pull would keep refreshing. The effect has no
  // spinner to end and uses the empty default.
  const fetchBody = useCallback(
    (stop: () => void = () => undefined) => {
      if (!banner) {
        stop();
        return;
      }
      informationDetail({ id: banner.id }).then(
        (reply) => {
          // A reply that is not an object leaves `html` undefined, which is handed to the parser
          // like any other input.
          const html = reply && typeof reply === 'object' ? reply.content : undefined;
          loadRichText().then(
            (kit) => {
              // 648 is the column left by the side padding of `body`: 750 − 2 × 51. Change the two
              // together, or pictures no longer match the text width.
              setContent(articleNodes(html, rpx(648), kit.parseHtml));
              stop();
            },
            () => stop(),
          );
        },
        (err) => {
          // `content` is not touched here, so a failed refresh leaves the article already on
          // screen.
          showToast({ title: failureText(err) });
          stop();
        },
      );
    },
    [banner],
  );
  const pull = usePullDownRefresh(fetchBody);

  // The bar belongs to the screen once it is shown, so the title is set then.
  useOnShow(() => {
    if (banner) setNavigationBarTitle(String(banner.title ?? ''));
  });

  useEffect(() => {
    fetchBody();
  }, [fetchBody]);

  // Has to stay below the hooks: returning earlier would change how many run between renders.
  if (!banner) {
    return (
      <View style={styles.missing}>
        <Text style={styles.missingText}>资讯不存在</Text>
      </View>
    );
  }

  // The query's fields are only cast to their types, not checked, hence the `String(...)` around
  // each text.
  return (
    <PullRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {({ ref, scrollProps }) => (
        <ScrollView ref={ref as never} style={styles.screen} {...scrollProps} testID="news-detail">
          <View style={styles.banner} testID="news-banner">
            {banner.image_url ? <Image source={{ uri: imageAddress(banner.image_url) }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
            <View style={styles.shade}>
              <Text style={styles.title} numberOfLines={2}>
                {String(banner.title ?? '')}
              </Text>
            </View>
          </View>
          <View style={styles.meta}>
            {banner.source ? <Text style={styles.metaText}>{String(banner.source)}</Text> : null}
            {banner.datetime ? <Text style={[styles.metaText, styles.time]}>{String(banner.datetime)}</Text> : null}
          </View>
          <View style={styles.body} testID="news-detail-body">
            {content.length ? <RichText nodes={content} textStyle={styles.article} /> : null}
          </View>
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/**
 * The accent background of `banner` shows when there is no picture; the picture fills the box
 * behind `shade`, which sits at its bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  banner: { height: rpx(180), backgroundColor: colors.accent, justifyContent: 'flex-end', overflow: 'hidden' },
  shade: { paddingHorizontal: rpx(30), paddingVertical: rpx(16), backgroundColor: colors.scrim },
  title: { color: colors.onAccent, fontSize: 17, lineHeight: 24, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: rpx(30), paddingTop: rpx(20) },
  metaText: { fontSize: 12, color: colors.textMuted },
  time: { marginLeft: rpx(20) },
  body: { paddingHorizontal: rpx(51), paddingVertical: rpx(24) },
  article: { fontSize: 16, lineHeight: 26, color: colors.text },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  missingText: { fontSize: 14, color: colors.textMuted },
});
