import juice from 'juice/client';
import { writeMarkup } from './markup-writer';
import { type DomNode, type Query, writeStyleRules } from './style-rules';

// juice restores each protected block with a pass over the whole text, so a newsletter with thousands of
// merge tags took seconds: the blocks are protected here in one pass instead, and juice's own are off.
for (const name of Object.keys(juice.codeBlocks)) delete juice.codeBlocks[name];

// juice's settings; the app's own pass (`style-rules.ts`) does what juice does with exactly these.
const OPTIONS: juice.Options = {
  applyStyleTags: true,
  removeStyleTags: true,
  preserveMediaQueries: true,
  preserveFontFaces: true,
  preservePseudos: false,
  preserveKeyFrames: false,
  applyWidthAttributes: true,
  applyHeightAttributes: true,
  applyAttributesTableElements: true,
  insertPreservedExtraCss: true,
};

/** The parsed document as juice queries it: `$(selector)`, `$(node)`, `$([nodes])`, and its static members. */
type JuiceQuery = ((selector?: unknown, ...rest: unknown[]) => { filter(selector: string): unknown }) & {
  _root: DomNode;
};

/**
 * How the rules are written into the document: by this app's own pass over it (`style-rules.ts`), which
 * finds the elements of each rule through an index of the document made once and skips the variable pass
 * of a mail without "var(" ("indexed"), or by juice's own pass, a walk over the whole document per rule, a
 * new wrapper per use and the variable pass on every value ("juice"). Both give the same result, byte for
 * byte; juice's own is kept to check that.
 */
export type Lookups = 'indexed' | 'juice';

let lookups: Lookups = 'indexed';
let resolveVariables = true;

const juiceDocument = juice.juiceDocument;
juice.juiceDocument = ($: JuiceQuery, options?: juice.Options) => {
  if (lookups === 'juice') return juiceDocument($, options);
  writeStyleRules(indexedQuery($), resolveVariables);
  // juice writes out the document it is handed back; this one writes itself, unless it holds SVG or MathML.
  const html = writeMarkup($._root.children ?? []);
  return html === undefined ? $ : { html: () => html };
};

// Only plain selectors are looked up in the index: type, class and id parts joined by descendant and child
// combinators. Anything else (attributes, pseudo-classes, escapes, lists) goes to juice's own query.
const PLAIN_SELECTOR = /^[a-zA-Z0-9_.#*> \t\n\r\f-]+$/;
const COMBINATOR = /[ \t\n\r\f]*>[ \t\n\r\f]*|[ \t\n\r\f]+/;
const COMPOUND = /^(?:[a-zA-Z][a-zA-Z0-9-]*|\*)?(?:[.#]-?[_a-zA-Z][\w-]*)*$/;
const NAME = /([.#]?)(-?[_a-zA-Z][\w-]*)/g;

const isElement = (node: DomNode) => node.type === 'tag' || node.type === 'script' || node.type === 'style';

/** Where a plain selector's candidates are listed, and whether being listed there is already a match. */
interface Candidates {
  list: 'id' | 'class' | 'tag' | 'all';
  name: string;
  /** One name and nothing else ("p", ".card", "#top", "*"): the list is the answer. */
  alone: boolean;
}

/** The candidates of a plain selector, from its last compound; undefined when it is not plain. */
function candidatesOf(selector: string): Candidates | undefined {
  if (!PLAIN_SELECTOR.test(selector)) return undefined;
  const parts = selector.replace(/^[ \t\n\r\f]+|[ \t\n\r\f]+$/g, '').split(COMBINATOR);
  if (parts.some((part) => part === '' || !COMPOUND.test(part))) return undefined;
  const names = [...parts[parts.length - 1].matchAll(NAME)];
  let found: Candidates = { list: 'all', name: '', alone: parts.length === 1 && names.length === 0 };
  for (const [, mark, name] of names) {
    const list = mark === '#' ? 'id' : mark === '.' ? 'class' : 'tag';
    // An id narrows most, then a class. Class names and ids are matched as written, tag names in lower
    // case (the parser writes them so), as juice's selector engine does in an HTML document.
    if (found.list === 'all' || list === 'id' || (list === 'class' && found.list === 'tag')) {
      found = {
        list,
        name: list === 'tag' ? name.toLowerCase() : name,
        alone: parts.length === 1 && names.length === 1,
      };
    }
  }
  return found;
}

/**
 * The document's query with two shortcuts. A plain selector takes its candidates from an index of the
 * elements by tag, class and id (made at the first query, in document order) and keeps those that the
 * selector, run by juice's own engine, matches. The style elements taken out since stay listed: the pass
 * never styles them, as juice never does. An element is wrapped once, however often it is used.
 */
function indexedQuery($: JuiceQuery): Query {
  const wrapped = new Map<DomNode, unknown>();
  let index: Record<Candidates['list'], Map<string, DomNode[]>> | undefined;
  const add = (map: Map<string, DomNode[]>, name: string, node: DomNode) => {
    const list = map.get(name);
    if (!list) map.set(name, [node]);
    else if (list[list.length - 1] !== node) list.push(node);
  };
  // Each element before its descendants, as juice's own query walks; without recursion, as a mail may nest
  // deeper than the call stack.
  const walk = (tops: DomNode[], into: Record<Candidates['list'], Map<string, DomNode[]>>) => {
    const pending = [...tops].reverse();
    for (let node = pending.pop(); node; node = pending.pop()) {
      if (isElement(node)) {
        add(into.all, '', node);
        add(into.tag, node.name ?? '', node);
        const id = node.attribs?.['id'];
        if (id) add(into.id, id, node);
        const names = node.attribs?.['class'];
        if (names) for (const name of names.split(/\s+/)) if (name) add(into.class, name, node);
      }
      const children = node.children;
      if (children) for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
    }
  };
  const query = function (selector?: unknown, ...rest: unknown[]) {
    if (rest.length === 0 && typeof selector === 'object' && selector !== null && 'type' in selector) {
      const node = selector as DomNode;
      let wrapper = wrapped.get(node);
      if (!wrapper) wrapped.set(node, (wrapper = $(node)));
      return wrapper;
    }
    const candidates = rest.length === 0 && typeof selector === 'string' ? candidatesOf(selector) : undefined;
    if (!candidates) return $(selector, ...rest);
    if (!index) {
      index = { all: new Map(), id: new Map(), class: new Map(), tag: new Map() };
      // As juice's own query: from the elements at the top of the document.
      walk((($._root.children ?? []) as DomNode[]).filter(isElement), index);
    }
    // The index is made before the style elements are taken out; the pass skips them wherever they are listed.
    const listed = index[candidates.list].get(candidates.name) ?? [];
    return candidates.alone ? listed : $(listed).filter(selector as string);
  } as unknown as Query;
  return Object.assign(query, $);
}

const BLOCK = /<%[\s\S]*?%>|\{\{[\s\S]*?\}\}/g;
const STYLE_ELEMENT = /<style[\s>/]/i;

/** A style element's rules written into the style attributes they match; "<% %>" and "{{ }}" untouched. */
export function inlineCss(html: string, through: Lookups = 'indexed'): string {
  // Without a style element there is nothing to inline, and juice's parse and rewrite of a large body (a
  // long plain-text mail, a reply chain) would only cost time.
  if (!STYLE_ELEMENT.test(html)) return html;
  const blocks: string[] = [];
  // Private-use marks that mail does not use, with a tag of this call so that a mark written in the mail
  // itself is never mistaken for a protected block.
  const tag = Math.random().toString(36).slice(2, 8);
  const protectedHtml = html.replace(BLOCK, (block) => `\uE000${tag}${blocks.push(block) - 1}\uE001`);
  lookups = through;
  // juice looks for var() in every value it writes, a pattern match per function call of each value. A mail
  // without "var(" has none to resolve.
  resolveVariables = /var\s*\(/i.test(html);
  let inlined: string;
  try {
    inlined = juice(protectedHtml, OPTIONS);
  } finally {
    lookups = 'indexed';
    resolveVariables = true;
  }
  if (blocks.length === 0) return inlined;
  const mark = new RegExp(`\uE000${tag}(\\d+)\uE001`, 'g');
  return inlined.replace(mark, (_mark, index: string) => blocks[Number(index)] ?? '');
}
