/** The parts of the navigation container this needs. */
export interface NavigationRoot {
  isReady(): boolean;
  getRootState(): unknown;
  resetRoot(state?: never): void;
}

/** Browser history only exists on the web; nothing to do in the app. */
export function recordFirstEntry(root: NavigationRoot): void {
  void root;
}
