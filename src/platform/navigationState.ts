// Framework-free state shared by navigation, the tab bar and the screens' bars.
type Listener = () => void;

interface NavTarget {
  setOptions(options: Record<string, unknown>): void;
}

let current: { key: string; nav: NavTarget } | null = null;
let tabBarVisible = true;
const tabBarListeners = new Set<Listener>();

// Options set while a new screen is on its way (in its mount effects, before it has
// focus) belong to that screen, not to the one underneath.
let transitionUntil = 0;
let queued: Record<string, unknown> | null = null;

export function beginTransition(): void {
  transitionUntil = Date.now() + 1000;
  queued = null;
}

export function setFocusedScreen(key: string, nav: NavTarget): void {
  const changed = current?.key !== key;
  current = { key, nav };
  if (changed && queued && Date.now() < transitionUntil) nav.setOptions(queued);
  if (changed) {
    transitionUntil = 0;
    queued = null;
  }
}

/** Applies options to the focused screen, or to the screen being opened. */
export function setScreenOptions(options: Record<string, unknown>): void {
  if (Date.now() < transitionUntil) {
    queued = { ...(queued ?? {}), ...options };
    return;
  }
  current?.nav.setOptions(options);
}

export function focusedScreenKey(): string | null {
  return current?.key ?? null;
}

export function focusedScreen(): NavTarget | null {
  return current?.nav ?? null;
}

export function setTabBarVisible(visible: boolean): void {
  if (tabBarVisible === visible) return;
  tabBarVisible = visible;
  tabBarListeners.forEach((l) => l());
}

export function isTabBarVisible(): boolean {
  return tabBarVisible;
}

export function subscribeTabBar(listener: Listener): () => void {
  tabBarListeners.add(listener);
  return () => tabBarListeners.delete(listener);
}
