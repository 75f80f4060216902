/**
 * Which listing replies may change the rows shown: pure rules over a small
 * record, so that a reply that comes late never appends a page twice or
 * appends to rows it was not asked for.
 */

/** A next page asked for, and the rows (their generation) it was asked for. */
export interface PageRequest {
  readonly page: number;
  readonly generation: number;
}

export interface Pager {
  /** Bumped by every full load, sent and shown: next pages asked for before it belong to the old rows. */
  readonly generation: number;
  /** The next page asked for and not answered yet: the endless-scroll trigger may fire again before its reply. */
  readonly pending?: PageRequest;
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

/** The next page `page` is wanted: `request` is what to send, none while the same page is on its way. */
export function moreWanted(pager: Pager, page: number): { pager: Pager; request?: PageRequest } {
  if (pager.pending?.page === page && pager.pending.generation === pager.generation) return { pager };
  const request: PageRequest = { page, generation: pager.generation };
  return { pager: { ...pager, pending: request }, request };
}

/** The request was answered, either way: the same page may be asked for again. */
export function moreSettled(pager: Pager, request: PageRequest): Pager {
  return pager.pending === request ? { generation: pager.generation } : pager;
}

/** Only the page after the last one shown is appended, and only to the rows it was asked for. */
export function appends(pager: Pager, request: PageRequest, currentPage: number): boolean {
  return request.generation === pager.generation && request.page === currentPage + 1;
}
