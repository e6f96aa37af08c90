// Phones run one bundle: every screen's code is there from the start.

export interface ScreenCode {
  /** Runs `go` once the code of the screen at this route path is loaded: at once when it is. */
  afterScreenCode(route: string, go: () => void): void;
  /** Starts loading the code of these screens (route paths) in the background. */
  fetchScreensAhead(routes: readonly string[]): void;
}

export const afterScreenCode = (_route: string, go: () => void): void => go();
export const fetchScreensAhead = (_routes: readonly string[]): void => undefined;

({ afterScreenCode, fetchScreensAhead }) satisfies ScreenCode;
