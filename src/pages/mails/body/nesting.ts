/**
 * How deep a mail's elements may nest before the tags past it are dropped (their text stays). Browsers
 * bound their own parsers at 512; a hostile mail of tens of thousands of nested elements otherwise costs the
 * page a task of more than a second to show, and the browser's own bound would give a tree other than the
 * one the sanitiser saw. Real mail nests a few dozen deep.
 */
export const MAX_NESTING = 256;

const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Their content is text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
/** An open element that a start tag of the same kind ends, as the parser does ("<li>one<li>two"). */
const ENDED_BY_ITSELF: Record<string, readonly string[]> = {
  p: ['p'],
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  tr: ['tr', 'td', 'th'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  option: ['option'],
};
/** Start tags that end an open paragraph. */
const ENDS_PARAGRAPH = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'div',
  'dl',
  'fieldset',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'main',
  'nav',
  'ol',
  'pre',
  'section',
  'table',
  'ul',
]);

const NAME = /[a-zA-Z][^\s/>]*/y;

/**
 * The markup with every element nested deeper than `limit` unwrapped: its start and end tags dropped, its
 * text kept. A body within the limit is returned as it was, the same text. One pass over the markup, with
 * a count of the elements open as the parser would have them (void elements, end tags a start tag implies,
 * self-closing tags in SVG and MathML); a mistaken count only unwraps elements, it never adds markup, and the
 * sanitiser still sees whatever comes out.
 */
export function flattenDeepNesting(html: string, limit = MAX_NESTING): string {
  if (html.length < limit * 3) return html;
  const open: string[] = [];
  let foreign = 0;
  let dropped = 0;
  const parts: string[] = [];
  let kept = 0;
  const drop = (from: number, to: number) => {
    parts.push(html.slice(kept, from));
    kept = to;
  };
  const length = html.length;
  let at = html.indexOf('<');
  while (at >= 0 && at < length) {
    const next = html.charCodeAt(at + 1);
    if (next === 33 /* ! */ || next === 63 /* ? */) {
      const close = html.startsWith('<!--', at) ? html.indexOf('-->', at + 4) : html.indexOf('>', at + 2);
      if (close < 0) break;
      at = html.indexOf('<', close + 1);
      continue;
    }
    const closing = next === 47; /* / */
    NAME.lastIndex = at + (closing ? 2 : 1);
    const found = NAME.exec(html);
    if (!found) {
      at = html.indexOf('<', at + 1);
      continue;
    }
    const name = found[0].toLowerCase();
    const end = tagEnd(html, NAME.lastIndex);
    if (end < 0) break;
    if (closing) {
      if (dropped > 0) {
        dropped--;
        drop(at, end);
      } else {
        const index = open.lastIndexOf(name);
        if (index >= 0) {
          for (let i = open.length - 1; i >= index; i--) if (open[i] === 'svg' || open[i] === 'math') foreign--;
          open.length = index;
        }
      }
      at = html.indexOf('<', end);
      continue;
    }
    let after = end;
    const selfClosing = html.charCodeAt(end - 2) === 47;
    if (!VOID.has(name) && !(selfClosing && foreign > 0)) {
      const top = open[open.length - 1];
      if (top && (ENDED_BY_ITSELF[name]?.includes(top) || (top === 'p' && ENDS_PARAGRAPH.has(name)))) open.pop();
      if (open.length >= limit || dropped > 0) {
        dropped++;
        drop(at, end);
      } else {
        open.push(name);
        if (name === 'svg' || name === 'math') foreign++;
        if (RAW_TEXT.has(name)) {
          // Its text runs to its own end tag, whatever it holds.
          const closeAt = indexOfEndTag(html, name, end);
          if (closeAt < 0) break;
          after = closeAt;
        }
      }
    }
    at = html.indexOf('<', after);
  }
  if (kept === 0) return html;
  parts.push(html.slice(kept));
  return parts.join('');
}

/** The index just past the ">" that ends the tag whose attributes start at `from`; quotes are skipped. */
function tagEnd(html: string, from: number): number {
  let quote = 0;
  for (let i = from; i < html.length; i++) {
    const code = html.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === 34 || code === 39) {
      // Only a quote that starts a value ("=" before it) opens one.
      let before = i - 1;
      while (before >= from && /\s/.test(html[before])) before--;
      if (html[before] === '=') quote = code;
    } else if (code === 62) {
      return i + 1;
    }
  }
  return -1;
}

const endTags = new Map<string, RegExp>();

function indexOfEndTag(html: string, name: string, from: number): number {
  let endTag = endTags.get(name);
  if (!endTag) endTags.set(name, (endTag = new RegExp(`</${name}(?=[\\s/>]|$)`, 'ig')));
  endTag.lastIndex = from;
  return endTag.exec(html)?.index ?? -1;
}
