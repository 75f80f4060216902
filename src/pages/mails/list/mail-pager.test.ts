/*
 * Checks the paging rules as plain functions: each case starts from `NEW_PAGER`, feeds the pager
 * returned by one call into the next, and compares the request or the record that comes out. No
 * call changes the pager it is given, so a case can branch from the same pager several times. The
 * cases cover asking, settling, appending, picking the next page and detecting the list's end.
 */
import {
  NEW_PAGER,
  type Pager,
  appends,
  endInView,
  loadSent,
  loadShown,
  moreSettled,
  moreWanted,
  nextPage,
} from './mail-pager';

describe('the list pager', () => {
  it('asks for a next page once while it is on its way, and again once it was answered', () => {
    const first = moreWanted(NEW_PAGER, 2, 10);
    expect(first.request).toEqual({ page: 2, generation: 0, shown: 10 });
    const again = moreWanted(first.pager, 2, 10);
    expect(again.request).toBeUndefined();
    // Settling compares the pending request by identity, so the very object handed out by
    // `moreWanted` has to be passed back; an equal copy would leave it pending.
    const settled = moreSettled(again.pager, first.request!);
    expect(moreWanted(settled, 2, 10).request).toEqual({ page: 2, generation: 0, shown: 10 });
  });

  it('a different page may be asked for while another is on its way', () => {
    const first = moreWanted(NEW_PAGER, 2, 10);
    expect(moreWanted(first.pager, 3, 10).request).toEqual({ page: 3, generation: 0, shown: 10 });
    // The same page for fewer rows (one left meanwhile) is another question.
    expect(moreWanted(first.pager, 2, 9).request).toEqual({ page: 2, generation: 0, shown: 9 });
  });

  it('the answer to an older request leaves a newer one pending', () => {
    const older = moreWanted(NEW_PAGER, 2);
    // `loadSent` raises the generation from 0 to 1, so the same page for the same rows counts as a
    // new request and replaces the pending one.
    const newer = moreWanted(loadSent(older.pager), 2);
    const settled = moreSettled(newer.pager, older.request!);
    expect(settled.pending).toBe(newer.request);
  });

  const asked = (pager: Pager, page: number) => moreWanted(pager, page, 10);

  // The function in each case is what happens to the pager between asking and the reply; the
  // number is how many rows are shown when the reply comes. The request was made for 10 rows in
  // generation 0, and both must still match.
  it.each<[string, (p: Pager) => Pager, number, boolean]>([
    ['the rows it was asked for, no load since', (p) => p, 10, true],
    ['its page appended already (a repeated delivery)', (p) => p, 20, false],
    ['a row moved to Trash since it was asked for', (p) => p, 9, false],
    ['a full load sent since it was asked for', loadSent, 10, false],
    ['a full load shown since it was asked for', (p) => loadShown(loadSent(p)), 10, false],
  ])('a reply for page 2 with %s appends: %s', (_case, since, shown, appended) => {
    const { pager, request } = asked(NEW_PAGER, 2);
    expect(appends(since(pager), request!, shown)).toBe(appended);
  });

  // The service counts pages from its first row: once rows left, the page after the last fetched skips rows.
  it.each<[string, number, number]>([
    ['no rows yet', 0, 1],
    ['one full page', 10, 2],
    ['two full pages', 20, 3],
    ['one of ten moved to Trash: page 1 now holds the 10th', 9, 1],
    ['three of twenty gone', 17, 2],
    ['a page and a half (the last page was short)', 15, 2],
  ])('with %s (%i rows) the next page asked for is %i', (_case, shown, page) => {
    // With no spent page the result is floor(shown / 10) + 1: 17 rows give 2, 20 rows give 3.
    expect(nextPage(NEW_PAGER, shown, 10)).toBe(page);
  });

  it('a page that brought only rows already shown is passed over for the same rows, until rows change', () => {
    const { pager, request } = moreWanted(NEW_PAGER, 1, 9);
    // Zero rows brought marks page 1 as spent for 9 rows. Asking again with 9 rows then gives 2
    // instead of 1, while 8 rows no longer match the mark and give 1.
    const spent = moreSettled(pager, request!, 0);
    expect(spent.pending).toBeUndefined();
    expect(nextPage(spent, 9, 10)).toBe(2);
    expect(nextPage(spent, 8, 10)).toBe(1);
    const brought = moreWanted(spent, 2, 9);
    // Three appended rows make 12, and page 2 still holds row 13, so it is asked for again.
    expect(nextPage(moreSettled(brought.pager, brought.request!, 3), 12, 10)).toBe(2);
    expect(loadShown(spent).spent).toBeUndefined();
  });

  it.each<[string, number, number, number, boolean]>([
    ['ten rows of 77 px fill most of a 788 px screen: the end shows', 770, 0, 788, true],
    ['nine rows after a move to Trash', 693, 0, 788, true],
    ['twenty rows at the top', 1540, 0, 788, false],
    ['twenty rows scrolled to the end', 1540, 752, 788, true],
    ['twenty rows, the end a screen away', 1540, 0, 700, false],
    ['within the trigger threshold of the end', 1540, 652, 788, true],
    ['just outside it', 1540, 630, 788, false],
    ['no rows at all', 0, 0, 788, true],
  ])('%s: next page wanted %s', (_case, listHeight, scrollTop, viewport, wanted) => {
    // The threshold is 15% of the viewport, 118.2 px for 788. Scrolled to 652, 1540 - (652 + 788)
    // leaves 100 px below, which is within it; at 630 the 122 px left are not.
    expect(endInView(listHeight, scrollTop, viewport)).toBe(wanted);
  });

  it('a full load shown forgets the page on its way, so it may be asked for the new rows', () => {
    const { pager } = asked(NEW_PAGER, 2);
    const shown = loadShown(pager);
    expect(shown.pending).toBeUndefined();
    expect(moreWanted(shown, 2, 10).request).toEqual({ page: 2, generation: 1, shown: 10 });
  });

  it('a full load only sent keeps the page on its way, yet a new ask belongs to the coming rows', () => {
    const { pager } = asked(NEW_PAGER, 2);
    const sent = loadSent(pager);
    expect(sent.pending).toEqual({ page: 2, generation: 0, shown: 10 });
    // The pending request carries generation 0 and the pager is at 1, so it does not block this
    // ask.
    expect(moreWanted(sent, 2, 10).request).toEqual({ page: 2, generation: 1, shown: 10 });
  });
});
