/*
 * Checks which of two toasts a notice's duration selects, with recording fakes in place of the
 * system plugin and Ionic's controller. Each test asserts both sides: the chosen toast got the
 * right options and the other stayed unused.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToastController } from '../../testing/ionic-fakes';
import { CapacitorPhoneToast, SYSTEM_TOAST } from './capacitor-phone-toast';

describe("the phone's toast on native builds", () => {
  let toasts: FakeToastController;
  let system: { show: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    toasts = new FakeToastController();
    // show has to return a promise, because the code under test chains catch onto it.
    system = { show: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ToastController, useValue: toasts },
        { provide: SYSTEM_TOAST, useValue: system },
      ],
    });
  });

  // Both durations sit exactly on a limit: 2000 is not above 2000, so "short"; 3500 is not above
  // 3500, so still the system toast, as "long".
  it.each([
    [2000, 'short'],
    [3500, 'long'],
  ])('a %i ms notice is the system toast, "%s"', (durationMs, length) => {
    TestBed.inject(CapacitorPhoneToast).show('Moved to trash', durationMs);
    expect(system.show).toHaveBeenCalledWith({ text: 'Moved to trash', duration: length, position: 'bottom' });
    expect(toasts.created).toEqual([]);
  });

  it('the 5000 ms new-mail notice lasts its whole 5000 ms, which the system toast cannot', async () => {
    TestBed.inject(CapacitorPhoneToast).show("You've got new message", 5000);
    // The Ionic toast is created and presented asynchronously, after show has returned.
    await vi.waitFor(() => expect(toasts.created[0]?.presented).toBe(1));
    expect(system.show).not.toHaveBeenCalled();
    expect(toasts.created.map((t) => t.options)).toEqual([
      { message: "You've got new message", duration: 5000, position: 'bottom', cssClass: 'phone-toast' },
    ]);
    expect(toasts.created[0]!.presented).toBe(1);
  });
});
