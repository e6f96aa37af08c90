import React, { useEffect, useRef } from 'react';
import type { WebFrameProps } from './webview';
import { useLatest } from './useLatest';

export type { WebFrameProps } from './webview';

// What the live site's pages use: their scripts, their own origin (storage, requests to their
// server), forms, pop-ups and confirmation dialogs. Never the top window's navigation: a
// page shown in the app must not be able to carry the whole app away after a tap.
const FRAME_ALLOWS = ['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups', 'allow-modals'];

/** The frame's sandbox; a page of the app's own origin gets no origin of its own (with scripts it could lift the sandbox). */
export function sandboxOf(uri: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(uri, appOrigin).origin;
  } catch {
    origin = appOrigin;
  }
  return FRAME_ALLOWS.filter((allow) => allow !== 'allow-same-origin' || origin !== appOrigin).join(' ');
}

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
      sandbox={sandboxOf(uri, globalThis.location?.origin ?? '')}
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
