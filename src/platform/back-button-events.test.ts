/*
 * Checks how raw "backbutton" events reach prioritised handlers, and how a browser's history moves
 * become such events. The first group dispatches presses on a fresh document and flushes promises,
 * because handlers start in a microtask and not during the dispatch. The second replaces the
 * window with a recording stub and calls the captured popstate listeners by hand.
 */
import { bridgeHistoryToBackButton, startBackButtonEvents } from './back-button-events';
import { flushPromises } from '../testing/flush';

describe('the back button from the first moment', () => {
  it('hands a press to the highest priority registered on "ionBackButton", which may hand it on', async () => {
    const doc = document.implementation.createHTMLDocument('app');
    startBackButtonEvents(doc);
    const heard: string[] = [];
    doc.addEventListener('ionBackButton', (event) => {
      const { register } = (event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail;
      register(0, () => heard.push('list'));
      // Priority 100 runs first although registered second; calling next() then picks 3 over 0.
      // The composer's handler doesn't call next, so "list" stays unheard.
      register(100, (next) => {
        heard.push('overlay');
        next();
      });
      register(3, () => heard.push('composer'));
    });
    doc.dispatchEvent(new Event('backbutton'));
    await flushPromises();
    expect(heard).toEqual(['overlay', 'composer']);
  });

  it('a press while a handler still runs is not taken twice', async () => {
    const doc = document.implementation.createHTMLDocument('app');
    startBackButtonEvents(doc);
    let runs = 0;
    let finish!: () => void;
    doc.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<{ register(p: number, h: () => Promise<void>): void }>).detail.register(0, () => {
        runs++;
        // Keeps the handler pending until the test calls finish, which is assigned only once the
        // handler has run, hence the flush after the first press.
        return new Promise<void>((resolve) => (finish = resolve));
      }),
    );
    doc.dispatchEvent(new Event('backbutton'));
    await flushPromises();
    doc.dispatchEvent(new Event('backbutton'));
    expect(runs).toBe(1);
    finish();
    await flushPromises();
    doc.dispatchEvent(new Event('backbutton'));
    await flushPromises();
    // A middle press that had been queued would show here as 3; a total of 2 means it was dropped.
    expect(runs).toBe(2);
  });
});

describe("the browser's Back in the web build", () => {
  it('keeps an entry of its own above the page the app came from; Back there becomes a back press', () => {
    const pushed: unknown[] = [];
    const listeners: ((event: PopStateEvent) => void)[] = [];
    const presses: Event[] = [];
    const doc = document.implementation.createHTMLDocument('app');
    doc.addEventListener('backbutton', (event) => presses.push(event));
    // pushState only records and leaves state null, which suffices: the bridge reads history.state
    // once, at the start, and later relies on the event's state.
    const win = {
      document: doc,
      location: { href: 'http://app.test/mails' },
      history: { state: null as unknown, pushState: (state: unknown) => pushed.push(state) },
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    } as unknown as Window;
    bridgeHistoryToBackButton(win);
    expect(pushed).toEqual([{ mirdanBack: true }]);

    // Back: the browser lands on the page below, whose state is not the app's.
    listeners.forEach((l) => l({ state: null } as PopStateEvent));
    expect(presses).toHaveLength(1);
    // One entry from the start plus one put back after Back.
    expect(pushed).toHaveLength(2);
    // Forward onto the app's own entry is no press.
    listeners.forEach((l) => l({ state: { mirdanBack: true } } as PopStateEvent));
    expect(presses).toHaveLength(1);
  });

  it("a reload on the app's own entry adds none", () => {
    // The state already carries the mark, so the bridge skips its initial push.
    const pushed: unknown[] = [];
    const win = {
      document,
      location: { href: 'http://app.test/mails' },
      history: { state: { mirdanBack: true }, pushState: (state: unknown) => pushed.push(state) },
      addEventListener: () => undefined,
    } as unknown as Window;
    bridgeHistoryToBackButton(win);
    expect(pushed).toEqual([]);
  });
});
