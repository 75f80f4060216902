// The conditions of a cold start, shared by the cold-start bench and the start
// profile so that the two measure the same start: a phone's screen and touch,
// a new browser on a profile folder of its own, slow 4G and a CPU slowed 4x.
import { chromium } from '@playwright/test';
import { chromiumPath } from './mail-stubs.mjs';

export const CPU_SLOWDOWN = 4;

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** A browser on `profile` (a folder): nothing of its own on the network, the phone's screen. */
export function launchOnProfile(profile, options = {}) {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
}
