import React, { Suspense } from 'react';
import type { RichTextProps } from './RichText';

/** The rich-text parser and renderer; a failed load is asked for again on the next call. */
export const loadRichText = () => import('./kit');

const Loaded = React.lazy(() => loadRichText().then((kit) => ({ default: kit.RichText })));

/** `RichText` that fetches its code on first use; nothing shows until it is there. */
export function LazyRichText(props: RichTextProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
