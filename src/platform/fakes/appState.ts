import type * as Real from '../appState';

type AppPhase = Real.AppPhase;

const listeners = new Set<(phase: AppPhase) => void>();

function onAppPhase(listener: (phase: AppPhase) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Pretends the app went to the background or came back. Listeners stay registered, as in the app. */
export function emitAppPhase(phase: AppPhase): void {
  for (const l of [...listeners]) l(phase);
}

const fake = { onAppPhase } satisfies typeof Real;
export { fake as appStateFake, onAppPhase };
