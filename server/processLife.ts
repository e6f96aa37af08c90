// Stops cleanly on Ctrl-C or SIGTERM; a second signal forces the exit.
export function runUntilSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // Limits a hanging `stop` to five seconds; `unref` keeps this timer from holding the process
    // open by itself.
    const force = setTimeout(() => process.exit(1), 5000) as unknown as NodeJS.Timeout;
    force.unref();
    stop().then(
      () => process.exit(0),
      (error) => {
        console.error('stop failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default exit on the signal, so `onSignal` must end the process
  // itself.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
