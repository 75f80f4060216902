/**
 * The phone's back button from the first moment of a start. Ionic starts its
 * own listener only in an idle callback once its shell has loaded, so a press
 * right after the first screen appeared was lost; here the document's
 * "backbutton" event is turned into Ionic's "ionBackButton" (whose
 * prioritised handlers the screens, the menu and the overlays register) as
 * soon as the app's code runs, and Ionic is told not to start a second one.
 *
 * The same rule as Ionic's: the highest priority wins, the latest registered
 * among equals; a handler may hand on to the next with the function it is
 * given; a press while a handler is still running is not taken twice.
 */
export function startBackButtonEvents(doc: Document): void {
  let running = false;
  doc.addEventListener('backbutton', () => {
    if (running) return;
    let next = 0;
    let handlers: { priority: number; handler: (processNext: () => void) => unknown; id: number }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: (processNext: () => void) => unknown) {
            handlers.push({ priority, handler, id: next++ });
          },
        },
      }),
    );
    const processNext = (): void => {
      if (handlers.length === 0) return;
      let top = handlers[0]!;
      for (const entry of handlers) if (entry.priority >= top.priority) top = entry;
      handlers = handlers.filter((entry) => entry.id !== top.id);
      running = true;
      void Promise.resolve()
        .then(() => top.handler(processNext))
        .catch((error: unknown) => console.error('back button handler failed', error))
        .finally(() => (running = false));
    };
    processNext();
  });
}

/** In a browser the Escape key stands for the phone's back button. */
export function bridgeEscapeToBackButton(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    doc.dispatchEvent(new Event('backbutton'));
  });
}

const MARK = 'mirdanBack';

/**
 * In a browser the browser's Back acts as the phone's back button, through
 * the same prioritised handlers, instead of leaving the app (the screens
 * replace the address, so the entry below is the page the app was opened
 * from). The app keeps one entry of its own above that one: Back lands
 * there, the entry is put back at once, and the press goes to the handlers.
 * Leaving the app stays the exit prompt's "exit".
 */
export function bridgeHistoryToBackButton(win: Window): void {
  const history = win.history;
  const marked = (state: unknown) => typeof state === 'object' && state !== null && MARK in state;
  if (!marked(history.state)) history.pushState({ ...(history.state ?? {}), [MARK]: true }, '', win.location.href);
  win.addEventListener('popstate', (event) => {
    if (marked(event.state)) return;
    history.pushState({ ...(event.state ?? {}), [MARK]: true }, '', win.location.href);
    win.document.dispatchEvent(new Event('backbutton'));
  });
}
