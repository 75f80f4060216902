import juice from 'juice/client';

// juice restores each protected block with a pass over the whole text, so a newsletter with thousands of
// merge tags took seconds: the blocks are protected here in one pass instead, and juice's own are off.
for (const name of Object.keys(juice.codeBlocks)) delete juice.codeBlocks[name];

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

const BLOCK = /<%[\s\S]*?%>|\{\{[\s\S]*?\}\}/g;
const STYLE_ELEMENT = /<style[\s>/]/i;

/** A style element's rules written into the style attributes they match; "<% %>" and "{{ }}" untouched. */
export function inlineCss(html: string): string {
  // Without a style element there is nothing to inline, and juice's parse and rewrite of a large body (a
  // long plain-text mail, a reply chain) would only cost time.
  if (!STYLE_ELEMENT.test(html)) return html;
  const blocks: string[] = [];
  // Private-use marks that mail does not use, with a tag of this call so that a mark written in the mail
  // itself is never mistaken for a protected block.
  const tag = Math.random().toString(36).slice(2, 8);
  const protectedHtml = html.replace(BLOCK, (block) => `\uE000${tag}${blocks.push(block) - 1}\uE001`);
  const inlined = juice(protectedHtml, OPTIONS);
  if (blocks.length === 0) return inlined;
  const mark = new RegExp(`\uE000${tag}(\\d+)\uE001`, 'g');
  return inlined.replace(mark, (_mark, index: string) => blocks[Number(index)] ?? '');
}
