import type { DomNode } from './style-rules';

/** A node of juice's document with what the writer reads beyond an element's name and attributes. */
type Node = DomNode & { data?: string };

// Elements written without an end tag, as juice's serialiser has them (its list, not the parser's).
const VOID = new Set(
  'area base basefont br col command embed frame hr img input isindex keygen link meta param source track wbr'.split(
    ' ',
  ),
);

/**
 * The document juice parsed written back as markup, as juice writes it (its serialiser in HTML mode, the
 * mail's entities left as written), without the serialiser's general handling that costs a mail's every
 * element: options read per tag, an array of attributes built and joined, a pattern replace per value.
 * Undefined for a document with SVG or MathML, whose names juice writes by rules of their own: juice writes
 * that one itself.
 */
export function writeMarkup(nodes: readonly Node[]): string | undefined {
  let out = '';
  for (const node of nodes) {
    const written = writeNode(node);
    if (written === undefined) return undefined;
    out += written;
  }
  return out;
}

function writeNode(node: Node): string | undefined {
  switch (node.type) {
    case 'root':
      return writeMarkup(node.children ?? []);
    case 'text':
      return node.data || '';
    case 'tag':
    case 'script':
    case 'style':
      return writeElement(node);
    case 'comment':
      return `<!--${node.data}-->`;
    case 'directive':
    case 'doctype':
      return `<${node.data}>`;
    case 'cdata':
      return `<![CDATA[${(node.children?.[0] as Node).data}]]>`;
    default:
      return undefined;
  }
}

function writeElement(element: Node): string | undefined {
  const name = element.name ?? '';
  if (name === 'svg' || name === 'math') return undefined;
  let tag = `<${name}`;
  const attribs = element.attribs;
  if (attribs) {
    let written = '';
    let first = true;
    for (const key of Object.keys(attribs)) {
      const value = attribs[key] ?? '';
      const piece = value === '' ? key : `${key}="${value.includes('"') ? value.replace(/"/g, '&quot;') : value}"`;
      written = first ? piece : `${written} ${piece}`;
      first = false;
    }
    if (written) tag += ` ${written}`;
  }
  tag += '>';
  const children = element.children ?? [];
  if (children.length > 0) {
    const inner = writeMarkup(children);
    if (inner === undefined) return undefined;
    tag += inner;
  }
  if (!VOID.has(name)) tag += `</${name}>`;
  return tag;
}
