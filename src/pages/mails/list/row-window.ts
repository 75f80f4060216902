import {
  ApplicationRef,
  DestroyRef,
  Directive,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

/** The rows kept in the DOM: indexes `start` (included) to `end` (excluded). */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** Rows drawn beyond the edge the list is scrolling towards, so a fling meets rows already drawn. */
export const OVERSCAN_AHEAD = 10;
/** Rows kept beyond the edge it is scrolling away from, for a small turn back. */
export const OVERSCAN_BEHIND = 3;

export type ScrollDirection = 'down' | 'up';

/**
 * The window of `count` rows of `rowHeight` pixels for a viewport of
 * `viewportHeight` pixels scrolled to `scrollTop`, moving in `direction`. It
 * always holds the same number of rows (the screen's, plus both margins, or
 * every row when there are fewer). Past the end (rows were removed before
 * the browser moved the scroll position back), the last rows are kept, so the
 * list is never drawn empty.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  direction: ScrollDirection = 'down',
  ahead = OVERSCAN_AHEAD,
  behind = OVERSCAN_BEHIND,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  // A row cut by the top edge and one cut by the bottom edge are both on screen.
  const onScreen = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  const length = onScreen + ahead + behind;
  const above = direction === 'up' ? ahead : behind;
  const start = Math.max(0, Math.min(first - above, count - length));
  return { start, end: Math.min(count, start + length) };
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.start === b.start && a.end === b.end;

/** A drawn row: the view `key` shows the record at `index` of the list. */
export interface RowSlot<T> {
  readonly key: number;
  readonly row: T;
  readonly index: number;
}

/**
 * Hands the rows of `window` to views. A record still in the window keeps the
 * view it had; a record entering takes a view whose record left, so sliding
 * the window rebinds only the views at its edges instead of destroying one
 * row and creating another. A slot whose record and place are unchanged is
 * handed back as it was, so the list does not look at it again. In list
 * order.
 */
export function assignSlots<T>(
  previous: readonly RowSlot<T>[],
  rows: readonly T[],
  window: RowWindow,
  keyOf: (row: T) => unknown,
): RowSlot<T>[] {
  const held = new Map<unknown, RowSlot<T>>();
  for (const slot of previous) held.set(keyOf(slot.row), slot);
  const kept: (RowSlot<T> | undefined)[] = [];
  const taken = new Set<number>();
  for (let i = window.start; i < window.end; i++) {
    const key = keyOf(rows[i] as T);
    const slot = held.get(key);
    // A record listed twice keeps its view once; the second copy is drawn by another view.
    if (slot) {
      taken.add(slot.key);
      held.delete(key);
      kept.push(slot);
    } else kept.push(undefined);
  }
  const free = previous.filter((slot) => !taken.has(slot.key)).map((slot) => slot.key);
  let next = previous.reduce((most, slot) => Math.max(most, slot.key + 1), 0);
  // Rows entering above the kept ones take the freed views from the far end, last first, and rows entering
  // below take them in order: a view leaving one edge of the window comes back at the other.
  const firstKept = kept.findIndex((slot) => slot !== undefined);
  return kept.map((slot, at) => {
    const index = window.start + at;
    const row = rows[index] as T;
    if (slot && slot.row === row && slot.index === index) return slot;
    return { key: slot?.key ?? (at < firstKept ? free.pop() : free.shift()) ?? next++, row, index };
  });
}

interface ScrollHost {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Keeps only the rows near the screen of an `ion-content` in the DOM. The rows
 * have a fixed height, so each drawn row is placed at its own offset in a list
 * as tall as all of them: the scroll height, the scroll position and the
 * endless-scroll trigger after the list stay as if every row were drawn, and
 * a row entering or leaving moves no other row.
 */
@Directive({
  selector: 'ion-content[appRowWindow]',
  exportAs: 'rowWindow',
})
export class RowWindowDirective<T> {
  readonly rows = input.required<readonly T[]>({ alias: 'appRowWindow' });
  /** The rows' height until one is measured. */
  readonly rowHeight = input.required<number>();
  /** The drawn rows, found by this selector; one is measured, since the text size decides their height. */
  readonly rowSelector = input<string | undefined>(undefined);
  /** What makes a record the same record after the list was replaced by a new array. */
  readonly rowKey = input<(row: T) => unknown>((row) => row);
  /** The height of a drawn row as measured, 0 until one is. */
  private readonly measured = signal(0);
  /** The height every row is placed by: measured once a row is drawn. */
  readonly itemHeight = computed(() => this.measured() || this.rowHeight());

  private readonly host = inject<ElementRef<HTMLElement & ScrollHost>>(ElementRef);
  private scroller: HTMLElement | undefined;
  /** The scroll position rounded down to a whole row, so that most scroll events change nothing. */
  private readonly scrollTop = signal(0);
  private readonly direction = signal<ScrollDirection>('down');
  private readonly viewportHeight = signal(typeof window === 'undefined' ? 0 : window.innerHeight);

  readonly range = computed(
    () => {
      return rowWindow(
        this.scrollTop(),
        this.viewportHeight(),
        this.itemHeight(),
        this.rows().length,
        this.direction(),
      );
    },
    { equal: sameWindow },
  );
  /** The views handed out last, which the next window starts from. */
  private slots: readonly RowSlot<T>[] = [];
  readonly shown = computed(() => {
    this.slots = assignSlots(this.slots, this.rows(), this.range(), this.rowKey());
    return this.slots;
  });
  /** The height of the whole list, drawn or not. */
  readonly height = computed(() => this.rows().length * this.itemHeight());

  constructor() {
    const destroyRef = inject(DestroyRef);
    const app = inject(ApplicationRef);
    let detach: (() => void) | undefined;
    afterNextRender(() => {
      void this.findScroller().then((scroller) => {
        if (!scroller || destroyRef.destroyed) return;
        this.scroller = scroller;
        // A new list starts at the top; its scroller is first read once laid out (below), since reading it
        // here, in the task that made the rows, would lay the whole page out in that task.
        let last = 0;
        let queued: ReturnType<typeof setTimeout> | undefined;
        /** Takes the scroll position; tells whether the window moved. */
        const take = (): boolean => {
          const top = scroller.scrollTop;
          if (top !== last) this.direction.set(top > last ? 'down' : 'up');
          last = top;
          const height = this.itemHeight();
          const before = this.range();
          this.scrollTop.set(height > 0 ? Math.floor(top / height) * height : 0);
          return this.range() !== before;
        };
        // A scroll event comes in the frame; the window follows in the task after it, once per burst. The
        // rows entering are bound and laid out in that task, so the next frame only has to paint them:
        // binding, laying out and painting in one task made the frames of a fast fling long.
        const follow = () => {
          queued = undefined;
          if (!take()) return;
          app.tick();
          void scroller.scrollHeight;
        };
        const onScroll = () => {
          queued ??= setTimeout(follow);
        };
        scroller.addEventListener('scroll', onScroll, { passive: true });
        // The observer's first call comes after the browser's own layout of the page, where reading sizes and
        // the scroll position costs nothing more.
        let laidOut = false;
        const takeSize = () => {
          const height = scroller.clientHeight;
          if (laidOut) return this.viewportHeight.set(height);
          laidOut = true;
          this.viewportHeight.set(height || this.viewportHeight());
          take();
        };
        const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(takeSize);
        if (resize) resize.observe(scroller);
        else takeSize();
        const rowSize =
          typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => this.measure(entries));
        this.measuring = rowSize;
        this.measureDrawnRow();
        detach = () => {
          clearTimeout(queued);
          scroller.removeEventListener('scroll', onScroll);
          resize?.disconnect();
          rowSize?.disconnect();
        };
      });
    });
    destroyRef.onDestroy(() => detach?.());
    // A row drawn after the measured one left (a new list, an emptied one) is measured in its place.
    afterEveryRender({ read: () => this.measureDrawnRow() });
  }

  private measuring: ResizeObserver | undefined;
  private measuredRow: Element | undefined;

  private measureDrawnRow(): void {
    const selector = this.rowSelector();
    if (!this.measuring || !selector || this.measuredRow?.isConnected) return;
    const row = this.host.nativeElement.querySelector(selector);
    if (!row || row === this.measuredRow) return;
    if (this.measuredRow) this.measuring.unobserve(this.measuredRow);
    this.measuredRow = row;
    this.measuring.observe(row);
  }

  /**
   * The person changed the text size, or the first row was drawn: every row takes the measured height, and
   * the list stays at the row it showed.
   */
  private measure(entries: readonly ResizeObserverEntry[]): void {
    const entry = entries.at(-1);
    const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
    const before = this.itemHeight();
    if (height <= 0 || Math.abs(height - before) < 0.5) return;
    this.measured.set(height);
    const scroller = this.scroller;
    if (scroller && scroller.scrollTop > 0) {
      scroller.scrollTop = (scroller.scrollTop / before) * height;
      this.scrollTop.set(Math.floor(scroller.scrollTop / height) * height);
    }
  }

  /** Where the list is scrolled and how tall its screen is, once laid out. */
  viewport(): { scrollTop: number; height: number } | undefined {
    const scroller = this.scroller;
    return scroller ? { scrollTop: scroller.scrollTop, height: scroller.clientHeight } : undefined;
  }

  /** Shows the first row, as a new set of rows should. */
  scrollToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
    this.scrollTop.set(0);
    this.direction.set('down');
  }

  private async findScroller(): Promise<HTMLElement | undefined> {
    try {
      return await this.host.nativeElement.getScrollElement?.();
    } catch {
      return undefined;
    }
  }
}
