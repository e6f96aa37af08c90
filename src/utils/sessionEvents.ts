// Sign-out notices for any number of listeners (GlobalData.fire keeps only the last one).
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` each time the gateway signs the user out; returns the unsubscribe. */
export function onSignOut(listener: Listener): () => void {
  // wrap so the same function registered twice gets two independent subscriptions
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Tells every listener; one that throws does not keep the others from hearing it. */
export function notifySignOut(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.log('sign-out listener failed: ' + String(e));
    }
  }
}
