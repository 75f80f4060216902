import { DestroyRef, Directive, ElementRef, afterNextRender, computed, inject, input, signal } from '@angular/core';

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
 * every row when there are fewer), so the list can keep one fixed pool of row
 * views and only hand them new records. Past the end (rows were removed before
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

/**
 * The pool slot of the row at `index` of the whole list in a window of
 * `length` rows: the rows of one window have distinct slots, and the row that
 * enters as the window slides takes the slot of the one that leaves, so its
 * view is handed the new record instead of being destroyed and made again.
 */
export function poolSlot(index: number, length: number): number {
  return length > 0 ? index % length : index;
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.start === b.start && a.end === b.end;

interface ScrollHost {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Keeps only the rows near the screen of an `ion-content` in the DOM. The rows
 * have a fixed height, so the rows above and below the window are stood in
 * for by padding of that height: the scroll height, the scroll position and
 * the endless-scroll trigger after the list stay as if every row were drawn.
 */
@Directive({
  selector: 'ion-content[appRowWindow]',
  exportAs: 'rowWindow',
})
export class RowWindowDirective<T> {
  readonly rows = input.required<readonly T[]>({ alias: 'appRowWindow' });
  readonly rowHeight = input.required<number>();

  private readonly host = inject<ElementRef<HTMLElement & ScrollHost>>(ElementRef);
  private scroller: HTMLElement | undefined;
  /** The scroll position rounded down to a whole row, so that most scroll events change nothing. */
  private readonly scrollTop = signal(0);
  private readonly direction = signal<ScrollDirection>('down');
  private readonly viewportHeight = signal(typeof window === 'undefined' ? 0 : window.innerHeight);

  readonly range = computed(
    () => {
      return rowWindow(this.scrollTop(), this.viewportHeight(), this.rowHeight(), this.rows().length, this.direction());
    },
    { equal: sameWindow },
  );
  readonly shown = computed(() => this.rows().slice(this.range().start, this.range().end));
  /** The pool slot of the `at`-th row drawn. */
  slot(at: number): number {
    const { start, end } = this.range();
    return poolSlot(start + at, end - start);
  }
  readonly before = computed(() => this.range().start * this.rowHeight());
  readonly after = computed(() => (this.rows().length - this.range().end) * this.rowHeight());

  constructor() {
    const destroyRef = inject(DestroyRef);
    let detach: (() => void) | undefined;
    afterNextRender(() => {
      void this.findScroller().then((scroller) => {
        if (!scroller || destroyRef.destroyed) return;
        this.scroller = scroller;
        let last = scroller.scrollTop;
        const onScroll = () => {
          const top = scroller.scrollTop;
          if (top !== last) this.direction.set(top > last ? 'down' : 'up');
          last = top;
          const height = this.rowHeight();
          this.scrollTop.set(height > 0 ? Math.floor(scroller.scrollTop / height) * height : 0);
        };
        scroller.addEventListener('scroll', onScroll, { passive: true });
        const resize =
          typeof ResizeObserver === 'undefined'
            ? undefined
            : new ResizeObserver(() => this.viewportHeight.set(scroller.clientHeight));
        resize?.observe(scroller);
        this.viewportHeight.set(scroller.clientHeight || this.viewportHeight());
        onScroll();
        detach = () => {
          scroller.removeEventListener('scroll', onScroll);
          resize?.disconnect();
        };
      });
    });
    destroyRef.onDestroy(() => detach?.());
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
