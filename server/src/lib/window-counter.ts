/**
 * Counts events per key over a sliding window, in memory; an event may weigh more than one
 * (a mail to ten recipients is ten). Keys whose events have all left the window are dropped as
 * the map grows, so a flood of new keys cannot grow it without end.
 */
export class WindowCounter {
  private readonly events = new Map<string, { at: number; n: number }[]>();

  constructor(
    private readonly windowMs: number,
    readonly max: number,
  ) {}

  /** True when the key already had `max` events within the window ending now. */
  full(key: string, now: number): boolean {
    return this.count(key, now) >= this.max;
  }

  /** True when `n` more events now would take the key past `max`. */
  wouldPass(key: string, now: number, n: number): boolean {
    return this.count(key, now) + n > this.max;
  }

  count(key: string, now: number): number {
    return this.recent(key, now).reduce((sum, e) => sum + e.n, 0);
  }

  add(key: string, now: number, n = 1): void {
    const recent = this.recent(key, now);
    recent.push({ at: now, n });
    this.events.set(key, recent);
    if (this.events.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number) {
    return (this.events.get(key) ?? []).filter((e) => e.at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, events] of this.events)
      if (events.every((e) => e.at <= now - this.windowMs)) this.events.delete(key);
  }
}
