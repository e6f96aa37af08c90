/*
 * Gives browsers the same pull header as phones by listening to mouse and touch events on the
 * scroller's element. A press at the top records a starting point, the following moves decide
 * whether it is a pull and feed its distance to the shared header hook, and letting go triggers
 * the release. The listeners share their gesture state as local variables of one effect, so
 * tracking it causes no render by itself.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { PullHeaderView } from './PullHeaderView';
import { usePullHeader } from './usePullHeader';
import type { PullRefreshProps, ScrollProps } from './types';

export type { PullRefreshProps, ScrollerSlot, ScrollProps } from './types';

// Browsers give a scroll area no pull gesture, so the pull is built from mouse and
// touch events on the scroller's element: it starts only at the top and downwards.
const START_SLOP = 6;

type Scrollable = { getScrollableNode?: () => unknown } | HTMLElement | null;

/**
 * A scroll component offers its DOM node through getScrollableNode; a plain element is used
 * directly. Anything without addEventListener gives null, and the effect then attaches nothing.
 */
function elementOf(handle: Scrollable): HTMLElement | null {
  if (!handle) return null;
  const node = typeof (handle as { getScrollableNode?: () => unknown }).getScrollableNode === 'function'
    ? (handle as { getScrollableNode: () => unknown }).getScrollableNode()
    : handle;
  return node && typeof (node as HTMLElement).addEventListener === 'function' ? (node as HTMLElement) : null;
}

const NO_SCROLL_PROPS: ScrollProps = {};

export function PullRefresh({ refreshing, onRefresh, children, testID }: PullRefreshProps) {
  const ref = useRef<Scrollable>(null);
  const header = usePullHeader(refreshing, onRefresh);
  const { canPull, move, release } = header;

  // The three callbacks are stable, so this runs once after mounting; the child must have attached
  // the ref by then.
  useEffect(() => {
    const node = elementOf(ref.current);
    if (!node) return undefined;
    let start: { x: number; y: number } | null = null;
    let active = false;
    let swallowClick = false;

    const begin = (x: number, y: number) => {
      start = node.scrollTop <= 0 && canPull() ? { x, y } : null;
      active = false;
    };
    const onMove = (x: number, y: number, ev: Event) => {
      if (!start) return;
      const dy = y - start.y;
      const dx = x - start.x;
      // With dy 10 and dx 4 the pull is taken over. With dy 3 and dx 8 the start is dropped, and
      // the rest of the gesture stays an ordinary scroll or swipe.
      if (!active) {
        if (dy > START_SLOP && dy > Math.abs(dx) && node.scrollTop <= 0) active = true;
        else if (dy < -START_SLOP || Math.abs(dx) > START_SLOP) start = null;
        if (!active) return;
      }
      // Once the pull is taken over, the browser must neither scroll nor select text along with
      // it.
      if (ev.cancelable) ev.preventDefault();
      window.getSelection?.()?.removeAllRanges();
      move(dy);
    };
    const end = () => {
      if (!start) return;
      start = null;
      if (!active) return;
      active = false;
      swallowClick = true;
      // The click that follows a mouse release comes before this timer, so it is swallowed while
      // later clicks get through.
      setTimeout(() => (swallowClick = false), 0);
      release();
    };

    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientX, e.clientY);
    const onMouseMove = (e: MouseEvent) => onMove(e.clientX, e.clientY, e);
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && onMove(e.touches[0].clientX, e.touches[0].clientY, e);
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('mousedown', onMouseDown);
    // Move and release are heard on the window, so a drag that leaves the element is still
    // followed and ended.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // It has to be non-passive, otherwise preventDefault in onMove would have no effect.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    // Capturing lets the click be stopped before it reaches a row or button inside the list.
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('click', onClick, true);
    };
  }, [canPull, move, release]);

  const slot = useMemo(() => ({ ref, scrollProps: NO_SCROLL_PROPS }), []);
  return (
    <View style={styles.box} testID={testID}>
      <PullHeaderView height={header.height} text={header.text} flag={header.flag} testID={testID ? `${testID}-header` : undefined} />
      {children(slot)}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
