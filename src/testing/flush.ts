/**
 * Lets every promise callback already queued run, and those they queue in
 * turn, without letting any time pass: no timer fires, so a test cannot lean
 * on a zero-millisecond timer to put things in order. The fakes answer at
 * once, so a few turns are enough for the longest chain of them.
 */
export async function flushPromises(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}
