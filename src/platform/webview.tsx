import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { originOf } from './webAddress';

export interface WebFrameProps {
  uri: string;
  /** each message the page posts, with the origin of the page that posted it */
  onPostMessage?: (data: unknown, origin: string) => void;
  testID?: string;
}

/** A web page filling its parent; the page talks back through window.ReactNativeWebView.postMessage. */
export function WebFrame({ uri, onPostMessage, testID }: WebFrameProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.fill}
      originWhitelist={['http://*', 'https://*']}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      onMessage={(event) => onPostMessage?.(event.nativeEvent.data, originOf(event.nativeEvent.url))}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
