/**
 * Counts events per key over a sliding window, in memory. Keys whose events have all left the
 * window are dropped as the map grows, so a flood of new keys cannot grow it without end.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    readonly max: number,
  ) {}

  /** True when the key already had `max` events within the window ending now. */
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.events.set(key, recent);
    if (this.events.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.events) if (times.every((at) => at <= now - this.windowMs)) this.events.delete(key);
  }
}
