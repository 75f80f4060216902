/*
 * Checks a list that draws only the rows near the screen, first through its pure functions and
 * then through the directive in a rendered component. The pure tests cover the range for a scroll
 * position and the keys given to that range, feeding one result back in as the previous slots. The
 * rendered tests set a scroll position or change the rows, then wait through shown() before
 * reading the cells.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type RowSlot, RowWindowDirective, assignSlots, rowWindow } from './row-window';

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
    // Scrolling down at 3860 px the first visible row is 50, so the range is 50 - 3 = 47 to 47 +
    // 24 = 71; scrolling up puts ten rows before it, 40 to 64. Near an end the range shifts
    // instead of shrinking: row 90 of 100 gives 76 to 100.
    expect(rowWindow(scrollTop, viewport, 77, count, direction)).toEqual({ start, end });
  });

  it('always covers the rows on screen with the same number of rows', () => {
    for (const direction of ['down', 'up'] as const) {
      // 13 and 77 share no factor, so the steps reach every pixel offset within a row.
      for (let scrollTop = 0; scrollTop <= 77 * 200; scrollTop += 13) {
        const { start, end } = rowWindow(scrollTop, 700, 77, 200, direction);
        expect(start * 77).toBeLessThanOrEqual(scrollTop);
        // Both sides are capped at the list's 15400 px because the loop runs past 14700, the last
        // position with a full screen of rows below it.
        expect(Math.min(200 * 77, end * 77)).toBeGreaterThanOrEqual(Math.min(200 * 77, scrollTop + 700));
        expect(end - start).toBe(Math.ceil(700 / 77) + 1 + 10 + 3);
      }
    }
  });
});

describe('views handed to the rows of the window', () => {
  const rows = Array.from({ length: 100 }, (_, i) => `r${i}`);
  // Each string is its own identity here, so equal strings count as the same record.
  const slide = (previous: RowSlot<string>[], start: number, end: number, list = rows) =>
    assignSlots(previous, list, { start, end }, (row) => row);
  const keys = (slots: RowSlot<string>[]) => slots.map((s) => s.key);
  // The tests below all start from this result, so assignSlots must not change the array it is
  // given.
  const first = slide([], 10, 15);

  it('keeps the view of every record still drawn and hands back unchanged slots as they were', () => {
    expect(first.map((s) => [s.key, s.row, s.index])).toEqual([
      [0, 'r10', 10],
      [1, 'r11', 11],
      [2, 'r12', 12],
      [3, 'r13', 13],
      [4, 'r14', 14],
    ]);
    const same = slide(first, 10, 15);
    // toBe compares object identity, so an equal copy of a slot would fail.
    same.forEach((slot, at) => expect(slot).toBe(first[at]));
  });

  // Each freed view goes from one edge of the list to the other once; rows in between keep their views.
  it.each([
    ['sliding down two rows', 12, 17, [2, 3, 4, 0, 1]],
    ['sliding up two rows', 8, 13, [4, 3, 0, 1, 2]],
    ['jumping far away', 60, 65, [0, 1, 2, 3, 4]],
  ])('%s', (_, start, end, expected) => {
    // Sliding down, r12 to r14 keep keys 2 to 4 and the freed 0 and 1 go to r15 and r16. A far
    // jump shares no record, so all five keys are reused.
    const next = slide(first, start, end);
    expect(keys(next)).toEqual(expected);
    expect(next.map((s) => s.row)).toEqual(rows.slice(start, end));
  });

  it('follows a record moved to the top and draws a record listed twice with two views', () => {
    const top = slide(first, 10, 15, [...rows.slice(0, 10), 'r12', 'r10', 'r11', 'r13', 'r14']);
    expect(top.map((s) => [s.key, s.row])).toEqual([
      [2, 'r12'],
      [0, 'r10'],
      [1, 'r11'],
      [3, 'r13'],
      [4, 'r14'],
    ]);
    const twice = slide(first, 10, 15, [...rows.slice(0, 10), 'r10', 'r10', 'r12', 'r13', 'r14']);
    // Only one of the two r10 rows can keep key 0; a shared key would shrink the set to four and
    // break tracking by key.
    expect(new Set(keys(twice)).size).toBe(5);
  });
});

/** Stands in for ion-content: hands over a scroll element whose size and position the test sets. */
function fakeScroller(clientHeight: number): HTMLElement {
  const scroller = document.createElement('div');
  let top = 0;
  // The div is never attached to a document, so without this its height would read 0.
  Object.defineProperty(scroller, 'clientHeight', { value: clientHeight });
  // Setting the position fires the scroll event at once, and even when the value is unchanged.
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = value;
      scroller.dispatchEvent(new Event('scroll'));
    },
  });
  return scroller;
}

/**
 * Tracking by slot.key keeps a cell's element when its slot gets another row.
 */
@Component({
  template: `<ion-content [appRowWindow]="rows()" [rowHeight]="77" #w="rowWindow">
    <p [style.height.px]="w.height()">
      @for (slot of w.shown(); track slot.key) {
        <b [style.top.px]="slot.index * 77">{{ slot.row }}</b>
      }
    </p>
  </ion-content>`,
  imports: [RowWindowDirective],
})
class Host {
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
    // Put on the element before the first await, so that it is there when rendering settles.
    content.getScrollElement = () => Promise.resolve(scroller);
    await fixture.whenStable();
    const shown = async () => {
      // The window follows a scroll in the task after it.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('b')];
      const height = ((fixture.nativeElement as HTMLElement).querySelector('p') as HTMLElement).style.height;
      return {
        first: cells[0]?.textContent,
        top: cells[0]?.style.top,
        last: cells.at(-1)?.textContent,
        count: cells.length,
        height,
      };
    };
    return { fixture, scroller, shown };
  }

  it('draws the rows near the screen, each at its place in a list as tall as all rows', async () => {
    const { fixture, scroller, shown } = await setUp();
    expect(await shown()).toEqual({ first: 'r0', top: '0px', last: 'r23', count: 24, height: `${300 * 77}px` });
    const drawn = [...(fixture.nativeElement as HTMLElement).querySelectorAll('b')];

    // Row 150 is the first visible one, so the window is 147 to 171 and r170 is its last row.
    scroller.scrollTop = 77 * 150 + 30;
    expect(await shown()).toEqual({
      first: 'r147',
      top: `${147 * 77}px`,
      last: 'r170',
      count: 24,
      height: `${300 * 77}px`,
    });
    // The views were handed new rows, not made again.
    const now = [...(fixture.nativeElement as HTMLElement).querySelectorAll('b')];
    // Compares the elements themselves, so cells made anew with the right text would fail.
    expect(now.every((cell) => drawn.includes(cell))).toBe(true);

    // Turning back, the margin moves to the edge the list now scrolls towards.
    scroller.scrollTop = 77 * 140;
    expect(await shown()).toMatchObject({ first: 'r130', last: 'r153', count: 24 });
  });

  it('follows the rows when they change, and goes back to the first on request', async () => {
    const { fixture, scroller, shown } = await setUp();
    scroller.scrollTop = 77 * 150;
    fixture.componentInstance.rows.update((rows) => ['new', ...rows.slice(0, 299)]);
    // The window still starts at index 147, where the row added in front has pushed r146.
    expect((await shown()).first).toBe('r146');

    fixture.componentInstance.rows.set(['a', 'b', 'c']);
    expect(await shown()).toEqual({ first: 'a', top: '0px', last: 'c', count: 3, height: `${3 * 77}px` });

    fixture.componentInstance.rows.set(Array.from({ length: 300 }, (_, i) => `s${i}`));
    // The fake scroller keeps its old position of 11550 px while the list is short, so only this
    // call brings it back to 0.
    fixture.componentInstance.window().scrollToTop();
    expect(scroller.scrollTop).toBe(0);
    expect((await shown()).first).toBe('s0');
  });
});
