import React, { Suspense, useState } from 'react';
import { View } from 'react-native';
import type { ChatView as Eager } from './ChatView';
import { quietly } from '@/platform/chunkLoads';
import { chatTheme } from './theme';

type ChatViewModule = typeof import('./ChatView');
let loaded: ChatViewModule | null = null;
const load = () => import('./ChatView').then((m) => (loaded = m));
// asked for in the background as soon as a chat screen's code runs (it may be fetched ahead)
quietly(load).catch(() => undefined);

const Loaded = React.lazy(() => load().then((m) => ({ default: m.ChatView })));

/** `ChatView` whose code (message list, composer, players) loads with the first chat opened. */
export function ChatView(props: React.ComponentProps<typeof Eager>) {
  // drawn at once when loaded: a suspended first draw would be held back by React.
  // The choice is made once per mount: switching paths later would remount the
  // chat and lose what it holds (a press under way, the composer's text).
  const [Ready] = useState(() => loaded?.ChatView ?? null);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: chatTheme.background }} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
