// The chat opened at a found message: the messages around it, paged on both sides, held by the
// screen (the store's window of the chat stays as it is and is shown again on leaving).
import { useCallback, useRef, useState } from 'react';
import { useLatest } from '@/platform/useLatest';
import { store } from '@/store';
import { alertError } from '@/store/actions/alerts';
import { joinSide, type AroundState } from './anchorRules';

const SIDE = 15;
const PAGE = 20;

export function useAnchor(sessionId: string, anchor: string | undefined) {
  const [around, setAround] = useState<AroundState | null>(null);
  const [loading, setLoading] = useState<'older' | 'newer' | null>(null);
  const busy = useRef(false);
  // set until the reader leaves the found message (or it cannot be opened)
  const [anchored, setAnchored] = useState(!!anchor);
  const wanted = useLatest(anchored);
  const current = useLatest(around);

  /** loads the messages around the anchor; false when there is none to open at */
  const open = useCallback((): Promise<boolean> => {
    if (!anchor || !wanted.current) return Promise.resolve(false);
    return store.dispatch('getMsgsAround', { sessionId, idServer: anchor, limit: SIDE }).then(
      (r) => {
        if (!wanted.current) return false;
        setAround({ anchor, msgs: r.msgs, olderDone: r.olderDone, newerDone: r.newerDone });
        return true;
      },
      (error) => {
        // the message is gone (recalled) or not readable: the chat opens at its end
        setAnchored(false);
        alertError(error);
        return false;
      },
    );
  }, [sessionId, anchor, wanted]);

  const page = useCallback(
    (side: 'older' | 'newer') => {
      const state = current.current;
      if (!state || busy.current || (side === 'older' ? state.olderDone : state.newerDone) || state.msgs.length === 0) return;
      const edge = side === 'older' ? state.msgs[0] : state.msgs[state.msgs.length - 1];
      busy.current = true;
      setLoading(side);
      store.dispatch('getMsgsBeside', { sessionId, idServer: edge.idServer ?? '', time: edge.time, direction: side, limit: PAGE }).then(
        (r) => {
          busy.current = false;
          setLoading(null);
          setAround((s) => (s && wanted.current ? joinSide(s, r.msgs, side, r.done) : s));
        },
        (error) => {
          busy.current = false;
          setLoading(null);
          alertError(error);
        },
      );
    },
    [sessionId, current, wanted],
  );

  /** back to the live window (a send, or the reader asked for the newest) */
  const leave = useCallback(() => {
    setAnchored(false);
    setAround(null);
  }, []);

  return { around, loading, open, page, leave, anchored };
}
