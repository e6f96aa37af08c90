import React, { useEffect, useRef } from 'react';
import type { WebFrameProps } from './webview';
import { useLatest } from './useLatest';

export type { WebFrameProps } from './webview';

/** In the browser the page is a frame; its posted messages arrive as window messages. */
export function WebFrame({ uri, onPostMessage, testID }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useLatest(onPostMessage);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only messages of our own frame; other windows may post too.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      handler.current?.(event.data, event.origin);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [handler]);

  return (
    <iframe
      ref={frame}
      src={uri}
      title="web page"
      data-testid={testID}
      allow="autoplay; fullscreen"
      allowFullScreen
      style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
    />
  );
}

// Keeps this web form in step with the phone module.
const shape = { WebFrame } satisfies typeof import('./webview');
void shape;
