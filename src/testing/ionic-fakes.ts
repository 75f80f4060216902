/** The side menu: `open` is what `isOpen` answers. */
export class FakeMenuController {
  open = false;
  enabled: boolean[] = [];
  closed = 0;
  enable(value: boolean): Promise<undefined> {
    this.enabled.push(value);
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
}

export interface FakeToastOptions {
  message: string;
  duration: number;
  position?: string;
  buttons?: { text: string; handler: () => void }[];
}

/** Ionic's toasts: every toast created, with a way to dismiss it. */
export class FakeToastController {
  readonly created: { options: FakeToastOptions; dismiss: () => void }[] = [];
  create(options: FakeToastOptions) {
    let dismiss!: () => void;
    const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
    this.created.push({ options, dismiss });
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => dismissed });
  }
  messages(): string[] {
    return this.created.map((t) => t.options.message);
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
