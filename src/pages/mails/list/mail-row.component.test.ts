/*
 * Renders the mail row through `TestBed` and checks the resulting DOM: the badge's letters and
 * colour, and the search words marked in the subject and first line. Each case sets the inputs
 * with `setInput` and then runs change detection by hand, since the elements show new inputs only
 * after that.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ConvUser } from '../../../services/api/mail-types';
import { MailRowComponent } from './mail-row.component';
import type { MailRow } from './mails-list.logic';

/**
 * The cast lets a null participant list past the type, so that the row can be drawn from a record
 * without one.
 */
const row = (convusers: ConvUser[] | null): MailRow => ({
  _id: 'c1',
  subject: 'Lunch',
  textbody: 'Noon?',
  htmlbody: '',
  firstline_textbody: 'Noon?',
  date: '2026-01-05T09:05:00Z',
  count: 1,
  attachments: [],
  convusers: convusers as ConvUser[],
  starred: false,
  unread: false,
});

function badgeOf(shown: MailRow): { letters: string; background: string } {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({})] });
  const fixture = TestBed.createComponent(MailRowComponent);
  // `row`, `type` and `today` are required inputs, and reading one that is unset throws, so all
  // three are set before the first `detectChanges`.
  fixture.componentRef.setInput('row', shown);
  fixture.componentRef.setInput('type', 'inbox');
  fixture.componentRef.setInput('today', new Date('2026-03-01T12:00:00Z'));
  fixture.detectChanges();
  const letters = (fixture.nativeElement as HTMLElement).querySelector('.letters') as HTMLElement;
  // The colour is read back from the style as `rgb(...)` even where it is known in hex, so the
  // expectations use that form: #efefef is 239, 239, 239.
  return { letters: letters.innerHTML.trim(), background: letters.style.background };
}

describe('a mail row', () => {
  it.each([
    ['no participants', []],
    ['participants left out', null],
    ['a participant without an address', [{ avatar: '', firstname: 'Ann', lastname: 'Lee' } as ConvUser]],
  ])('with %s draws "?" on the colour of an absent address, #efefef', (_case, convusers) => {
    expect(badgeOf(row(convusers))).toEqual({ letters: '?', background: 'rgb(239, 239, 239)' });
  });

  // Two participants with different names and addresses show which one is picked: "AL" and the
  // colour must both come from the second.
  it("draws the last participant's letters on the colour of their address", () => {
    const users = [
      { avatar: '', email: 'bob@mirdan.test', firstname: 'Bob', lastname: '' },
      { avatar: '', email: 'ann.lee', firstname: 'Ann', lastname: 'Lee' },
    ];
    // "ann.lee" is #7fcd16.
    expect(badgeOf(row(users))).toEqual({ letters: 'AL', background: 'rgb(127, 205, 22)' });
  });

  it('marks the words of a search in the subject and the first line, as text', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({})] });
    const fixture = TestBed.createComponent(MailRowComponent);
    const shown = row([]);
    fixture.componentRef.setInput('row', {
      ...shown,
      subject: '<img src=x onerror=alert(1)> Lunch plans',
      firstline_textbody: 'Lunch at noon, lunchtime',
    });
    fixture.componentRef.setInput('type', 'search');
    fixture.componentRef.setInput('today', new Date('2026-03-01T12:00:00Z'));
    fixture.componentRef.setInput('query', 'lunch img');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const marks = (selector: string) => [...el.querySelectorAll(`${selector} mark`)].map((m) => m.textContent);
    // Marks follow the order of the text, not of the query "lunch img", and keep the text's own
    // capitals though matching ignores case.
    expect(marks('.row-subject')).toEqual(['img', 'Lunch']);
    // Only the matching part of "lunchtime" is marked, not the whole word.
    expect(marks('.row-line')).toEqual(['Lunch', 'lunch']);
    // The marked pieces must join up to the exact subject, with its tag shown as characters and no
    // `img` element created.
    expect(el.querySelector('.row-subject')?.textContent).toBe('<img src=x onerror=alert(1)> Lunch plans');
    expect(el.querySelector('img')).toBeNull();
    // Clearing the query on the same fixture must remove the marks and leave the line's text
    // whole.
    fixture.componentRef.setInput('query', '');
    fixture.detectChanges();
    expect(el.querySelectorAll('mark')).toHaveLength(0);
    expect(el.querySelector('.row-line')?.textContent).toBe('Lunch at noon, lunchtime');
  });
});
