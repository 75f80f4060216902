import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { DARK_CLASS } from '../../../app/theme';
import { LINK_OPENER } from '../../../platform/link-opener';
import { openableLink, sanitizeInto } from './sanitize';
import { hasOwnColours } from './own-colours';

/**
 * The frame's own policy, stricter than the app's that it inherits: images, fonts and styles as a mail
 * expects them, nothing that runs, embeds, submits or rebases. Until remote content is allowed for the
 * message, pictures and fonts come only from the mail itself (data:), so no request tells the sender when and
 * where the mail was read: that covers every way a mail names a picture (img, srcset, poster, CSS url() and
 * image-set(), SVG images), as the browser applies the policy to all of them.
 */
export function bodyFramePolicy(remote: boolean): string {
  const pictures = remote ? 'https: data:' : 'data:';
  return [
    "default-src 'none'",
    `img-src ${pictures}`,
    "style-src 'unsafe-inline'",
    `font-src ${pictures}`,
    "script-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "media-src 'none'",
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The body area inside the frame: wide mail scrolls sideways, quoted blocks ruled. An HTML body's own markup
 * decides its line breaks (a text body keeps its own through its wrapper's white-space).
 */
const AREA_STYLES = `
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
body { font: 0.9375rem/1.45 -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif; color: #1b1b1b; overflow-wrap: break-word; }
mirdan-body-area { display: block; overflow-x: auto; overflow-y: hidden; }
mirdan-body-area blockquote { margin: 0.5em 0 0.5em 0.25em; padding-left: 0.75em; border-left: 1px solid #c6c6c6; }
mirdan-body-area a { color: #1f5fa8; }
html.own-colours { background: #fff; color-scheme: light; }
html.dark:not(.own-colours) { color-scheme: dark; }
html.dark:not(.own-colours) body { color: #e6e6e6; }
html.dark:not(.own-colours) mirdan-body-area a { color: #8ab4ff; }
html.dark:not(.own-colours) mirdan-body-area blockquote { border-left-color: #5f5f5f; }
`;

const shell = (remote: boolean) =>
  '<!doctype html><html><head><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="${bodyFramePolicy(remote)}">` +
  `<style>${AREA_STYLES}</style></head><body><mirdan-body-area></mirdan-body-area></body></html>`;

/**
 * A mail that sizes itself by the frame's height (100vh and the like) grows with every fit. After this many
 * growths in a row that nothing but the frame's own new height explains, the frame stops following the body
 * and scrolls inside itself, a screen high, so that all of the mail can still be read.
 */
const RUNAWAY_GROWTHS = 6;
/** Past this the frame scrolls inside itself too: no layout is asked for a frame of millions of pixels. */
const MAX_FITTED_PX = 1_000_000;
/** A wide mail is scaled down to fit the width, but not past this: beyond it, it scrolls sideways. */
const MIN_SCALE = 0.3;
/** How far a pinch may enlarge a scaled mail. */
const MAX_SCALE = 2;

/**
 * One mail body, shown in a sandboxed frame so that its CSS cannot restyle the app, nothing in it can cover
 * the app's controls, and no form in it can be sent. Sandboxed without scripts: `allow-same-origin` only lets
 * the app fill the frame, measure it and catch its link taps. The prepared HTML is sanitised last, straight
 * into the frame's document. Links open outside the app. A body wider than the screen is scaled to fit its
 * width, and a pinch enlarges it again.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the conversation and compose screens' element
  selector: 'mirdan-mail-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<iframe #frame title="Message" sandbox="allow-same-origin" referrerpolicy="no-referrer"></iframe>`,
  styles: `
    :host {
      display: block;
    }
    iframe {
      display: block;
      width: 100%;
      height: 0;
      border: 0;
    }
  `,
})
export class MailBodyFrameComponent {
  /** Prepared HTML (`inlined_htmlbody`), or a draft's body as stored; sanitised here. */
  readonly html = input<string>('');
  /** Whether pictures and fonts from the network may load (the person's choice for this message). */
  readonly remote = input<boolean>(true);
  /** Told once per body when the frame's policy kept a remote picture or font from loading. */
  readonly remoteHeld = output<void>();

  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private readonly links = inject(LINK_OPENER);
  private area: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  private shownPolicy: boolean | undefined;
  private heldTold = false;
  /** The scale that fits the body's width (1 when it fits), and the one a pinch chose. */
  private fitScale = 1;
  private scale = 1;
  private width = 0;
  private growths = 0;
  private scrolling = false;
  private measureSoon = false;
  /** Set from a fill until its first measure: until then the frame keeps its height. */
  private measuring = false;
  private fills = 0;

  constructor() {
    afterNextRender(() => {
      const frame = this.frame().nativeElement;
      // Every load of the shell (also after the frame is moved in the page) is a new document to fill.
      frame.addEventListener('load', () => this.attach(frame));
      this.load(frame, this.remote());
    });
    effect(() => {
      const remote = this.remote();
      const html = this.html();
      if (this.shownPolicy === undefined) return;
      // The policy is the document's own: another one needs a new document, which fills itself when loaded.
      if (remote !== this.shownPolicy) this.load(this.frame().nativeElement, remote);
      else if (this.area) this.fill(this.area, html);
    });
    // The theme is the page's: its root says whether it is dark, and the sheet follows when it changes.
    const themed = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => this.paint());
    themed?.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    inject(DestroyRef).onDestroy(() => themed?.disconnect());
    inject(DestroyRef).onDestroy(() => this.resizes?.disconnect());
  }

  private load(frame: HTMLIFrameElement, remote: boolean): void {
    this.shownPolicy = remote;
    this.area = null;
    frame.srcdoc = shell(remote);
  }

  private attach(frame: HTMLIFrameElement): void {
    const doc = frame.contentDocument;
    const area = doc?.querySelector('mirdan-body-area') as HTMLElement | null;
    if (!doc || !area) return;
    this.area = area;
    doc.addEventListener('click', (event) => this.tapped(event), true);
    doc.addEventListener('auxclick', (event) => this.tapped(event), true);
    // Images that arrive later change the size; load and error do not bubble, so they are caught going down.
    doc.addEventListener('load', () => this.changedSoon(), true);
    doc.addEventListener('error', () => this.changedSoon(), true);
    doc.addEventListener('securitypolicyviolation', (event) => this.violated(event));
    doc.addEventListener('touchstart', (event) => this.pinchStarted(event), { passive: true });
    doc.addEventListener('touchmove', (event) => this.pinched(event), { passive: false });
    this.resizes?.disconnect();
    this.resizes = new ResizeObserver(() => this.fit());
    this.resizes.observe(frame);
    this.resizes.observe(area);
    this.fill(area, this.html());
  }

  private fill(area: HTMLElement, html: string): void {
    this.heldTold = false;
    this.scrolling = false;
    this.scale = 0;
    area.ownerDocument.documentElement.style.overflowY = '';
    sanitizeInto(area, html);
    this.paint();
    this.measureAfterLayout(area);
  }

  /**
   * Inserting a newsletter, laying it out at its own width and again at the scale that fits the screen was
   * one task of about 200 ms on a slow phone: the body is laid out, hidden, in the frame's next rendering, and
   * measured and scaled in a task after it.
   */
  private measureAfterLayout(area: HTMLElement): void {
    const filled = ++this.fills;
    this.measuring = true;
    area.style.visibility = 'hidden';
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (filled !== this.fills || this.area !== area) return;
        this.measuring = false;
        area.style.visibility = '';
        this.changed();
      }),
    );
  }

  /**
   * A mail without colours of its own takes the theme's; one with its own keeps them on a light sheet. Its
   * text is as large as the app's, whatever size the person reads at.
   */
  private paint(): void {
    const area = this.area;
    if (!area) return;
    const root = area.ownerDocument.documentElement;
    root.classList.toggle('own-colours', hasOwnColours(area));
    root.classList.toggle('dark', document.documentElement.classList.contains(DARK_CLASS));
    root.style.fontSize = getComputedStyle(document.documentElement).fontSize;
  }

  /** Pictures of a newsletter arrive one by one: they are measured for once a frame, not each alone. */
  private changedSoon(): void {
    if (this.measureSoon || this.measuring) return;
    this.measureSoon = true;
    requestAnimationFrame(() => {
      this.measureSoon = false;
      this.changed();
    });
  }

  /** The content changed (filled, a picture arrived): its width is measured again, and its height. */
  private changed(): void {
    this.growths = 0;
    this.fitWidth();
    this.fit();
  }

  /**
   * A body wider than the frame (a 600 px newsletter on a phone) is zoomed out until it fits, as phone mail
   * apps show it; measured at its own size, so the result does not depend on the last scale. A text body
   * wraps its lines and so never needs it.
   */
  private fitWidth(): void {
    const area = this.area;
    if (!area) return;
    const pinched = this.fitScale > 0 && this.scale > this.fitScale ? this.scale / this.fitScale : 1;
    area.style.zoom = '';
    const natural = area.scrollWidth;
    const room = area.clientWidth;
    this.width = this.frame().nativeElement.clientWidth;
    this.fitScale = natural > room + 1 && room > 0 ? Math.max(MIN_SCALE, room / natural) : 1;
    this.scale = this.fitScale === 1 ? 1 : Math.min(MAX_SCALE, this.fitScale * pinched);
    this.applyScale();
  }

  private applyScale(): void {
    if (this.area) this.area.style.zoom = this.scale === 1 ? '' : String(this.scale);
  }

  private fit(): void {
    const frame = this.frame().nativeElement;
    const area = this.area;
    const view = area?.ownerDocument.defaultView;
    if (!area || !view || this.measuring) return;
    // A new width re-wraps the body: its width to fit is measured again.
    if (frame.clientWidth !== this.width) {
      this.changed();
      return;
    }
    const body = view.getComputedStyle(area.ownerDocument.body);
    const below = parseFloat(body.paddingBottom) + parseFloat(body.marginBottom) + parseFloat(body.borderBottomWidth);
    const bottom = Math.ceil(area.getBoundingClientRect().bottom + view.scrollY + (Number.isFinite(below) ? below : 0));
    const shown = frame.getBoundingClientRect().height;
    if (!this.scrolling && bottom > shown + 1) {
      this.growths++;
      if (this.growths > RUNAWAY_GROWTHS || bottom > MAX_FITTED_PX) this.scrollInside(area);
    }
    const screen = frame.ownerDocument.defaultView?.innerHeight ?? 800;
    const height = this.scrolling ? Math.min(bottom, screen) : bottom;
    if (frame.style.height !== `${height}px`) frame.style.height = `${height}px`;
  }

  /** The body follows the frame's height: the frame takes a screen's height and the body scrolls in it. */
  private scrollInside(area: HTMLElement): void {
    this.scrolling = true;
    area.ownerDocument.documentElement.style.overflowY = 'auto';
  }

  private violated(event: SecurityPolicyViolationEvent): void {
    if (this.heldTold || !/^(img|font)-src/.test(event.effectiveDirective)) return;
    if (!/^https?:/i.test(event.blockedURI)) return;
    this.heldTold = true;
    this.remoteHeld.emit();
  }

  private pinch: { distance: number; scale: number } | null = null;

  private pinchStarted(event: TouchEvent): void {
    this.pinch =
      event.touches.length === 2 && this.fitScale < 1 ? { distance: spread(event), scale: this.scale } : null;
  }

  /** Two fingers on a scaled body: it is enlarged or reduced between its fitting scale and twice its size. */
  private pinched(event: TouchEvent): void {
    if (!this.pinch || event.touches.length !== 2) return;
    event.preventDefault();
    const wanted = (this.pinch.scale * spread(event)) / this.pinch.distance;
    const scale = Math.min(MAX_SCALE, Math.max(this.fitScale, wanted));
    if (Math.abs(scale - this.scale) < 0.01) return;
    this.scale = scale;
    this.applyScale();
    this.fit();
  }

  /** Every tap on a link is kept from the frame; only http, https, mailto and tel leave, outside the app. */
  private tapped(event: MouseEvent): void {
    const link = linkOf(event.target);
    if (!link) return;
    event.preventDefault();
    if (event.type === 'auxclick') return;
    const url = openableLink(hrefOf(link));
    if (url) this.links.open(url);
  }
}

function spread(event: TouchEvent): number {
  const [a, b] = [event.touches[0], event.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;
}

function linkOf(target: EventTarget | null): Element | null {
  let node = target as Node | null;
  while (node && node.nodeType !== Node.ELEMENT_NODE) node = node.parentNode;
  return node ? (node as Element).closest('a, area') : null;
}

/** The address the link holds now: an SVG link's may have been animated. */
function hrefOf(link: Element): string | null {
  const animated = (link as Partial<SVGAElement>).href;
  if (animated && typeof animated === 'object' && 'animVal' in animated) return animated.animVal;
  return link.getAttribute('href');
}
