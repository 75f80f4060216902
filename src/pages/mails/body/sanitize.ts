import DOMPurify from 'dompurify';
import { holdRemote } from './held-remote';

/**
 * Removed with their content. The browser's safe baseline keeps `meta` (a refresh navigates the frame),
 * `link` (remote style sheets, preloads) and `base`, and nothing in a mail may embed a page or take input.
 */
const REMOVED = [
  'meta',
  'link',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'input',
  'textarea',
  'select',
];
/** No form in a mail may be submitted: its wording stays, the form goes. */
const UNWRAPPED = ['form', 'button'];

/** Every attribute that holds an address, in any namespace (so `xlink:href` too). */
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'longdesc',
  'usemap',
  'data',
  'codebase',
  'classid',
  'archive',
  'manifest',
  'icon',
  'ping',
  'lowsrc',
  'dynsrc',
  'profile',
  'imagesrcset',
]);

/** The elements that carry one of them: the walk after sanitising visits only these, not the whole mail. */
const WITH_URL_ATTRIBUTE = [...URL_ATTRIBUTES].map((name) => `[*|${name}]`).join(',');

const SHOWN_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'cid:']);
const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

type SanitizerPath = 'builtin' | 'fallback';

let forced: SanitizerPath | undefined;

/** Tests and the hostile corpus run both paths in a browser that has the built-in one. */
export function forceSanitizerPath(path: SanitizerPath | undefined): void {
  forced = path;
}

export function sanitizerPath(): SanitizerPath {
  if (forced) return forced;
  return typeof (Element.prototype as { setHTML?: unknown }).setHTML === 'function' ? 'builtin' : 'fallback';
}

interface SetHTMLOptions {
  sanitizer: { removeElements: string[]; replaceWithChildrenElements: string[] };
}
type WithSetHTML = Element & { setHTML(html: string, options: SetHTMLOptions): void };

const BUILTIN_OPTIONS: SetHTMLOptions = {
  sanitizer: { removeElements: REMOVED, replaceWithChildrenElements: UNWRAPPED },
};

/**
 * Sanitises prepared HTML straight into `target`, in the document that shows it: the markup is parsed once,
 * never serialised and parsed again. Markup, inline styles and the inliner's style element stay.
 */
export function sanitizeInto(target: Element, html: string): void {
  if (sanitizerPath() === 'builtin') {
    (target as WithSetHTML).setHTML(html, BUILTIN_OPTIONS);
    removeUnsafeUrls(target);
  } else {
    target.replaceChildren(purified(html, target.ownerDocument));
  }
}

/**
 * The same rules, as a fragment of `doc` (the compose screen's editor inserts it itself). With `remote` false
 * it is made in a document of its own, where nothing loads, and what could load is held back before it
 * reaches `doc`.
 */
export function sanitizeToFragment(html: string, doc: Document, remote = true): DocumentFragment {
  const made = remote ? doc : doc.implementation.createHTMLDocument('');
  let fragment: DocumentFragment;
  if (sanitizerPath() === 'fallback') {
    fragment = purified(html, made);
  } else {
    const holder = made.createElement('div');
    sanitizeInto(holder, html);
    fragment = made.createDocumentFragment();
    fragment.append(...holder.childNodes);
  }
  if (remote) return fragment;
  holdRemote(fragment);
  return doc.adoptNode(fragment);
}

function purified(html: string, doc: Document): DocumentFragment {
  // Parsed in the app's inert document; the checked nodes are then adopted by the showing document.
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    // Without it a leading style element (the inliner's @media and @font-face rules) is dropped.
    FORCE_BODY: true,
    FORBID_TAGS: [...REMOVED, ...UNWRAPPED],
    ADD_FORBID_CONTENTS: REMOVED,
  });
  if (!fragment) return doc.createDocumentFragment();
  removeUnsafeUrls(fragment);
  return doc.adoptNode(fragment);
}

/**
 * The built-in baseline keeps a few script URLs (a leading blank that the URL parser drops, and its
 * variants), so every address attribute is checked as `new URL()` reads it. A relative address has no
 * meaning in a mail (it would resolve against the app) and goes too.
 */
function removeUnsafeUrls(root: Element | DocumentFragment): void {
  for (const element of root.querySelectorAll(WITH_URL_ATTRIBUTE)) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.localName.toLowerCase();
      if (!URL_ATTRIBUTES.has(name)) continue;
      const safe = name.endsWith('srcset') ? srcsetIsShown(attribute.value) : isShownUrl(attribute.value);
      if (!safe) element.removeAttributeNode(attribute);
    }
  }
}

function isShownUrl(value: string): boolean {
  const url = parsed(value);
  if (!url) return false;
  if (url.protocol === 'data:') return /^image\//i.test(url.pathname);
  return SHOWN_SCHEMES.has(url.protocol);
}

function srcsetIsShown(value: string): boolean {
  return value
    .split(/,\s+/)
    .map((candidate) => candidate.trim().split(/\s+/)[0])
    .every((address) => address === undefined || address === '' || isShownUrl(address));
}

function parsed(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The address a tapped link may open outside the app, or null: a script URL opened by the app would run in it. */
export function openableLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const link = parsed(url);
  return link && OPENED_SCHEMES.has(link.protocol) ? link.href : null;
}

export function isOpenableLink(url: string | null | undefined): boolean {
  return openableLink(url) !== null;
}
