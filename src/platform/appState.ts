import { AppState, type AppStateStatus } from 'react-native';

export type AppPhase = 'active' | 'background';

/** Calls `listener` when the app comes to the front or leaves it; returns the unsubscribe. */
export function onAppPhase(listener: (phase: AppPhase) => void): () => void {
  let last: AppPhase = AppState.currentState === 'background' ? 'background' : 'active';
  const sub = AppState.addEventListener('change', (status: AppStateStatus) => {
    // "inactive" (iOS app switcher) counts as leaving: writes must not wait for it
    const phase: AppPhase = status === 'active' ? 'active' : 'background';
    if (phase === last) return;
    last = phase;
    listener(phase);
  });
  return () => sub.remove();
}
