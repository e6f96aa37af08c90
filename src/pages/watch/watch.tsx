import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { setNavigationBarTitle } from '@/platform/navigation';
import { useOnShow, usePageQuery } from '@/platform/page';
import { unlockOrientation } from '@/platform/orientation';
import { getStorageSync } from '@/platform/storage';
import { WebFrame } from '@/platform/webview';
import { hostAddress, isTrustedOrigin, showableAddress } from './address';
import { handleMessage, handlePostMessage, type HostContext } from './bridge';
import { parseBridgeMessage } from './messages';
import { WebPageError } from './WebPageError';
import { colors } from '@/components/theme/colors';

const MAX_KEPT_MESSAGES = 50;

/** Pages of the live site, with the session in their address and the bridge for what they post. */
export default function Watch() {
  const query = usePageQuery();
  // read once, when the screen is loaded
  const [loaded] = useState(() => {
    const user = getStorageSync<Partial<UserInfo>>(StorageKeys.userInfo);
    const token = getStorageSync<string>(StorageKeys.userToken);
    const address = showableAddress(query.url);
    return {
      userInfo: user && typeof user === 'object' ? user : undefined,
      pagePath: address ? hostAddress(address, typeof token === 'string' ? token : '') : '',
    };
  });
  const title = useRef(query.name ?? '');
  const mounted = useRef(true);
  const posted = useRef<unknown[]>([]);

  const [ctx] = useState<HostContext>(() => ({
    userInfo: loaded.userInfo,
    setTitle: (next) => {
      title.current = next;
      if (mounted.current) setNavigationBarTitle(next);
    },
  }));

  useOnShow(() => {
    setNavigationBarTitle(title.current);
  });

  // Leaving the host (back, or closed by a tab switch) hands over what the page posted.
  useEffect(() => {
    const messages = posted.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      void unlockOrientation();
      const list = messages.slice();
      if (list.length) setTimeout(() => handleMessage(list, ctx), 0);
    };
  }, [ctx]);

  const onPostMessage = (data: unknown, origin: string) => {
    if (!isTrustedOrigin(origin)) return;
    // Only the first message is read on leaving; a chatty page must not grow the list forever.
    if (posted.current.length < MAX_KEPT_MESSAGES) posted.current.push(data);
    const message = parseBridgeMessage(data);
    if (message) handlePostMessage(message, ctx);
  };

  return (
    <View style={styles.screen}>
      {loaded.pagePath ? <WebFrame uri={loaded.pagePath} onPostMessage={onPostMessage} testID="watch-frame" /> : <WebPageError />}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.surface } });
