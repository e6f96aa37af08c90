import { useCallback, useEffect, useRef, useState } from 'react';
import { CLOSE_DELAY_MS, dampPull, HEADER_HEIGHT, pullFeedback, PULL_TEXT, REFRESHED_TEXT, REFRESHING_TEXT } from './pullHeader';

export interface PullHeader {
  /** height of the header view in pixels (0: closed) */
  height: number;
  text: string;
  /** the arrow is turned: releasing now refreshes */
  flag: boolean;
  /** whether a pull may start now (no refresh running) */
  canPull: () => boolean;
  /** the finger moved dy pixels down since the pull started */
  move: (dy: number) => void;
  /** the finger let go */
  release: () => void;
}

/**
 * The header's texts, arrow and closing, the same on every platform: a refresh
 * started by code opens it too, and "已刷新" stays CLOSE_DELAY_MS before it closes.
 */
export function usePullHeader(refreshing: boolean, onRefresh: () => void | boolean): PullHeader {
  const [height, setHeight] = useState(0);
  const [text, setText] = useState(PULL_TEXT);
  const [flag, setFlag] = useState(false);
  const live = useRef({ refreshing, flag: false, onRefresh });
  useEffect(() => {
    live.current.refreshing = refreshing;
    live.current.onRefresh = onRefresh;
  });
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelClose = useCallback(() => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  if (wasRefreshing !== refreshing) {
    // adjust during render: the header follows the refreshing flag in the same frame
    setWasRefreshing(refreshing);
    setFlag(false);
    if (refreshing) {
      setText(REFRESHING_TEXT);
      setHeight(HEADER_HEIGHT);
    } else {
      setText(REFRESHED_TEXT);
    }
  }

  useEffect(() => {
    cancelClose();
    if (refreshing) return undefined;
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setHeight(0);
      setText(PULL_TEXT);
    }, CLOSE_DELAY_MS);
    return cancelClose;
  }, [refreshing, cancelClose]);

  const canPull = useCallback(() => !live.current.refreshing, []);

  const move = useCallback(
    (dy: number) => {
      if (live.current.refreshing) return;
      cancelClose();
      const distance = dampPull(dy);
      const fb = pullFeedback(distance, HEADER_HEIGHT);
      live.current.flag = fb.refreshFlag;
      setFlag(fb.refreshFlag);
      setText(fb.refreshText);
      setHeight(distance);
    },
    [cancelClose],
  );

  const release = useCallback(() => {
    if (live.current.refreshing) return;
    const armed = live.current.flag;
    live.current.flag = false;
    setFlag(false);
    if (armed) {
      setText(REFRESHING_TEXT);
      setHeight(HEADER_HEIGHT);
      if (live.current.onRefresh() !== false) return;
    }
    setHeight(0);
    setText(PULL_TEXT);
  }, []);

  return { height, text, flag, canPull, move, release };
}
