/**
 * Fakes of Ionic's controllers as the screens use them: each records its
 * calls, and an overlay stays up until the test ends it.
 */

/** The side menu: `open` is what `isOpen` answers; `enabled`, `closed` and `toggled` record the calls. */
export class FakeMenuController {
  open = false;
  readonly enabled: boolean[] = [];
  closed = 0;
  toggled = 0;
  enable(shouldEnable: boolean): Promise<undefined> {
    this.enabled.push(shouldEnable);
    return Promise.resolve(undefined);
  }
  isOpen(): Promise<boolean> {
    return Promise.resolve(this.open);
  }
  close(): Promise<boolean> {
    this.closed++;
    this.open = false;
    return Promise.resolve(true);
  }
  toggle(): Promise<boolean> {
    this.toggled++;
    this.open = !this.open;
    return Promise.resolve(true);
  }
}

export interface FakeToastOptions {
  message: string;
  duration: number;
  position?: string;
  cssClass?: string;
  buttons?: { text: string; role?: string; handler?: () => void }[];
}

/** A toast that stays up until the test dismisses it, as the person would by waiting or tapping. */
export class FakeToast {
  private dismissWith!: (role: string) => void;
  private readonly dismissed = new Promise<{ role: string }>(
    (resolve) => (this.dismissWith = (role) => resolve({ role })),
  );
  presented = 0;
  constructor(readonly options: FakeToastOptions) {}
  present(): Promise<void> {
    this.presented++;
    return Promise.resolve();
  }
  onDidDismiss(): Promise<{ role: string }> {
    return this.dismissed;
  }
  /** Ends the toast as a tap on the button with this role would, or its time-out ("timeout"). */
  dismiss(role = 'timeout'): void {
    this.dismissWith(role);
  }
}

/** Ionic's toasts: every toast created, in order. */
export class FakeToastController {
  readonly created: FakeToast[] = [];
  create(options: FakeToastOptions): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.created.push(toast);
    return Promise.resolve(toast);
  }
  messages(): string[] {
    return this.created.map((t) => t.options.message);
  }
}

/** Alerts: each one created is recorded. */
export class FakeAlertController {
  readonly shown: { message: string; buttons: unknown[]; dismissed: boolean }[] = [];
  create(options: { message: string; buttons: unknown[] }) {
    const alert = { message: options.message, buttons: options.buttons, dismissed: false };
    this.shown.push(alert);
    return Promise.resolve({ present: () => Promise.resolve() });
  }
}

export interface FakePopoverOptions {
  component: unknown;
  componentProps?: Record<string, unknown>;
  event?: Event;
}

/** Ionic's popovers: each one presented, closed by the test with `close(result)`; `dismiss` records closings. */
export class FakePopoverController {
  readonly created: { options: FakePopoverOptions; presented: boolean; close: (data?: unknown) => void }[] = [];
  readonly dismissed: unknown[] = [];
  create(options: FakePopoverOptions) {
    let close!: (data?: unknown) => void;
    const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    const entry = { options, presented: false, close };
    this.created.push(entry);
    return Promise.resolve({
      present: () => {
        entry.presented = true;
        return Promise.resolve();
      },
      onDidDismiss: () => closed,
    });
  }
  dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return Promise.resolve(true);
  }
}
