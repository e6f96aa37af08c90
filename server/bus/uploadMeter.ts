// Sliding-window counts per client address for the open upload operations:
// how many uploads were started and how many bytes were received.
export class UploadMeter {
  private readonly starts = new Map<string, number[]>();
  private readonly bytes = new Map<string, { at: number; size: number }[]>();

  constructor(
    readonly perMinute: number,
    readonly bytesPerHour: number,
  ) {}

  private recent<T extends { at: number } | number>(list: T[] | undefined, since: number): T[] {
    if (!list) return [];
    const at = (item: T) => (typeof item === 'number' ? item : item.at);
    let i = 0;
    while (i < list.length && at(list[i]) < since) i++;
    if (i > 0) list.splice(0, i);
    return list;
  }

  // Records a start; false when the address has used its rate.
  tryStart(address: string, now: number): boolean {
    const list = this.recent(this.starts.get(address), now - 60_000);
    if (list.length >= this.perMinute) return false;
    list.push(now);
    this.starts.set(address, list);
    return true;
  }

  bytesLeft(address: string, now: number): number {
    const list = this.recent(this.bytes.get(address), now - 3600_000);
    return this.bytesPerHour - list.reduce((sum, item) => sum + item.size, 0);
  }

  addBytes(address: string, size: number, now: number): void {
    const list = this.recent(this.bytes.get(address), now - 3600_000);
    list.push({ at: now, size });
    this.bytes.set(address, list);
  }

  // Forget addresses without recent activity, so the maps stay small.
  sweep(now: number): void {
    for (const [key, list] of this.starts) if (this.recent(list, now - 60_000).length === 0) this.starts.delete(key);
    for (const [key, list] of this.bytes) if (this.recent(list, now - 3600_000).length === 0) this.bytes.delete(key);
  }
}
