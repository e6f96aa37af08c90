/*
 * Opens the address from the page query in a frame, adding no session token and passing no message
 * handler, unlike the watch screen; when showableAddress yields an empty string, the error view is
 * drawn instead.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { setNavigationBarTitle } from '@/platform/navigation';
import { useOnShow, usePageQuery } from '@/platform/page';
import { WebFrame } from '@/platform/webview';
import { showableAddress } from '@/pages/watch/address';
import { WebPageError } from '@/pages/watch/WebPageError';
import { colors } from '@/components/theme/colors';

/** Shows a web page and nothing more. */
export default function PlainWebView() {
  const query = usePageQuery();
  // Follows the query if it changes, whereas the watch screen fixes its address at load.
  const pagePath = useMemo(() => showableAddress(query.url), [query.url]);
  const title = query.name ?? '';

  useOnShow(() => {
    setNavigationBarTitle(title);
  });

  return (
    <View style={styles.screen}>{pagePath ? <WebFrame uri={pagePath} testID="webview-frame" /> : <WebPageError />}</View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.surface } });
