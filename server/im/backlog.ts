import type { Connection } from './connection';

// Output the members have not taken yet, summed over the process's connections. Past the
// bound a send is refused (503) until it drains: an overloaded service slows its senders
// instead of piling up frames that its readers fall behind on, and that would close them
// one by one (4005) and bring them back for a sync each.

/** a sum this recent stands: sends in a burst share it, an idle service sums nothing */
const SAMPLE_MS = 10;

export function watchBacklog(connections: Iterable<Connection>, maxBytes: number, clock: () => number = Date.now) {
  let bytes = 0;
  let sampledAt = -Infinity;
  return {
    over(): boolean {
      const now = clock();
      if (now - sampledAt >= SAMPLE_MS) {
        sampledAt = now;
        let sum = 0;
        for (const conn of connections) sum += conn.unsentBytes;
        bytes = sum;
      }
      return bytes > maxBytes;
    },
  };
}
