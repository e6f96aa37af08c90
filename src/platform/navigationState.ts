// Framework-free state shared by navigation, the tab bar and the screens' bars.
type Listener = () => void;

interface NavTarget {
  setOptions(options: Record<string, unknown>): void;
}

let current: { key: string; nav: NavTarget } | null = null;
let tabBarVisible = true;
const tabBarListeners = new Set<Listener>();

export function setFocusedScreen(key: string, nav: NavTarget): void {
  current = { key, nav };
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
