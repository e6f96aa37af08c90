// The browser evaluates a module's code the first time it is drawn: parts below the fold
// or hidden at first wait for the first frame, so the visible part is drawn sooner.
import { useEffect, useState } from 'react';
import type * as Native from './firstPaint';

let painted = false;

/** Whether the page's first frame has been shown; once it has, every later mount starts true. */
export function useAfterFirstPaint(): boolean {
  const [shown, setShown] = useState(painted);
  useEffect(() => {
    if (shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame after this commit, then the task after its paint
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        setShown(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [shown]);
  return shown;
}

const shape = { useAfterFirstPaint } satisfies typeof Native;
void shape;
