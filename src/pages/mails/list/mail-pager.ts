/**
 * Which listing replies may change the rows shown, and which page to ask for
 * next: pure rules over a small record, so that a reply that comes late never
 * appends a page twice or appends to rows it was not asked for, and a list
 * that lost rows asks for the page that now holds its next row.
 */

/** A next page asked for, and the rows (their generation and how many were shown) it was asked for. */
export interface PageRequest {
  readonly page: number;
  readonly generation: number;
  /** Rows shown when it was asked for: the page is the one that held the next row then. */
  readonly shown: number;
}

export interface Pager {
  /** Bumped by every full load, sent and shown: next pages asked for before it belong to the old rows. */
  readonly generation: number;
  /** The next page asked for and not answered yet: the endless-scroll trigger may fire again before its reply. */
  readonly pending?: PageRequest;
  /** A page that brought no row not already shown, for this many rows: the next ask goes past it. */
  readonly spent?: { readonly page: number; readonly shown: number };
}

export const NEW_PAGER: Pager = { generation: 0 };

/** A full load (a folder, a search, a refresh) is sent. */
export function loadSent(pager: Pager): Pager {
  return { ...pager, generation: pager.generation + 1 };
}

/** A full load's rows replace those shown: nothing asked for until now may be appended to them. */
export function loadShown(pager: Pager): Pager {
  return { generation: pager.generation + 1 };
}

/**
 * The page that holds the first row not shown, `shown` rows being shown. The service counts pages from its
 * first row, so once rows left the list (moved to Trash, restored, deleted) the page after the last one
 * fetched would skip as many rows as left: the page holding row `shown` + 1 is asked for instead, and its rows
 * already shown are not appended again.
 */
export function nextPage(pager: Pager, shown: number, limit: number): number {
  const holding = Math.floor(Math.max(0, shown) / Math.max(1, limit)) + 1;
  const spent = pager.spent;
  return spent && spent.shown === shown && spent.page >= holding ? spent.page + 1 : holding;
}

/** The next page `page` is wanted for `shown` rows: `request` is what to send, none while the same is on its way. */
export function moreWanted(pager: Pager, page: number, shown = 0): { pager: Pager; request?: PageRequest } {
  const pending = pager.pending;
  if (pending?.page === page && pending.generation === pager.generation && pending.shown === shown) return { pager };
  const request: PageRequest = { page, generation: pager.generation, shown };
  return { pager: { ...pager, pending: request }, request };
}

/**
 * The request was answered, either way: the same page may be asked for again. `brought` is how many rows its
 * reply appended; none from an appended reply marks the page spent for those rows.
 */
export function moreSettled(pager: Pager, request: PageRequest, brought?: number): Pager {
  const spent = brought === 0 ? { page: request.page, shown: request.shown } : brought ? undefined : pager.spent;
  const pending = pager.pending === request ? undefined : pager.pending;
  return { generation: pager.generation, ...(pending ? { pending } : {}), ...(spent ? { spent } : {}) };
}

/** A reply is appended only to the rows it was asked for: same generation, and no row came or went since. */
export function appends(pager: Pager, request: PageRequest, shown: number): boolean {
  return request.generation === pager.generation && request.shown === shown;
}

/** How close to the list's end the person may scroll before the next page is wanted, in screens (as the trigger). */
export const END_THRESHOLD = 0.15;

/**
 * Whether a list `listHeight` pixels tall, scrolled to `scrollTop` in a viewport `viewportHeight` tall, shows its
 * end or no longer fills the screen: then it wants its next page, as the endless-scroll trigger would if the
 * person scrolled.
 */
export function endInView(listHeight: number, scrollTop: number, viewportHeight: number): boolean {
  const below = listHeight - (Math.max(0, scrollTop) + viewportHeight);
  return below <= viewportHeight * END_THRESHOLD;
}
