/*
 * Runs hasOwnColours on small bodies, pairing each source of colour (inline styles, old
 * attributes, style elements) with look-alikes that set none.
 */
import { hasOwnColours } from './own-colours';

describe('a body with colours of its own', () => {
  // The div is never attached to the page, so only the given markup can decide the answer.
  const area = (html: string) => {
    const element = document.createElement('div');
    element.innerHTML = html;
    return element;
  };
  // The upper-case BACKGROUND-COLOR row needs the selector's case-insensitive flag, and the last
  // two rows differ only in the text of their style element.
  it.each([
    ['plain paragraphs', '<p>Hi <b>there</b></p>', false],
    ['a link and a quote', '<a href="https://x.test">x</a><blockquote>old</blockquote>', false],
    ['a style without colour', '<p style="margin:0;font-weight:bold">x</p>', false],
    ['an inlined text colour', '<p style="color: #333">x</p>', true],
    ['an inlined background', '<table><tr><td style="BACKGROUND-COLOR:#fff">x</td></tr></table>', true],
    ['an old bgcolor', '<table bgcolor="#eeeeee"><tr><td>x</td></tr></table>', true],
    ['a font colour', '<font color="red">x</font>', true],
    ['a kept style element with colours', '<style>@media (max-width:600px){p{color:#111}}</style><p>x</p>', true],
    ['a kept style element without', '<style>@media (max-width:600px){p{margin:0}}</style><p>x</p>', false],
  ])('%s: %s', (_, html, own) => {
    expect(hasOwnColours(area(html))).toBe(own);
  });
});
