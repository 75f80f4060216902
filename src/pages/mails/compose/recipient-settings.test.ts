/*
 * Draws suggestions and entries with Tom Select's escape function and parses the markup back into
 * elements. Texts and attributes are then read from the parsed result, which shows both that a
 * value created no element and that it came through unchanged.
 */
import { escape_html } from 'tom-select/utils';
import { renderEntry, renderOption } from './recipient-settings';

const parse = (markup: string): HTMLElement => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
};

describe('recipient box drawing', () => {
  it('shows a name and an address holding markup as text, never as elements', () => {
    const drawn = parse(
      renderOption(
        { email: 'x@evil.test"><img src=x onerror=alert(1)>', name: '<b>Boss</b><img src=x onerror=alert(2)>' },
        escape_html,
      ),
    );
    // No avatar is given, so letters are drawn and an img found here could come only from the name
    // or the address.
    expect(drawn.querySelectorAll('b, img')).toHaveLength(0);
    expect(drawn.querySelector('.contact-name')?.textContent).toBe('<b>Boss</b><img src=x onerror=alert(2)>');
    expect(drawn.querySelector('.contact-email')?.textContent).toBe('x@evil.test"><img src=x onerror=alert(1)>');
    const entry = parse(renderEntry({ email: 'Ann<i>@X.com' }, escape_html));
    expect(entry.querySelectorAll('i')).toHaveLength(0);
    expect(entry.textContent).toBe('ann<i>@x.com');
  });

  it('draws a picture only for a web address, otherwise the letters on the address colour', () => {
    const letters = parse(renderOption({ email: 'john.doe@x', name: '' }, escape_html));
    expect(letters.querySelector('img')).toBeNull();
    expect(letters.querySelector('.contact-letters')?.textContent).toBe('JD');
    expect((letters.querySelector('.contact-letters') as HTMLElement).style.backgroundColor).toBe('rgb(79, 178, 176)');
    // White letters would read at 2.3:1 on that colour.
    expect((letters.querySelector('.contact-letters') as HTMLElement).style.color).toBe('rgb(5, 5, 5)');
    // An empty name makes the address the label as well.
    expect(letters.querySelector('.contact-name')?.textContent).toBe('john.doe@x');
    const picture = parse(
      renderOption({ email: 'a@x', name: 'A', avatar: 'https://cdn.example/a.png" onload="alert(1)' }, escape_html),
    );
    const img = picture.querySelector('img');
    // The escaped quote is decoded again inside the attribute value, so the text after it stays
    // part of src instead of starting an onload attribute.
    expect(img?.getAttribute('src')).toBe('https://cdn.example/a.png" onload="alert(1)');
    expect(img?.getAttribute('onload')).toBeNull();
  });
});
