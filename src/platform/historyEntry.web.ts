// The router records the page the app opened on before its navigators have given their
// screens keys. The browser's back button restores that record, and keyless screens are
// new screens: everything on the first page was mounted afresh a moment after coming
// back, dropping a tap that landed meanwhile. Setting the live state again (same keys,
// nothing remounts) makes the router record it in place of the keyless one.
import type { NavigationRoot } from './historyEntry';

export type { NavigationRoot } from './historyEntry';

let recorded = false;

export function recordFirstEntry(root: NavigationRoot): void {
  if (recorded) return;
  // the first focus comes before the container reports ready
  setTimeout(() => {
    if (recorded || !root.isReady()) return;
    recorded = true;
    root.resetRoot(root.getRootState() as never);
  }, 0);
}

const shape = { recordFirstEntry } satisfies typeof import('./historyEntry');
void shape;
