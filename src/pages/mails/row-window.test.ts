import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowWindowDirective, rowWindow } from './row-window';

describe('row window', () => {
  // Rows of 77 px on a screen of 770 px: ten rows fill it, one more is cut at each edge while scrolling.
  it.each([
    ['no rows', 0, 770, 0, 0, 0],
    ['fewer rows than the screen holds', 0, 770, 4, 0, 4],
    ['at the top', 0, 770, 100, 0, 16],
    ['scrolled into a row', 100, 770, 100, 0, 17],
    ['deep in the list', 77 * 50 + 10, 770, 100, 45, 66],
    ['at the end', 77 * 90, 770, 100, 84, 100],
    ['past the end after rows were removed', 77 * 90, 770, 40, 24, 40],
    ['a negative position while the list is pulled down', -60, 770, 100, 0, 16],
    ['a screen not measured yet', 0, 0, 100, 0, 6],
  ])('%s', (_, scrollTop, viewport, count, start, end) => {
    expect(rowWindow(scrollTop, viewport, 77, count, 5)).toEqual({ start, end });
  });

  it('always covers the rows on screen, and never more than the screen and both margins', () => {
    for (let scrollTop = 0; scrollTop <= 77 * 200; scrollTop += 13) {
      const { start, end } = rowWindow(scrollTop, 700, 77, 200, 5);
      expect(start * 77).toBeLessThanOrEqual(scrollTop);
      expect(Math.min(200 * 77, end * 77)).toBeGreaterThanOrEqual(Math.min(200 * 77, scrollTop + 700));
      expect(end - start).toBeLessThanOrEqual(Math.ceil(700 / 77) + 1 + 2 * 5);
    }
  });
});

/** Stands in for ion-content: hands over a scroll element whose size and position the test sets. */
function fakeScroller(clientHeight: number): HTMLElement {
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
    expect(await shown()).toEqual({ first: 'r0', last: 'r15', count: 16, before: '0px', after: `${284 * 77}px` });

    scroller.scrollTop = 77 * 150 + 30;
    expect(await shown()).toEqual({
      first: 'r145',
      last: 'r165',
      count: 21,
      before: `${145 * 77}px`,
      after: `${134 * 77}px`,
    });
  });

  it('follows the rows when they change, and goes back to the first on request', async () => {
    const { fixture, scroller, shown } = await setUp();
    scroller.scrollTop = 77 * 150;
    fixture.componentInstance.rows.update((rows) => ['new', ...rows.slice(0, 299)]);
    expect((await shown()).first).toBe('r144');

    fixture.componentInstance.rows.set(['a', 'b', 'c']);
    expect(await shown()).toEqual({ first: 'a', last: 'c', count: 3, before: '0px', after: '0px' });

    fixture.componentInstance.rows.set(Array.from({ length: 300 }, (_, i) => `s${i}`));
    fixture.componentInstance.window().scrollToTop();
    expect(scroller.scrollTop).toBe(0);
    expect((await shown()).first).toBe('s0');
  });
});
