/*
 * Works out the window arithmetic with plain numbers first, then drives the directive through a
 * host component and a fake scroll element. Both halves use rows of 77 px, so an expected first
 * index is the scroll position divided by 77 and rounded down, less the margin above, held within
 * the list. In the second half, assigning `scrollTop` raises the scroll event the directive
 * listens for, and the text of the drawn `b` elements tells which rows the window holds.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowWindowDirective, poolSlot, rowWindow } from './row-window';

describe('row window', () => {
  // Rows of 77 px on a screen of 770 px: eleven rows are on screen while scrolling (one cut at
  // each edge), and the window holds those, ten ahead and three behind: 24 rows.
  it.each([
    ['no rows', 0, 770, 0, 'down', 0, 0],
    ['fewer rows than the window holds', 0, 770, 4, 'down', 0, 4],
    ['at the top', 0, 770, 100, 'down', 0, 24],
    ['scrolled into a row', 100, 770, 100, 'down', 0, 24],
    ['deep in the list, scrolling down', 77 * 50 + 10, 770, 100, 'down', 47, 71],
    ['deep in the list, scrolling up', 77 * 50 + 10, 770, 100, 'up', 40, 64],
    ['at the end', 77 * 90, 770, 100, 'down', 76, 100],
    ['past the end after rows were removed', 77 * 90, 770, 40, 'down', 16, 40],
    ['a negative position while the list is pulled down', -60, 770, 100, 'up', 0, 24],
    ['a screen not measured yet', 0, 0, 100, 'down', 0, 14],
  ] as const)('%s', (_, scrollTop, viewport, count, direction, start, end) => {
    // At 3,860 px the first row on screen is 50, so scrolling down starts at 50 - 3 = 47 and
    // scrolling up at 50 - 10 = 40. At the end, 90 - 3 = 87 gives way to 100 - 24 = 76, which
    // keeps the window full. A screen of height 0 still counts one row, so 1 + 10 + 3 = 14 are
    // drawn.
    expect(rowWindow(scrollTop, viewport, 77, count, direction)).toEqual({ start, end });
  });

  it('always covers the rows on screen with the same number of rows, so one pool of views serves', () => {
    for (const direction of ['down', 'up'] as const) {
      // 13 shares no factor with 77, so the steps meet every possible offset within a row, not
      // just a few repeated ones.
      for (let scrollTop = 0; scrollTop <= 77 * 200; scrollTop += 13) {
        const { start, end } = rowWindow(scrollTop, 700, 77, 200, direction);
        expect(start * 77).toBeLessThanOrEqual(scrollTop);
        // The loop scrolls on until the last row has left the top, so both sides are capped at the
        // list's full height of 15,400 px.
        expect(Math.min(200 * 77, end * 77)).toBeGreaterThanOrEqual(Math.min(200 * 77, scrollTop + 700));
        expect(end - start).toBe(Math.ceil(700 / 77) + 1 + 10 + 3);
        // The slots of one window are all different.
        const slots = new Set(Array.from({ length: end - start }, (_, i) => poolSlot(start + i, end - start)));
        expect(slots.size).toBe(end - start);
      }
    }
  });

  it('gives the row entering a sliding window the slot of the row leaving it', () => {
    expect(poolSlot(47 + 24, 24)).toBe(poolSlot(47, 24));
  });
});

/** Stands in for ion-content: hands over a scroll element whose size and position the test sets. */
function fakeScroller(clientHeight: number): HTMLElement {
  // A div outside the document has no layout, so its height is fixed by hand and its position kept
  // in `top`. The setter takes any value without clamping it and raises the event at once, even
  // when the position did not change.
  const scroller = document.createElement('div');
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { value: clientHeight });
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = value;
      scroller.dispatchEvent(new Event('scroll'));
    },
  });
  return scroller;
}

@Component({
  template: `<ion-content [appRowWindow]="rows()" [rowHeight]="77" #w="rowWindow">
    <p [style.height.px]="w.before()"></p>
    @for (row of w.shown(); track row) {
      <b>{{ row }}</b>
    }
    <p [style.height.px]="w.after()"></p>
  </ion-content>`,
  imports: [RowWindowDirective],
})
class Host {
  /**
   * No `rowSelector` is bound in the template, so no row is measured and the given 77 px stay in
   * force.
   */
  readonly rows = signal(Array.from({ length: 300 }, (_, i) => `r${i}`));
  readonly window = viewChild.required(RowWindowDirective);
}

describe('row window on a scrolling element', () => {
  async function setUp() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const scroller = fakeScroller(770);
    const fixture = TestBed.createComponent(Host);
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content') as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    // The directive asks for the scroll element after its first render, so the method has to be in
    // place before that render is awaited. Without it the directive would find no scroller and
    // never follow one.
    content.getScrollElement = () => Promise.resolve(scroller);
    await fixture.whenStable();
    const shown = async () => {
      await fixture.whenStable();
      const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('b')].map((b) => b.textContent);
      const [before, after] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map(
        (p) => p.style.height,
      );
      return { first: cells[0], last: cells.at(-1), count: cells.length, before, after };
    };
    return { fixture, scroller, shown };
  }

  it('draws the rows near the screen and stands in for the others with their height', async () => {
    const { scroller, shown } = await setUp();
    expect(await shown()).toEqual({ first: 'r0', last: 'r23', count: 24, before: '0px', after: `${276 * 77}px` });

    scroller.scrollTop = 77 * 150 + 30;
    expect(await shown()).toEqual({
      first: 'r147',
      last: 'r170',
      count: 24,
      before: `${147 * 77}px`,
      after: `${129 * 77}px`,
    });

    // Turning back, the margin moves to the edge the list now scrolls towards.
    scroller.scrollTop = 77 * 140;
    // Moving from row 150 to row 140 turns the direction to up: the window starts at 140 - 10 =
    // 130 and ends before 154.
    expect(await shown()).toMatchObject({ first: 'r130', last: 'r153', count: 24 });
  });

  it('follows the rows when they change, and goes back to the first on request', async () => {
    const { fixture, scroller, shown } = await setUp();
    scroller.scrollTop = 77 * 150;
    fixture.componentInstance.rows.update((rows) => ['new', ...rows.slice(0, 299)]);
    // The window keeps its place in the list, not its records: it still starts at index 147, where
    // the inserted row has moved r146.
    expect((await shown()).first).toBe('r146');

    fixture.componentInstance.rows.set(['a', 'b', 'c']);
    // The scroll position is still far beyond three rows. The start, 3 - 24, is raised to 0 and
    // the end is cut to 3, so the whole list is drawn.
    expect(await shown()).toEqual({ first: 'a', last: 'c', count: 3, before: '0px', after: '0px' });

    fixture.componentInstance.rows.set(Array.from({ length: 300 }, (_, i) => `s${i}`));
    // A new array alone does not move the list, so the return to the top has to be asked for.
    fixture.componentInstance.window().scrollToTop();
    expect(scroller.scrollTop).toBe(0);
    expect((await shown()).first).toBe('s0');
  });
});
