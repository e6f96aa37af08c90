import React, { Suspense } from 'react';
import { View } from 'react-native';
import type { ChatView as Eager } from './ChatView';
import { chatTheme } from './theme';

const Loaded = React.lazy(() => import('./ChatView').then((m) => ({ default: m.ChatView })));

/** `ChatView` whose code (message list, composer, players) loads with the first chat opened. */
export function ChatView(props: React.ComponentProps<typeof Eager>) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: chatTheme.background }} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
