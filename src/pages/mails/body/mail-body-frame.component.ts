import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { LINK_OPENER } from '../../../platform/link-opener';
import { openableLink, sanitizeInto } from './sanitize';

/**
 * The frame's own policy, stricter than the app's that it inherits: images, fonts and styles as a mail
 * expects them, nothing that runs, embeds, submits or rebases. A later "load remote content?" choice
 * narrows img-src and font-src here.
 */
export const BODY_FRAME_POLICY = [
  "default-src 'none'",
  'img-src https: data:',
  "style-src 'unsafe-inline'",
  'font-src https: data:',
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "media-src 'none'",
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** The body area inside the frame: line feeds as breaks, wide mail scrolls sideways, quoted blocks ruled. */
const AREA_STYLES = `
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
body { font: 15px/1.45 -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif; color: #1b1b1b; overflow-wrap: break-word; }
mirdan-body-area { display: block; white-space: pre-line; overflow-x: auto; overflow-y: hidden; }
mirdan-body-area blockquote { margin: 0.5em 0 0.5em 0.25em; padding-left: 0.75em; border-left: 1px solid #c6c6c6; }
mirdan-body-area a { color: #1f5fa8; }
`;

const SHELL =
  '<!doctype html><html><head><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="${BODY_FRAME_POLICY}">` +
  `<style>${AREA_STYLES}</style></head><body><mirdan-body-area></mirdan-body-area></body></html>`;

/** A mail that sizes itself by the frame's height (100vh and the like) would grow it forever. */
const MAX_HEIGHT_PX = 60_000;

/**
 * One mail body, shown in a sandboxed frame so that its CSS cannot restyle the app, nothing in it can cover
 * the app's controls, and no form in it can be sent. Sandboxed without scripts: `allow-same-origin` only lets
 * the app fill the frame, measure it and catch its link taps. The prepared HTML is sanitised last, straight
 * into the frame's document. Links open outside the app.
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

  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private readonly links = inject(LINK_OPENER);
  private area: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;

  constructor() {
    afterNextRender(() => {
      const frame = this.frame().nativeElement;
      // Every load of the shell (also after the frame is moved in the page) is a new document to fill.
      frame.addEventListener('load', () => this.attach(frame));
      frame.srcdoc = SHELL;
    });
    effect(() => {
      const html = this.html();
      if (this.area) this.fill(this.area, html);
    });
    inject(DestroyRef).onDestroy(() => this.resizes?.disconnect());
  }

  private attach(frame: HTMLIFrameElement): void {
    const doc = frame.contentDocument;
    const area = doc?.querySelector('mirdan-body-area') as HTMLElement | null;
    if (!doc || !area) return;
    this.area = area;
    doc.addEventListener('click', (event) => this.tapped(event), true);
    doc.addEventListener('auxclick', (event) => this.tapped(event), true);
    // Images that arrive later change the height; load and error do not bubble, so they are caught going down.
    doc.addEventListener('load', () => this.fit(), true);
    doc.addEventListener('error', () => this.fit(), true);
    this.resizes?.disconnect();
    this.resizes = new ResizeObserver(() => this.fit());
    this.resizes.observe(frame);
    this.resizes.observe(area);
    this.fill(area, this.html());
  }

  private fill(area: HTMLElement, html: string): void {
    sanitizeInto(area, html);
    this.fit();
  }

  private fit(): void {
    const frame = this.frame().nativeElement;
    const area = this.area;
    const view = area?.ownerDocument.defaultView;
    if (!area || !view) return;
    const body = view.getComputedStyle(area.ownerDocument.body);
    const below = parseFloat(body.paddingBottom) + parseFloat(body.marginBottom) + parseFloat(body.borderBottomWidth);
    const bottom = area.getBoundingClientRect().bottom + view.scrollY + (Number.isFinite(below) ? below : 0);
    const height = Math.min(MAX_HEIGHT_PX, Math.ceil(bottom));
    if (frame.style.height !== `${height}px`) frame.style.height = `${height}px`;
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
