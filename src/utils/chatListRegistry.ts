/**
 * Scrolling views that utilities must reach by name (React Native has no
 * lookup of an element by id). The chat message list registers itself as
 * "chat-list" while it is mounted.
 */

/** What a registered list offers; offsets and heights in layout pixels. */
export interface ScrollableHandle {
  contentHeight(): number;
  visibleHeight(): number;
  offset(): number;
  /** Scrolls without animation; the new offset is read back through `offset()`. */
  scrollTo(offset: number): void;
}

export const CHAT_LIST_ID = 'chat-list';

const registry = new Map<string, ScrollableHandle>();

/** Registers a list under a name; the returned function unregisters it (only if still the same). */
export function registerScrollable(id: string, handle: ScrollableHandle): () => void {
  registry.set(id, handle);
  return () => {
    if (registry.get(id) === handle) registry.delete(id);
  };
}

export function findScrollable(id: string): ScrollableHandle | undefined {
  return registry.get(id);
}

/**
 * A handle over a React Native scroll view's events. A native scroll lands a
 * frame later, so the handle keeps the offset it asked for, clamped to what the
 * content allows, until the view reports one of its own.
 * Wire `onLayout`, `onContentSizeChange` and `onScroll` to the view.
 */
export function trackScrollView(scrollToNative: (y: number) => void) {
  let content = 0;
  let visible = 0;
  let current = 0;
  const handle: ScrollableHandle = {
    contentHeight: () => content,
    visibleHeight: () => visible,
    offset: () => current,
    scrollTo(y) {
      current = Math.max(0, Math.min(y, content - visible));
      scrollToNative(y);
    },
  };
  return {
    handle,
    onLayout(e: { nativeEvent: { layout: { height: number } } }) {
      visible = e.nativeEvent.layout.height;
    },
    onContentSizeChange(_width: number, height: number) {
      content = height;
    },
    onScroll(e: { nativeEvent: { contentOffset: { y: number } } }) {
      current = e.nativeEvent.contentOffset.y;
    },
  };
}
