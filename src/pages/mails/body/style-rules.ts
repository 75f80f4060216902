import juice from 'juice/client';
import utils from 'juice/lib/utils';
import variables from 'juice/lib/variables';

/** A node of the document juice parses (its parser's tree), with what this pass keeps on an element. */
export interface DomNode {
  type: string;
  name?: string;
  attribs?: Record<string, string | undefined>;
  parent: DomNode | null;
  children?: DomNode[];
  /** The properties the rules give it, by name (a plain object, as juice keeps them: see `addDeclarations`). */
  styleProps?: Record<string, Declared>;
  /** The element a ::before or ::after rule styles in place of this one, and the way back. */
  pseudobefore?: DomNode;
  pseudoafter?: DomNode;
  pseudoElementType?: string;
  pseudoElementParent?: DomNode;
}

/** A cheerio selection: its elements by index. */
interface Selection {
  readonly length: number;
  readonly [index: number]: DomNode;
  get(index: number): DomNode;
  attr(name: string): string | undefined;
  remove(): unknown;
  removeAttr(name: string): unknown;
}

/** The parsed document as the pass queries it: `$(selector)` and `$(node)`. */
export type Query = (selector: string | DomNode) => Selection;

/** One declaration of a rule, as it was written and what juice makes of it ("!important" taken off). */
interface Written {
  name: string;
  value: string;
  priority: number;
  line: number;
  col: number;
  /** Never written into the style attribute: a custom property or "content". */
  left: boolean;
  /** Holds a "$", which juice's variable pass can change even without "var(". */
  dollar: boolean;
  /** As it goes into the style attribute when its value is not resolved further. */
  text: string;
}

/** One declaration as it applies to one element, chained to an earlier one of the same rule. */
class Declared {
  nextProp: Declared | undefined = undefined;
  /** Where juice's variable pass reads and writes it. */
  value: string;
  constructor(
    readonly written: Written,
    readonly selector: object,
    readonly weight: readonly number[],
  ) {
    this.value = written.value;
  }
}

/**
 * The order juice gives two declarations: the selector's specificity (its first figure raised by
 * "!important"), then where they stand in the style sheet. Positive when `a` wins.
 */
function compareDeclared(a: Declared, b: Declared): number {
  const first = a.weight[0] + a.written.priority - (b.weight[0] + b.written.priority);
  if (first !== 0) return first;
  for (let i = 1; i < 4; i++) if (a.weight[i] !== b.weight[i]) return a.weight[i] - b.weight[i];
  const { line, col } = a.written;
  return line !== b.written.line ? line - b.written.line : col - b.written.col;
}

/** The rules of the document's style elements as juice reads them: one selector each, with its declarations. */
type Rule = [selector: string, declarations: { name: string; value: string; position: Position }[]];
interface Position {
  start: { line: number; col: number };
}

// The style attribute ranks above every rule's selector, as juice ranks it.
const STYLE_ATTRIBUTE = new utils.Selector('<style>', true);
const STYLE_ATTRIBUTE_WEIGHT = STYLE_ATTRIBUTE.specificity();

const IMPORTANT = /!important$/;
// juice's list of the elements it never styles (typed there as elements, held as upper-case names).
const NON_VISUAL = juice.nonVisualElements as unknown as string[];
const hasOwn = Object.prototype.hasOwnProperty;
const upperNames = new Map<string, string>();
/** Tag names as juice compares them (its lists are upper case). */
const upper = (name: string) => {
  let found = upperNames.get(name);
  if (found === undefined) upperNames.set(name, (found = name.toUpperCase()));
  return found;
};

/**
 * The rules of a mail's style elements written into the style attributes of the elements they match, with
 * the width, height and table attributes, and the style elements reduced to their @media and @font-face
 * rules: what juice's own pass does with this app's settings, byte for byte, on the elements juice's query
 * finds. It keeps juice's order and its data (properties kept by name on a plain object, compared and written
 * in the same order, a failure where juice fails) and leaves out what these settings never show: counters and
 * the content of ::before and ::after. What it saves is juice's work per element: a wrapper and three closures
 * for every element a rule matches, a new object per declaration and per comparison, and a search of its
 * lists for every element's tag.
 */
export function writeStyleRules($: Query, resolveVariables: boolean): void {
  const css = styleSheetsOf($).join('\n') + '\n';
  const rules = utils.parseCSS(css) as Rule[];
  const edited: DomNode[] = [];
  for (const rule of rules) applyRule($, rule, edited);
  for (const element of edited) writeStyleAttribute(element, resolveVariables);
  for (const element of edited) writeDimension(element, 'width');
  for (const element of edited) writeDimension(element, 'height');
  for (const element of edited) writeTableAttributes(element);
}

/** Each style element's text, as juice takes it, and the element kept with only its @media and @font-face rules. */
function styleSheetsOf($: Query): string[] {
  const sheets: string[] = [];
  const styles = $('style');
  for (let i = 0; i < styles.length; i++) {
    const element = styles[i];
    const children = element.children ?? [];
    if (children.length !== 1) {
      $(element).remove();
      continue;
    }
    const text = children[0] as DomNode & { data: string; nodeValue: string };
    if ($(element).attr('data-embed') === undefined) {
      sheets.push(text.data);
      const kept = utils.getPreservedText(
        text.nodeValue,
        { mediaQueries: true, fontFaces: true, keyFrames: false, pseudos: false, preservedSelectors: [] },
        juice.ignoredPseudos,
      );
      if (kept) text.nodeValue = kept;
      else $(element).remove();
    }
    $(element).removeAttr('data-embed');
  }
  return sheets;
}

function applyRule($: Query, [text, declarations]: Rule, edited: DomNode[]): void {
  const selector = new utils.Selector(text);
  const parsed = selector.parsed();
  if (!parsed) return;
  for (let i = 0; i < parsed.length; i++) {
    for (const pseudo of parsed[i].pseudos ?? []) if (juice.ignoredPseudos.includes(pseudo.name)) return;
  }
  // ::before and ::after get an element of their own that is never put into the mail with these settings;
  // juice still gathers their properties, and so fails where juice fails on them.
  const last = parsed[parsed.length - 1];
  const pseudoElement = last?.pseudos?.find(isPseudoElement)?.name as 'before' | 'after' | undefined;
  let query = text;
  if (pseudoElement && last.pseudos) {
    const pseudos = last.pseudos;
    last.pseudos = pseudos.filter((pseudo) => !isPseudoElement(pseudo));
    query = parsed.toString();
    last.pseudos = pseudos;
  }
  let matched: Selection;
  try {
    matched = $(query);
  } catch {
    return;
  }
  let written: Written[] | undefined;
  let weight: readonly number[] | undefined;
  for (let i = 0; i < matched.length; i++) {
    let element = matched[i];
    if (element.name && NON_VISUAL.includes(upper(element.name))) continue;
    if (pseudoElement) {
      const key = `pseudo${pseudoElement}` as const;
      let pseudo = element[key];
      if (!pseudo) {
        pseudo = element[key] = $('<span />').get(0);
        pseudo.pseudoElementType = pseudoElement;
        pseudo.pseudoElementParent = element;
      }
      element = pseudo;
    }
    if (!element.styleProps) {
      element.styleProps = {};
      const inline = element.type === 'tag' || element.type === 'script' || element.type === 'style';
      const attribute =
        inline && element.attribs && hasOwn.call(element.attribs, 'style') ? element.attribs['style'] : '';
      if (attribute) {
        const own = (utils.parseCSS(`* { ${attribute} } `) as Rule[])[0][1];
        addDeclarations(element.styleProps, writtenOf(own), STYLE_ATTRIBUTE, STYLE_ATTRIBUTE_WEIGHT);
      }
      edited.push(element);
    }
    addDeclarations(
      element.styleProps,
      (written ??= writtenOf(declarations)),
      selector,
      (weight ??= selector.specificity()),
    );
  }
}

const isPseudoElement = (pseudo: { name: string }) => pseudo.name === 'before' || pseudo.name === 'after';

function writtenOf(declarations: Rule[1]): Written[] {
  return declarations.map(({ name, value, position }) => {
    const important = IMPORTANT.test(value);
    const kept = important ? value.replace(/\s*!important$/, '') : value;
    return {
      name,
      value: kept,
      priority: important ? 2 : 0,
      line: position.start.line,
      col: position.start.col,
      left: name.startsWith('--') || name === 'content',
      dollar: kept.includes('$'),
      text: styleText(name, kept),
    };
  });
}

/**
 * juice's choice per property: a declaration replaces the one the element has when it ranks at least as
 * high; one of another rule takes the place of the old at the end of the element's properties, one of the
 * same rule is chained to it (both are written). The properties stay on a plain object, as in juice: the
 * order of its names decides the order of the attributes written from them, and a name the object already
 * has from its prototype ("constructor") fails here as it fails in juice, so that such a mail is shown
 * without inlining either way.
 */
function addDeclarations(
  props: Record<string, Declared>,
  written: Written[],
  selector: object,
  weight: readonly number[],
): void {
  for (const declaration of written) {
    const name = declaration.name;
    const prop = new Declared(declaration, selector, weight);
    const existing = props[name];
    if (existing && !(existing instanceof Declared)) throw new TypeError(`${name} is not a property`);
    if (existing && compareDeclared(existing, prop) > 0) continue;
    if (existing && existing.selector !== selector) delete props[name];
    else if (existing) prop.nextProp = existing;
    props[name] = prop;
  }
}

function writeStyleAttribute(element: DomNode, resolveVariables: boolean): void {
  const props: Declared[] = [];
  const styleProps = element.styleProps ?? {};
  for (const name of Object.keys(styleProps)) {
    for (let prop: Declared | undefined = styleProps[name]; prop !== undefined; prop = prop.nextProp) props.push(prop);
  }
  props.sort(compareDeclared);
  let text = '';
  for (const prop of props) {
    const written = prop.written;
    if (written.left) continue;
    let piece = written.text;
    if (resolveVariables || written.dollar) {
      prop.value = variables.replaceVariables(element, prop.value);
      piece = styleText(written.name, prop.value);
    }
    text = text ? `${text} ${piece}` : piece;
  }
  if (text && element.attribs) element.attribs['style'] = text;
}

/** A property as juice writes it into a style attribute, its double quotes made single. */
const styleText = (name: string, value: string) =>
  `${name}: ${value.includes('"') ? value.replace(/["]/g, "'") : value};`;

const DIMENSION_ELEMENTS = new Set(['TABLE', 'TD', 'TH', 'IMG']);
const TABLE_ELEMENTS = new Set(['TABLE', 'TH', 'TR', 'TD', 'CAPTION', 'COLGROUP', 'COL', 'THEAD', 'TBODY', 'TFOOT']);

function writeDimension(element: DomNode, dimension: 'width' | 'height'): void {
  if (!element.name || !element.styleProps || !element.attribs) return;
  const name = upper(element.name);
  if (!DIMENSION_ELEMENTS.has(name) || !hasOwn.call(element.styleProps, dimension)) return;
  const value = element.styleProps[dimension].value;
  if (/(px|auto)/.test(value)) element.attribs[dimension] = value.replace('px', '');
  else if (TABLE_ELEMENTS.has(name) && value.includes('%')) element.attribs[dimension] = value;
}

const ATTRIBUTE_OF: Record<string, string> = {
  'background-color': 'bgcolor',
  'background-image': 'background',
  'text-align': 'align',
  'vertical-align': 'valign',
};

function writeTableAttributes(element: DomNode): void {
  if (!element.name || !element.styleProps || !element.attribs) return;
  if (!TABLE_ELEMENTS.has(upper(element.name))) return;
  for (const key of Object.keys(element.styleProps)) {
    const prop: Declared = element.styleProps[key];
    if (!hasOwn.call(ATTRIBUTE_OF, prop.written.name)) continue;
    const attribute = ATTRIBUTE_OF[prop.written.name];
    let value = prop.value;
    if (attribute === 'background' && value.startsWith('url('))
      value = value.replace(/^url\((["'])?([^"']+)\1\)$/, '$2');
    if (/(linear|radial)-gradient\(/i.test(value)) continue;
    element.attribs[attribute] = value;
  }
}
