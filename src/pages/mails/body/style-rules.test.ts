/*
 * Runs each mail body through inlineCss twice, once by the app's own pass and once with 'juice',
 * and takes juice's result as the expected one, so no inlined markup is written down here.
 * Hand-picked bodies cover one rule of the inliner each, a second group must fail in both passes,
 * and a seeded generator then mixes selectors, declarations and nested elements into mails nobody
 * picked.
 */
import { inlineCss } from './css-inliner';

// The app's own pass must write what juice's own pass writes, byte for byte, and fail where it fails.
describe('writing the style rules into the elements', () => {
  it.each([
    [
      'the same property twice in a rule, and again in a later, stronger rule',
      '<style>td { vertical-align: top; text-align: left } td.x { vertical-align: bottom } th { color: red; color: blue } ' +
        'th { text-align: center !important; text-align: right }</style>' +
        '<table><tr><td class="x">a</td><td align="left">b</td><th>c</th></tr></table>',
    ],
    [
      'the style attribute, with and without !important, against rules with and without it',
      '<style>p { color: red !important; margin: 0 !important; padding: 1px } #i { padding: 2px }</style>' +
        '<p id="i" style="color: green; margin: 3px !important; padding: 4px">x</p><p style="">y</p>',
    ],
    [
      '::before and ::after rules, alone and beside rules for the element itself',
      '<style>p::before { content: "x"; color: red } p:after { width: 1px } p { margin: 0 } ' +
        'td::after { width: 10px } td { height: 5px }</style><p>a</p><table><tr><td>b</td></tr></table>',
    ],
    [
      'var() of an ordinary property, of the element itself and of an ancestor, and a default',
      '<style>div { color: red; --c: blue } p { background: var(color); border-color: var(--c); ' +
        'margin: var(--none, 1px) } td { width: var(--w, 30px) }</style>' +
        '<div><p>x</p><table><tr><td>y</td></tr></table></div>',
    ],
    [
      'pictures and table parts: sizes in px, auto and %, background pictures and gradients',
      '<style>img { width: 50%; height: auto } col, caption { width: 20% } th { background-image: url("a.png"); ' +
        'height: 12px } table { background-image: linear-gradient(red, blue); background-color: #eee }</style>' +
        '<table><caption>c</caption><col><tr><th>h</th></tr></table><img src="data:image/gif;base64,R0lGOD">',
    ],
    [
      'markup written back: a doctype, comments, void elements, empty and quoted values, raw text, CDATA',
      '<!DOCTYPE html><html><head><title>a &amp; b</title><style>p { color: red }</style></head><body>' +
        '<!-- x --><p a="" b c=\'say "hi"\' d=e>1<br/>2<BR>3<img src=x></p><script>if (a<b) c="</p>"</script>' +
        '<textarea><b>&lt;</textarea><![CDATA[y]]><col><input value=""><p/>z</body></html>',
    ],
    [
      'SVG and MathML, whose names are written by rules of their own',
      '<style>p { color: red }</style><svg viewBox="0 0 1 1"><foreignObject><p>x</p></foreignObject>' +
        '<clipPath id="c"></clipPath></svg><math><mi>y</mi></math><p>z</p>',
    ],
  ])('%s', (_case, body) => {
    expect(inlineCss(body)).toBe(inlineCss(body, 'juice'));
  });

  it('fails, as juice does, on a property named like a member of every object and a style without one', () => {
    // "constructor", "toString" and "__proto__" are already found on the plain object that keeps
    // an element's properties, so addDeclarations meets a value that is no Declared and throws. A
    // style attribute is parsed only once a rule reaches its element, which is why the attribute
    // cases carry a p rule too.
    for (const body of [
      '<style>p { color: red }</style><p style="x">a</p>',
      '<style>p { constructor: x }</style><p>a</p>',
      '<style>p::before { __proto__: x }</style><p>a</p>',
      '<p style="toString: x">a</p><style>p { color: red }</style>',
    ]) {
      // Juice goes first: a body it accepts would not belong in this list.
      expect(() => inlineCss(body, 'juice')).toThrow(TypeError);
      expect(() => inlineCss(body)).toThrow(TypeError);
    }
  });

  // Mails made of the rules and elements that juice treats apart, drawn from a fixed seed.
  it('writes generated mails as juice does', () => {
    let seed = 7;
    const next = (n: number) => {
      // The mask keeps the seed between 0 and 0x7fffffff, so the remainder below is never
      // negative. From 7 the first step gives 1282168116. Each draw moves the one shared seed, so
      // an added draw or list entry changes the mails that follow.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pick = <T>(list: readonly T[]) => list[next(list.length)];
    const selectors =
      'p|td|TD|table|img|.a|.b|#i|*|td.a|div > p|table td|p::before|td:first-child|[align]|a:hover|p, .b|:root|style|.a .b'.split(
        '|',
      );
    // "1" is an integer-like key, which a plain object lists ahead of its other names whenever it
    // was added; "--x" and "content" are gathered but never written into the style attribute.
    const names =
      'color|width|height|text-align|vertical-align|background-color|background-image|margin|content|--x|1|counter-reset'.split(
        '|',
      );
    // No value holds a double quote, which would end the generated style attribute early. "a$1b"
    // reaches the variable pass through its "$" alone, without "var(".
    const values =
      "red|10px|50%|auto|url(x.png)|url('y.png')|radial-gradient(red, blue)|var(--x)|var(--y, 3px)|'q'|a$1b|rgb(1, 2, 3)|x !important|0 auto".split(
        '|',
      );
    const declaration = () => {
      const name = pick(names);
      let value = pick(values);
      // A custom property that names itself would make juice loop for ever; the Worker's time limit covers that.
      while (name.startsWith('--') && value.includes('var(')) value = pick(values);
      return `${name}: ${value}`;
    };
    // Depth 3 gives at most four levels: above 0 an element gets none to two children, at 0 it
    // holds the text "x".
    const element = (depth: number): string => {
      const tag = pick(['p', 'td', 'table', 'img', 'div', 'span', 'tr', 'a', 'th', 'col']);
      // A class comes when the draw is not 0, the others only when it is: id and align one time in
      // eight, style one in four.
      const attributes =
        (next(2) ? ` class="${pick(['a', 'b', 'a b', 'A'])}"` : '') +
        (next(8) ? '' : ' id="i"') +
        (next(4) ? '' : ` style="${declaration()}; ${declaration()}"`) +
        (next(8) ? '' : ' align="left"');
      if (tag === 'img' || tag === 'col') return `<${tag}${attributes}>`;
      const children = depth > 0 ? Array.from({ length: next(3) }, () => element(depth - 1)).join('') : 'x';
      return `<${tag}${attributes}>${children}</${tag}>`;
    };
    for (let i = 0; i < 300; i++) {
      const rules = Array.from(
        { length: 1 + next(5) },
        () => `${pick(selectors)} { ${Array.from({ length: 1 + next(3) }, declaration).join('; ')} }`,
      );
      // The second sheet repeats a rule of the first. Both sheets are joined before rules are
      // applied, so the repeat also reaches the elements above it and wins ties by its later
      // position.
      const body = `<style>${rules.join('\n')}</style>${element(3)}<style>${pick(rules)}</style>${element(2)}`;
      let expected: string;
      try {
        expected = inlineCss(body, 'juice');
      } catch {
        // Where juice throws, any error from the app's pass will do; the body is passed along so a
        // failure shows the mail that caused it.
        expect(() => inlineCss(body), body).toThrow();
        continue;
      }
      expect(inlineCss(body), body).toBe(expected);
    }
  });
});
