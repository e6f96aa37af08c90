import { monitorEventLoopDelay } from 'node:perf_hooks';

// Run inside a measured server process: answers the driver's `mark` (start a
// measurement), `stats` (CPU time, peak RSS and the longest event-loop stall
// since the mark) and `cpu` (CPU time so far, to see when it is idle) over IPC.
interface StatsReply {
  t: 'stats';
  cpuMs: number;
  wallMs: number;
  peakRssMb: number;
  /** the longest the event loop was held, in ms */
  maxStallMs: number;
}

export function serveProcessStats(): void {
  let cpuAt = process.cpuUsage();
  let wallAt = performance.now();
  let peak = process.memoryUsage.rss();
  let maxRssAt = process.resourceUsage().maxRSS;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 50) as unknown as NodeJS.Timeout;
  sampler.unref();
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  process.on('message', (m: { t?: string }) => {
    if (m.t === 'mark') {
      cpuAt = process.cpuUsage();
      wallAt = performance.now();
      peak = process.memoryUsage.rss();
      maxRssAt = process.resourceUsage().maxRSS;
      stalls.reset();
      process.send?.({ t: 'marked' });
    } else if (m.t === 'cpu') {
      const cpu = process.cpuUsage();
      process.send?.({ t: 'cpu', cpuMs: (cpu.user + cpu.system) / 1000 });
    } else if (m.t === 'stats') {
      const cpu = process.cpuUsage(cpuAt);
      peak = Math.max(peak, process.memoryUsage.rss());
      // the kernel's lifetime peak catches what the sampler misses while the loop is stalled
      const maxRss = process.resourceUsage().maxRSS;
      if (maxRss > maxRssAt) peak = Math.max(peak, maxRss * 1024);
      const reply: StatsReply = { t: 'stats', cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - wallAt, peakRssMb: peak / 2 ** 20, maxStallMs: stalls.max / 1e6 };
      process.send?.(reply);
    }
  });
}
