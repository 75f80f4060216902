/*
 * Runs `providePlatform()` with a made-up shell for three kinds of surroundings and checks which
 * class answers behind three of its tokens. Link opener and status bar follow the `native` flag,
 * while the photo library follows `android`, so the middle row is the one that tells the two flags
 * apart.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CapacitorLinkOpener } from './capacitor/capacitor-link-opener';
import { CapacitorPhotoLibrary } from './capacitor/capacitor-photo-library';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { LINK_OPENER } from './link-opener';
import { PHOTO_LIBRARY } from './photo-library';
import { type Shell, providePlatform } from './provide-platform';
import { STATUS_BAR } from './status-bar';
import { WebLinkOpener } from './web/web-link-opener';
import { WebPhotoLibrary } from './web/web-photo-library';
import { WebStatusBar } from './web/web-status-bar';

describe('providePlatform', () => {
  // The classes in each row stand in the order link opener, status bar, photo library, which the
  // injected array below has to match.
  it.each<[string, Shell, unknown[]]>([
    ['a browser', { native: false, android: false }, [WebLinkOpener, WebStatusBar, WebPhotoLibrary]],
    [
      'a native shell on another system',
      { native: true, android: false },
      [CapacitorLinkOpener, CapacitorStatusBar, WebPhotoLibrary],
    ],
    ['Android', { native: true, android: true }, [CapacitorLinkOpener, CapacitorStatusBar, CapacitorPhotoLibrary]],
  ])('in %s gives each port its implementation', (_where, shell, expected) => {
    // Passing the shell as a function replaces the default that asks Capacitor, so the cases don't
    // depend on where the tests run.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), providePlatform(() => shell)] });
    const given = [TestBed.inject(LINK_OPENER), TestBed.inject(STATUS_BAR), TestBed.inject(PHOTO_LIBRARY)];
    given.forEach((port, i) => expect(port).toBeInstanceOf(expected[i] as new () => unknown));
  });
});
