import { NEW_PAGER, type Pager, appends, loadSent, loadShown, moreSettled, moreWanted } from './mail-pager';

describe('the list pager', () => {
  it('asks for a next page once while it is on its way, and again once it was answered', () => {
    const first = moreWanted(NEW_PAGER, 2);
    expect(first.request).toEqual({ page: 2, generation: 0 });
    const again = moreWanted(first.pager, 2);
    expect(again.request).toBeUndefined();
    const settled = moreSettled(again.pager, first.request!);
    expect(moreWanted(settled, 2).request).toEqual({ page: 2, generation: 0 });
  });

  it('a different page may be asked for while another is on its way', () => {
    const first = moreWanted(NEW_PAGER, 2);
    expect(moreWanted(first.pager, 3).request).toEqual({ page: 3, generation: 0 });
  });

  it('the answer to an older request leaves a newer one pending', () => {
    const older = moreWanted(NEW_PAGER, 2);
    const newer = moreWanted(loadSent(older.pager), 2);
    const settled = moreSettled(newer.pager, older.request!);
    expect(settled.pending).toBe(newer.request);
  });

  const asked = (pager: Pager, page: number) => moreWanted(pager, page);

  it.each<[string, (p: Pager) => Pager, number, boolean]>([
    ['the page after the last shown, no load since', (p) => p, 1, true],
    ['a page already shown (a repeated delivery)', (p) => p, 2, false],
    ['a full load sent since it was asked for', loadSent, 1, false],
    ['a full load shown since it was asked for', (p) => loadShown(loadSent(p)), 1, false],
  ])('a reply for page 2 with %s appends: %s', (_case, since, currentPage, appended) => {
    const { pager, request } = asked(NEW_PAGER, 2);
    expect(appends(since(pager), request!, currentPage)).toBe(appended);
  });

  it('a full load shown forgets the page on its way, so it may be asked for the new rows', () => {
    const { pager } = asked(NEW_PAGER, 2);
    const shown = loadShown(pager);
    expect(shown.pending).toBeUndefined();
    expect(moreWanted(shown, 2).request).toEqual({ page: 2, generation: 1 });
  });

  it('a full load only sent keeps the page on its way, yet a new ask belongs to the coming rows', () => {
    const { pager } = asked(NEW_PAGER, 2);
    const sent = loadSent(pager);
    expect(sent.pending).toEqual({ page: 2, generation: 0 });
    expect(moreWanted(sent, 2).request).toEqual({ page: 2, generation: 1 });
  });
});
