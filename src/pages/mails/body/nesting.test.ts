/*
 * Checks flattenDeepNesting from both sides: markup within the bound must come back unchanged, and
 * markup past it must lose tags but no text. Output is parsed again with DOMParser, so the depth
 * compared with MAX_NESTING is that of the real tree, not the function's own count.
 */
import { MAX_NESTING, flattenDeepNesting } from './nesting';

/** The depth of the deepest element as the browser's parser builds the tree. */
function depthOf(html: string): number {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let deepest = 0;
  const walk = (element: Element, depth: number) => {
    deepest = Math.max(deepest, depth);
    for (const child of element.children) walk(child, depth + 1);
  };
  // Children of the body start at 1 because the body itself is not counted, as in the function's
  // list of open elements.
  for (const child of doc.body.children) walk(child, 1);
  return deepest;
}

describe('bounding the nesting depth', () => {
  it.each([
    ['a newsletter of nested tables', '<table><tr><td>'.repeat(40) + 'x' + '</td></tr></table>'.repeat(40)],
    ['paragraphs and list items the parser closes itself', '<p>one'.repeat(2000) + '<ul>' + '<li>a'.repeat(2000)],
    ['void and self-closed SVG elements', '<br><img src="cid:x">'.repeat(800) + '<svg>' + '<path d="M0"/>'.repeat(800)],
    ['a style element whose text reads as tags', `<style>${'<div>'.repeat(2000)}</style><p>x</p>`],
    ['comments and quoted ">" in attributes', `${'<!-- <div> -->'.repeat(600)}<a title="<div>>">x</a>`],
  ])('leaves mail within the bound as it was: %s', (_case, html) => {
    expect(flattenDeepNesting(html)).toBe(html);
  });

  // Each case opens 20,000 elements; the second repeats a pair, hence n / 2.
  it.each([
    ['nested elements', (n: number) => '<div>'.repeat(n) + 'deep text' + '</div>'.repeat(n)],
    ['unclosed elements', (n: number) => '<span><b>'.repeat(n / 2) + 'deep text'],
    ['self-closing HTML elements, which the parser keeps open', (n: number) => '<div/>'.repeat(n) + 'deep text'],
  ])('unwraps the elements past the bound, keeping their text: %s', (_case, make) => {
    const html = make(20_000);
    const started = performance.now();
    const flat = flattenDeepNesting(html);
    // Not a benchmark: a guard against a pass that is not linear.
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(depthOf(flat)).toBeLessThanOrEqual(MAX_NESTING);
    // The lower bound catches a pass that unwraps far more than it must: the depth has to land
    // between 247 and 256.
    expect(depthOf(flat)).toBeGreaterThan(MAX_NESTING - 10);
    expect(new DOMParser().parseFromString(flat, 'text/html').body.textContent).toBe('deep text');
  });

  it('keeps what follows a deep part in its place', () => {
    // Of 300 divs, 256 stay and 44 are dropped. The first 44 end tags go with the dropped ones,
    // and the other 256 close the kept ones; losing one more would leave the paragraph inside a
    // div.
    const html = '<div>'.repeat(300) + 'in' + '</div>'.repeat(300) + '<p id="after">after</p>';
    const doc = new DOMParser().parseFromString(flattenDeepNesting(html), 'text/html');
    expect(doc.getElementById('after')?.parentElement).toBe(doc.body);
    expect(doc.body.textContent).toBe('inafter');
  });
});
