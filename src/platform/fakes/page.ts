import { useEffect } from 'react';
import { useLatest } from '../useLatest';

/** The query the next rendered screen sees. */
export const fakeQuery: { current: Record<string, string> } = { current: {} };
const screens = new Set<{ show(): void; hide(): void }>();

export const usePageQuery = (): Record<string, string> => fakeQuery.current;

/** Runs once on mount, and again whenever a test calls showAgain(); hideScreens() runs what it returned. */
export function useOnShow(effect: () => void | (() => void)): void {
  const ref = useLatest(effect);
  useEffect(() => {
    let cleanup: void | (() => void);
    let shown = false;
    const hide = () => {
      if (!shown) return;
      shown = false;
      if (typeof cleanup === 'function') cleanup();
      cleanup = undefined;
    };
    const show = () => {
      hide();
      shown = true;
      cleanup = ref.current();
    };
    const screen = { show, hide };
    show();
    screens.add(screen);
    return () => {
      screens.delete(screen);
      hide();
    };
  }, [ref]);
}

/** Every mounted screen is shown again (hidden first when it was in front). */
export function showAgain(): void {
  screens.forEach((s) => s.show());
}

/** Every mounted screen loses the front (another screen on top, another tab). */
export function hideScreens(): void {
  screens.forEach((s) => s.hide());
}

// Keeps this fake in step with the real module.
const shape = { usePageQuery, useOnShow } satisfies typeof import('../page');
void shape;
