import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PullArrow } from './PullArrow';
import { CLOSE_DELAY_MS, dampPull, HEADER_HEIGHT, pullFeedback, PULL_TEXT, REFRESHED_TEXT, REFRESHING_TEXT } from './pullHeader';
import type { PullRefreshProps } from './types';

export type { PullRefreshProps, ScrollerSlot } from './types';

// Browsers give a scroll area no pull gesture, so the pull is built from mouse and
// touch events on the scroller's element: it starts only at the top and downwards.
const START_SLOP = 6;

type Scrollable = { getScrollableNode?: () => unknown } | HTMLElement | null;

function elementOf(handle: Scrollable): HTMLElement | null {
  if (!handle) return null;
  const node = typeof (handle as { getScrollableNode?: () => unknown }).getScrollableNode === 'function'
    ? (handle as { getScrollableNode: () => unknown }).getScrollableNode()
    : handle;
  return node && typeof (node as HTMLElement).addEventListener === 'function' ? (node as HTMLElement) : null;
}

export function PullRefresh({ refreshing, onRefresh, children, testID }: PullRefreshProps) {
  const ref = useRef<Scrollable>(null);
  const [height, setHeight] = useState(0);
  const [text, setText] = useState(PULL_TEXT);
  const [flag, setFlag] = useState(false);
  const live = useRef({ refreshing, flag: false, onRefresh });
  live.current.refreshing = refreshing;
  live.current.onRefresh = onRefresh;
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  // Refreshes started by code open the header too; the end shows "已刷新" for a moment.
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    if (refreshing && !wasRefreshing.current) {
      cancelClose();
      setFlag(false);
      setText(REFRESHING_TEXT);
      setHeight(HEADER_HEIGHT);
    } else if (!refreshing && wasRefreshing.current) {
      setFlag(false);
      setText(REFRESHED_TEXT);
      cancelClose();
      closeTimer.current = setTimeout(() => {
        setHeight(0);
        setText(PULL_TEXT);
      }, CLOSE_DELAY_MS);
    }
    wasRefreshing.current = refreshing;
  }, [refreshing]);

  useEffect(() => cancelClose, []);

  useEffect(() => {
    const node = elementOf(ref.current);
    if (!node) return undefined;
    let start: { x: number; y: number } | null = null;
    let active = false;
    let swallowClick = false;

    const begin = (x: number, y: number) => {
      start = node.scrollTop <= 0 && !live.current.refreshing ? { x, y } : null;
      active = false;
    };
    const move = (x: number, y: number, ev: Event) => {
      if (!start) return;
      const dy = y - start.y;
      const dx = x - start.x;
      if (!active) {
        if (dy > START_SLOP && dy > Math.abs(dx) && node.scrollTop <= 0) active = true;
        else if (dy < -START_SLOP || Math.abs(dx) > START_SLOP) start = null;
        if (!active) return;
        cancelClose();
      }
      if (ev.cancelable) ev.preventDefault();
      window.getSelection?.()?.removeAllRanges();
      const distance = dampPull(dy);
      const fb = pullFeedback(distance, HEADER_HEIGHT);
      live.current.flag = fb.refreshFlag;
      setFlag(fb.refreshFlag);
      setText(fb.refreshText);
      setHeight(distance);
    };
    const end = () => {
      if (!start) return;
      start = null;
      if (!active) return;
      active = false;
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      if (live.current.flag && !live.current.refreshing) {
        live.current.flag = false;
        setFlag(false);
        setText(REFRESHING_TEXT);
        setHeight(HEADER_HEIGHT);
        if (live.current.onRefresh() === false) {
          setHeight(0);
          setText(PULL_TEXT);
        }
      } else if (!live.current.refreshing) {
        setFlag(false);
        setHeight(0);
        setText(PULL_TEXT);
      }
    };

    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientX, e.clientY);
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY, e);
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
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
  }, []);

  return (
    <View style={styles.box} testID={testID}>
      <View style={[styles.header, { height }]} testID={testID ? `${testID}-header` : undefined}>
        {height > 0 ? (
          <View style={styles.headerRow}>
            {text === REFRESHING_TEXT ? <ActivityIndicator size="small" color="#999999" /> : text === REFRESHED_TEXT ? null : <PullArrow flipped={flag} />}
            <Text style={styles.headerText}>{text}</Text>
          </View>
        ) : null}
      </View>
      {children({ ref })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  header: { overflow: 'hidden', alignItems: 'center', justifyContent: 'flex-end' },
  headerRow: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  headerText: { marginLeft: 8, fontSize: 13, color: '#999999' },
});
