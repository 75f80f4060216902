/*
 * Checks what OverlayOpening does with a back press during an overlay's creation, during its
 * entrance and after it is presented. A fake overlay logs the calls it gets, and promises the test
 * resolves by hand hold a stage open long enough to press. A handler of priority 2 stands for the
 * screen below and counts the presses that reach it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Fakes, provideFakes } from '../testing/fakes';
import { flushPromises } from '../testing/flush';
import { OPENING_OVERLAY_PRIORITY, type OpeningOverlay, OverlayOpening } from './overlay-opening';

class FakeOverlay implements OpeningOverlay {
  readonly calls: string[] = [];
  present(): Promise<void> {
    this.calls.push('present');
    return Promise.resolve();
  }
  dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.calls.push(`dismiss ${role}`);
    return Promise.resolve(true);
  }
  remove(): void {
    this.calls.push('remove');
  }
}

describe('an overlay on its way', () => {
  let fakes: Fakes;
  let opening: OverlayOpening;
  let screenPresses: number;
  beforeEach(() => {
    const setup = provideFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...setup.providers] });
    opening = TestBed.inject(OverlayOpening);
    screenPresses = 0;
    fakes.backButton.register(2, () => screenPresses++);
  });

  /** An overlay whose creation waits until the test lets it finish. */
  function slowOverlay() {
    const overlay = new FakeOverlay();
    // A promise's executor runs at once, so this is set before slowOverlay returns.
    let finish!: () => void;
    const created = new Promise<FakeOverlay>((resolve) => (finish = () => resolve(overlay)));
    return { overlay, created, finish };
  }

  it('a press while it is created keeps it from ever showing, and the screen below hears nothing', async () => {
    const { overlay, created, finish } = slowOverlay();
    const shown = opening.open(() => created);
    // The handler is registered before open first waits, so it is there without a flush.
    expect(fakes.backButton.handlers.map((h) => h.priority)).toContain(OPENING_OVERLAY_PRIORITY);
    fakes.backButton.press();
    finish();
    expect(await shown).toBeUndefined();
    // The press found no overlay to dismiss yet; open notices the stop after creation and removes
    // the element without presenting it.
    expect(overlay.calls).toEqual(['remove']);
    expect(screenPresses).toBe(0);
    // With no overlay left on its way the shared handler is unregistered, leaving the screen's
    // own.
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
  });

  it('untouched it is presented, and back presses go to the screen again', async () => {
    const { overlay, created, finish } = slowOverlay();
    const shown = opening.open(() => created);
    finish();
    expect(await shown).toBe(overlay);
    expect(overlay.calls).toEqual(['present']);
    await flushPromises();
    fakes.backButton.press();
    expect(screenPresses).toBe(1);
  });

  it('a press during its entrance dismisses it as a press on a shown overlay does', async () => {
    const overlay = new FakeOverlay();
    let entered!: () => void;
    // Replaces the fake's instant entrance with one that lasts until the test calls entered.
    overlay.present = () => {
      overlay.calls.push('present');
      return new Promise((resolve) => (entered = resolve));
    };
    const shown = opening.open(() => Promise.resolve(overlay));
    // Lets open get past creation and into present. Without it the press would fall in the
    // creation stage and entered would still be unset.
    await flushPromises();
    fakes.backButton.press();
    entered();
    expect(await shown).toBeUndefined();
    expect(overlay.calls).toEqual(['present', 'dismiss backdrop']);
    expect(screenPresses).toBe(0);
  });
});
