import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { WebFrameProps } from '../webview';

/** The frame the test screen shows; tests post messages through it. */
export const fakeFrame: { uri: string | null; post: (data: unknown, origin: string) => void } = {
  uri: null,
  post: () => undefined,
};

export function WebFrame({ uri, onPostMessage, testID }: WebFrameProps) {
  useEffect(() => {
    fakeFrame.uri = uri;
    fakeFrame.post = (data, origin) => onPostMessage?.(data, origin);
  }, [uri, onPostMessage]);
  return <View testID={testID ?? 'web-frame'} accessibilityLabel={uri} />;
}

export function resetWebview(): void {
  fakeFrame.uri = null;
  fakeFrame.post = () => undefined;
}

// Keeps this fake in step with the real module.
const shape = { WebFrame } satisfies typeof import('../webview');
void shape;
