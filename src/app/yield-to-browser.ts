interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the task under way, so that the browser can paint and take a tap before
 * the next piece of the start runs: what the start does between two yields is
 * one task, and a task over 50 ms is a tap left waiting. `scheduler.yield`
 * resumes ahead of other waiting tasks; where there is none, a timer.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
