/**
 * The composer edits a quoted mail in the app's own page, where no frame policy holds its pictures back: under
 * "Ask" every attribute and style that could name something on the network is kept under another name until
 * the person asks for the pictures, and given back when the mail is serialised, so that what is sent is the
 * mail as it was.
 */
const HELD = 'data-mirdan-held-';
const XLINK = 'http://www.w3.org/1999/xlink';

/** Anything that may reach the network: an address with a host, a CSS function, a CSS escape that may hide one. */
const MAY_LOAD = /\/\/|\\|url\s*\(|image-set|image\s*\(|https?:|@import/i;
/** Attributes that never load anything, and links, which load only when tapped. */
const NEVER_LOADS = /^(alt|title|class|id|name|lang|dir|cite|aria-.*|data-.*)$/;

/** Holds back what in `root` could load from the network; the number of attributes and style sheets held. */
export function holdRemote(root: DocumentFragment | Element): number {
  let held = 0;
  for (const element of root.querySelectorAll('*')) {
    const link = element.localName === 'a' || element.localName === 'area';
    for (const attribute of [...element.attributes]) {
      const name = attribute.localName.toLowerCase();
      if (NEVER_LOADS.test(name) || (link && (name === 'href' || name === 'ping'))) continue;
      if (!MAY_LOAD.test(attribute.value)) continue;
      const kept = HELD + (attribute.namespaceURI === XLINK ? 'xlink-' : '') + name;
      element.removeAttributeNode(attribute);
      element.setAttribute(kept, attribute.value);
      held++;
    }
    if (element.localName === 'style' && MAY_LOAD.test(element.textContent ?? '')) {
      element.setAttribute(`${HELD}css`, element.textContent ?? '');
      element.textContent = '';
      held++;
    }
  }
  return held;
}

/** Gives back what `holdRemote` held in `root`: the pictures then load. */
export function releaseRemote(root: DocumentFragment | Element): void {
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      if (!attribute.name.startsWith(HELD)) continue;
      const name = attribute.name.slice(HELD.length);
      element.removeAttribute(attribute.name);
      if (name === 'css') element.textContent = attribute.value;
      else if (name.startsWith('xlink-')) element.setAttributeNS(XLINK, `xlink:${name.slice(6)}`, attribute.value);
      else element.setAttribute(name, attribute.value);
    }
  }
}

export function hasHeld(root: DocumentFragment | Element): boolean {
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of element.attributes) if (attribute.name.startsWith(HELD)) return true;
  }
  return false;
}

/** The serialised markup with everything held given back, read in an inert template (nothing in it loads). */
export function releasedHtml(html: string, doc: Document): string {
  if (!html.includes(HELD)) return html;
  const template = doc.createElement('template');
  template.innerHTML = html;
  releaseRemote(template.content);
  return template.innerHTML;
}
