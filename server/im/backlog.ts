import type { Connection } from './connection';

// Output the members have not taken yet, summed over the process's connections a hundred
// times a second, off the send path: a sum over every connection would cost each send tens
// of microseconds. Past the bound a send is refused (503) until it drains: an overloaded
// service slows its senders instead of piling up frames that its readers fall behind on,
// and that would close them one by one (4005) and bring them back for a sync each.

const SAMPLE_MS = 10;

export function watchBacklog(connections: Iterable<Connection>, maxBytes: number) {
  let bytes = 0;
  const timer = setInterval(() => {
    let sum = 0;
    for (const conn of connections) sum += conn.unsentBytes;
    bytes = sum;
  }, SAMPLE_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  return {
    over: () => bytes > maxBytes,
    stop: () => clearInterval(timer),
  };
}
