import { Directive, ElementRef, computed, inject, input } from '@angular/core';
import type { RowSlot } from './row-window';

/**
 * The drawn rows in the order their views were made. The DOM keeps this order
 * while the window slides, so a row entering is a rebind in place (its visual
 * place is its offset), never a node taken out and put back.
 */
export function inViewOrder<T>(slots: readonly RowSlot<T>[]): RowSlot<T>[] {
  return [...slots].sort((a, b) => a.key - b.key);
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** What Tab stops at inside `root`, in DOM order. */
function tabStops(root: Element | undefined): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled'),
  );
}

function focusedByKeyboard(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

let lists = 0;

/**
 * Lets a list whose rows stay in the DOM in view order read and tab in list
 * order: `aria-owns` names the rows in list order for screen readers, and Tab
 * and Shift+Tab go from a row's last or first control to the next or previous
 * row of the list, entering the list at its first (or, backwards, last) drawn
 * row and leaving it where the DOM would.
 */
@Directive({
  selector: '[appRowOrder]',
  exportAs: 'rowOrder',
  host: {
    '[attr.aria-owns]': 'owns()',
    '(keydown)': 'onKeydown($event)',
    '(focusin)': 'onFocusIn($event)',
  },
})
export class RowOrderDirective<T> {
  /** The drawn rows in list order. */
  readonly slots = input.required<readonly RowSlot<T>[]>({ alias: 'appRowOrder' });
  /** The same rows in the order their elements are to be kept in the DOM. */
  readonly views = computed(() => inViewOrder(this.slots()));
  protected readonly owns = computed(
    () =>
      this.slots()
        .map((slot) => this.rowId(slot.key))
        .join(' ') || null,
  );

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly prefix = `rows-${++lists}`;

  /** The element id of the view `key`, for the list's `aria-owns`. */
  rowId(key: number): string {
    return `${this.prefix}-${key}`;
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
    const rows = this.rowsInListOrder();
    const from = event.target as HTMLElement;
    const at = rows.findIndex((row) => row.contains(from));
    if (at < 0) return;
    const back = event.shiftKey;
    const own = tabStops(rows[at]);
    const place = own.indexOf(from);
    // Within a row the DOM order is the row's own order.
    if (place >= 0 && (back ? place > 0 : place < own.length - 1)) return;
    const step = back ? -1 : 1;
    for (let next = at + step; next >= 0 && next < rows.length; next += step) {
      const stops = tabStops(rows[next]);
      const target = back ? stops.at(-1) : stops[0];
      if (target) {
        event.preventDefault();
        target.focus();
        return;
      }
    }
    // Leaving the list: from the list's own first or last control in the DOM the browser goes on as usual.
    const all = tabStops(this.host.nativeElement);
    (back ? all[0] : all.at(-1))?.focus({ preventScroll: true });
  }

  protected onFocusIn(event: FocusEvent): void {
    const host = this.host.nativeElement;
    const from = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    const target = event.target as HTMLElement;
    // Only Tab coming from outside the list is steered; a tap focuses what it touched.
    if ((from && host.contains(from)) || !focusedByKeyboard(target)) return;
    const back = from !== null && (from.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    const rows = this.rowsInListOrder();
    const stops = (back ? rows.reverse() : rows).map(tabStops).find((found) => found.length > 0) ?? [];
    const entry = back ? stops.at(-1) : stops[0];
    if (entry && entry !== target) entry.focus();
  }

  private rowsInListOrder(): HTMLElement[] {
    const byId = new Map<string, HTMLElement>();
    for (const child of this.host.nativeElement.children) byId.set(child.id, child as HTMLElement);
    return this.slots()
      .map((slot) => byId.get(this.rowId(slot.key)))
      .filter((row): row is HTMLElement => row !== undefined);
  }
}
