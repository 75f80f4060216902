/*
 * Checks how a mail body is split into a written and a quoted part, and how the composer reports
 * edits of the two. The first group calls takeQuote directly on sanitised fragments. The second
 * mounts the component with the real sanitiser, changes the DOM inside its editing areas, and
 * collects what bodyChange emits. Time is controlled by the test once the component is open, so
 * the pause before a report is stepped through instead of waited for.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { flushPromises } from '../../../testing/flush';
import { sanitizeToFragment } from '../body/sanitize';
import { BODY_PAUSE_MS, ComposeBodyComponent, QUOTED_TEXT_LENGTH, takeQuote } from './compose-body.component';

const names = (nodes: Iterable<Node>) => Array.from(nodes, (node) => node.nodeName);

describe('the quoted part of a body', () => {
  // Exactly at the limit, which already counts as quoted because the comparison is >=. The last
  // row uses one character less, 1999 for a limit of 2000, and stays in the written part.
  const forwarded = 'y'.repeat(QUOTED_TEXT_LENGTH);
  it.each([
    [
      'an answer',
      '<p></p><p></p><p>On Mon <a href="mailto:a@x.com">a@x.com</a> wrote:</p><blockquote><p>hi</p></blockquote>',
      ['P', 'P', 'P'],
      ['BLOCKQUOTE'],
    ],
    [
      'a forward',
      `<p></p>---------- Forwarded message ----------<br>From: a@x.com<br><div><p>${forwarded}</p></div><p>end</p>`,
      ['P', '#text', 'BR', '#text', 'BR'],
      ['DIV', 'P'],
    ],
    ['a quote first', '<blockquote>q</blockquote><p>after</p>', [], ['BLOCKQUOTE', 'P']],
    ['a written mail', `<p>Hello</p><p>${'z'.repeat(QUOTED_TEXT_LENGTH - 1)}</p>`, ['P', 'P'], undefined],
  ])('%s', (_, html, written, quoted) => {
    const body = sanitizeToFragment(html, document);
    const quote = takeQuote(body);
    // takeQuote moves nodes instead of copying them, so the body must be left with just the part
    // before the quote. In the forward row the short paragraph and bare text nodes cannot start a
    // quote; the div at index 5 is the first element long enough.
    expect(names(body.childNodes)).toEqual(written);
    // With no quote the && passes undefined through, which is what the last row expects.
    expect(quote && names(quote.childNodes)).toEqual(quoted);
  });
});

describe('compose body', () => {
  let fixture: ComponentFixture<ComposeBodyComponent>;
  let reported: string[];

  async function open(initial: string | undefined): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(ComposeBodyComponent);
    // Both inputs must be set before the first rendering: ngAfterViewInit reads the initial body
    // once, and a later change of that input would not reach the editors.
    fixture.componentRef.setInput('initial', initial);
    fixture.componentRef.setInput('sanitize', sanitizeToFragment);
    reported = [];
    fixture.componentInstance.bodyChange.subscribe((html) => reported.push(html));
    await fixture.whenStable();
    fixture.detectChanges();
    // The pause is timed by the test from here on.
    vi.useFakeTimers();
  }
  const element = () => fixture.nativeElement as HTMLElement;
  const written = () => element().querySelector('.compose-written') as HTMLElement;
  const quoted = () => element().querySelector('.compose-quoted') as HTMLElement;
  /** A change as typing makes it, then the pause that hands it over. */
  async function edit(change: () => void): Promise<void> {
    change();
    // The editor announces a DOM change asynchronously. Its input event has to arrive first, since
    // that is what starts the pause timer; advancing the clock earlier would find nothing to fire.
    await flushPromises();
    vi.advanceTimersByTime(BODY_PAUSE_MS);
  }

  // open() waits for the component to become stable before it switches to fake timers, so the next
  // test needs the real ones back.
  afterEach(() => vi.useRealTimers());

  const answer = '<p></p><p>On Mon, ann wrote:</p><blockquote><table><tr><td>Agenda</td></tr></table></blockquote>';

  it('keeps an answered mail in its own area and hands over both areas in order, the quote as it stands', async () => {
    await open(answer);
    expect(written().textContent).toBe('On Mon, ann wrote:');
    expect(element().querySelector('.has-quote')).not.toBeNull();
    expect(quoted().querySelector('blockquote td')?.textContent).toBe('Agenda');
    // Taken before any edit, to compare with the markup the component stored when it opened.
    const quote = quoted().innerHTML;

    await edit(() => written().firstElementChild!.prepend('Thanks'));
    expect(reported).toEqual([written().innerHTML + quote]);
    expect(reported[0]).toMatch(/^<p>Thanks/);

    // An edit of the quote clears the stored markup, so this report serialises the quoted area
    // afresh. The next edit touches only the written area and must reuse that newer markup, not
    // the opening one.
    await edit(() => (quoted().querySelector('td')!.textContent = 'Agenda, revised'));
    await edit(() => written().firstElementChild!.prepend('Dear all, '));
    expect(reported).toHaveLength(3);
    expect(reported[1]).toContain('Agenda, revised');
    expect(reported[2]).toBe(written().innerHTML + quoted().innerHTML);
    expect(reported[2]).toContain('Agenda, revised');
  });

  it('hands nothing over while untouched, and a waiting change at once when flushed', async () => {
    await open(answer);
    const body = fixture.componentInstance;
    body.flush();
    // Four pauses pass without a report, which shows that setting up the editors does not itself
    // count as an edit.
    vi.advanceTimersByTime(BODY_PAUSE_MS * 4);
    expect(reported).toEqual([]);

    written().firstElementChild!.prepend('Last words');
    await flushPromises();
    expect(body.hasPendingChange()).toBe(true);
    body.flush();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatch(/^<p>Last words/);
    // flush() clears the timer as well as reporting; if it did not, the same change would be
    // emitted a second time here.
    vi.advanceTimersByTime(BODY_PAUSE_MS);
    expect(reported).toHaveLength(1);
  });

  // In the last row takeQuote leaves the written area without content, yet no placeholder may
  // show: isEmpty() is false as soon as there is a quote.
  it.each([
    { opened: 'a new mail', initial: undefined, placeholder: true, quote: false },
    { opened: 'a written draft', initial: '<p>Hi</p>', placeholder: false, quote: false },
    {
      opened: 'a body that starts with its quote',
      initial: '<blockquote>q</blockquote>',
      placeholder: false,
      quote: true,
    },
  ])('$opened: placeholder $placeholder, quoted area $quote', async ({ initial, placeholder, quote }) => {
    await open(initial);
    expect(element().querySelector('.compose-editor')!.classList.contains('is-empty')).toBe(placeholder);
    expect(element().querySelector('.has-quote') !== null).toBe(quote);
  });
});
