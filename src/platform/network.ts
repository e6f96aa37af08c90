// Whether the phone reports a network. This build has no network-state module
// on iOS and Android, so it reports one always: the IM connection's own state
// then tells the chat screens when it is down.

/** false once the system says there is no network */
export function isOnline(): boolean {
  return true;
}

/** Calls `listener` when the network comes or goes; returns the unsubscribe. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  void listener;
  return () => undefined;
}
