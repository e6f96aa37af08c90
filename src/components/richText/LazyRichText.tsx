import React, { Suspense, useState } from 'react';
import type { RichTextProps } from './RichText';

type Kit = typeof import('./kit');
let kit: Kit | null = null;

/** The rich-text parser and renderer; a failed load is asked for again on the next call. */
export const loadRichText = (): Promise<Kit> => import('./kit').then((k) => (kit = k));

const Loaded = React.lazy(() => loadRichText().then((k) => ({ default: k.RichText })));

/** `RichText` that fetches its code on first use; nothing shows until it is there. */
export function LazyRichText(props: RichTextProps) {
  // drawn at once when loaded: a suspended first draw would be held back by React.
  // Chosen once per mount, so a later draw does not remount the text.
  const [Ready] = useState(() => kit?.RichText ?? null);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
