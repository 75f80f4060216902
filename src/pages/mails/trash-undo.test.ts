/*
 * Drives the Trash undo with a fake toast and a recorded request, then checks `putBack` on bare
 * lists of ids. A toast made through the fake controller lands in `toasts`, and a change the
 * service emits lands in `changes`, so a test dismisses a toast with a role and reads what the
 * lists would hear. `moved` is started without awaiting it, because its promise ends only with its
 * toast; `settle` lets it advance in between.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideFakes } from '../../testing/fakes';
import { RecordedRequests } from '../../testing/recorded-requests';
import { MailsListService } from '../../services/api/mails-list.service';
import type { MailSummary } from '../../services/api/mail-types';
import { type LeftRow, type TrashChange, TrashUndo, putBack } from './trash-undo';

/** A toast as Ionic's: it ends with the role given to `dismiss(data, role)`, or a button's. */
class Toast {
  /**
   * Set while `ended` is being initialised, since a promise runs its executor at once. It is
   * declared first because a field declared later would be reset to undefined under standard class
   * fields.
   */
  private end!: (role: string | undefined) => void;
  private readonly ended = new Promise<{ role: string | undefined }>(
    (resolve) => (this.end = (role) => resolve({ role })),
  );
  constructor(readonly options: { message: string; duration: number; buttons?: { text: string; role: string }[] }) {}
  present = () => Promise.resolve();
  onDidDismiss = () => this.ended;
  endedAs: string | undefined;
  /**
   * Records the role before ending, so a test can tell a replaced notice from one that was undone.
   * Only the first call settles `ended`.
   */
  dismiss = (_data?: unknown, role?: string) => {
    this.endedAs = role;
    this.end(role);
    return Promise.resolve(true);
  };
}

describe('the undo of a move to Trash', () => {
  // One array for the whole suite, emptied before each test, so `toasts[0]` is the notice of that
  // test's first move.
  const toasts: Toast[] = [];
  let requests: RecordedRequests;
  let changes: TrashChange[];
  let undo: TrashUndo;

  beforeEach(() => {
    toasts.length = 0;
    requests = new RecordedRequests();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...provideFakes().providers,
        { provide: MailsListService, useValue: { trash: requests.operation('trash') } },
        {
          provide: ToastController,
          useValue: {
            create: (options: Toast['options']) => {
              const toast = new Toast(options);
              toasts.push(toast);
              return Promise.resolve(toast);
            },
          },
        },
      ],
    });
    undo = TestBed.inject(TrashUndo);
    changes = [];
    // Subscribed before any move: a plain Subject replays nothing to a late listener.
    undo.watch().subscribe((change) => changes.push(change));
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('a newer move replaces the older notice, whose move stays; the newer one may still be undone', async () => {
    void undo.moved('c1');
    await settle();
    expect(toasts[0]?.options).toMatchObject({ message: 'Moved to trash', duration: 5000 });
    void undo.moved('c2');
    await settle();
    expect(toasts).toHaveLength(2);
    expect(toasts[0]!.endedAs).toBe('replaced');
    // The older notice went without its "Undo": c1 stays in Trash.
    await toasts[1]!.dismiss(undefined, toasts[1]!.options.buttons![0]!.role);
    await settle();
    expect(changes).toEqual([
      { kind: 'trashed', id: 'c1' },
      { kind: 'trashed', id: 'c2' },
      { kind: 'restored', id: 'c2' },
    ]);
    // Only c2 is restored: `false` asks the service to take it out of Trash, and the role
    // 'replaced' sent nothing for c1.
    expect(requests.of('trash')).toEqual([['c2', false]]);
    requests.answer('trash', { result: {} });
    expect(changes).toHaveLength(3);
  });

  it('hands the restore the row a list kept for the move offered, and nothing for an older one', async () => {
    const left: LeftRow = { row: summary('c2'), view: 'inbox', index: 1, below: 'c3' };
    void undo.moved('c1');
    await settle();
    void undo.moved('c2');
    // By now the offer is for c2, set before the first await in `moved`, so the row kept for c1 is
    // dropped and the one for c2 is accepted.
    undo.keep('c1', { ...left, row: summary('c1') });
    undo.keep('c2', left);
    await settle();
    await toasts[1]!.dismiss(undefined, 'undo');
    await settle();
    expect(changes.at(-1)).toEqual({ kind: 'restored', id: 'c2', left });
  });
});

/**
 * An id is enough, as `putBack` compares rows by `_id` alone.
 */
const summary = (id: string) => ({ _id: id }) as MailSummary;
const ids = (rows: MailSummary[]) => rows.map((r) => r._id);

describe('putting a row back', () => {
  // With 'c' gone from ['a', 'd'], index 1 is used as it stands; with only ['a'] shown, index 3 is
  // cut to the length, 1, so 'b' goes last.
  it.each<[string, string[], Omit<LeftRow, 'row' | 'view'>, string[]]>([
    ['above the row that was below it', ['a', 'c'], { index: 1, below: 'c' }, ['a', 'b', 'c']],
    ['above it still, after new mail came on top', ['new', 'a', 'c'], { index: 1, below: 'c' }, ['new', 'a', 'b', 'c']],
    ['where it was, once the row below is gone', ['a', 'd'], { index: 1, below: 'c' }, ['a', 'b', 'd']],
    ['at the end, when fewer rows are shown by now', ['a'], { index: 3, below: 'x' }, ['a', 'b']],
    ['at the end, when it was the last row', ['a', 'c'], { index: 2 }, ['a', 'c', 'b']],
    ['not twice, when a load brought it', ['a', 'b', 'c'], { index: 0, below: 'a' }, ['a', 'b', 'c']],
  ])('%s', (_case, shown, place, expected) => {
    const rows = shown.map(summary);
    expect(ids(putBack(rows, { row: summary('b'), view: 'inbox', ...place }))).toEqual(expected);
  });
});
