import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import Squire from 'squire-rte';
import { hasHeld, releaseRemote, releasedHtml } from '../body/held-remote';
import { hasOwnColours } from '../body/own-colours';

/** Markup to a fragment of `doc` that holds nothing able to run, nor, with `remote` false, able to load. */
export type FragmentSanitizer = (html: string, doc: Document, remote?: boolean) => DocumentFragment;

/** Changes reach the mail this long after the last one, so typing is not slowed by serialising the body. */
export const BODY_PAUSE_MS = 500;

/** A top-level element with this much text is a forwarded mail, and starts the quoted part like a quote does. */
export const QUOTED_TEXT_LENGTH = 2000;

/**
 * The mail's body, edited in the page. Whatever enters it (the opener's
 * body, a paste, a drop) goes through the sanitiser first: an event-handler
 * attribute would fire as soon as it is in the live page.
 *
 * An answered or forwarded mail is edited in an area of its own below the
 * part being written. The browser hands the whole text of the area typed in
 * to the keyboard on every key, and the editor copies the whole area into
 * its undo history at every word: kept apart, a long newsletter costs the
 * words typed above it nothing. The mail's body is the two areas' markup
 * one after the other, and the quoted part is serialised again only once it
 * has been edited.
 */
@Component({
  selector: 'app-compose-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (held()) {
      <div class="compose-held">
        <span>Remote images are hidden.</span>
        <button type="button" class="compose-held-show" (click)="showImages()">Show images</button>
      </div>
    }
    <div class="compose-editor" [class.is-empty]="empty()" [class.has-quote]="hasQuote()">
      <div #written class="compose-written" role="textbox" aria-multiline="true" aria-label="Compose email"></div>
      <!-- Nothing is bound on the areas themselves: the editors take any change of them for an edit. -->
      <div #quoted class="compose-quoted" role="textbox" aria-multiline="true" aria-label="Quoted mail"></div>
    </div>
  `,
  styleUrl: './compose-body.component.scss',
})
export class ComposeBodyComponent implements AfterViewInit, OnDestroy {
  /** The body the composer opens with; absent for a new mail. */
  readonly initial = input<string | undefined>();
  readonly sanitize = input.required<FragmentSanitizer>();
  /** Whether the opener's body may load its remote pictures; under "Ask" they wait for "Show images". */
  readonly remote = input<boolean>(true);
  /** The editor's HTML, after a pause in editing. */
  readonly bodyChange = output<string>();

  protected readonly empty = signal(true);
  protected readonly hasQuote = signal(false);
  /** The opener's body holds remote pictures that have not been asked for. */
  protected readonly held = signal(false);
  private heldAny = false;
  private readonly writtenRoot = viewChild.required<ElementRef<HTMLElement>>('written');
  private readonly quotedRoot = viewChild.required<ElementRef<HTMLElement>>('quoted');
  private written: Squire | undefined;
  private quoted: Squire | undefined;
  /** The quoted part's markup while it is as the opener gave it, or as last serialised. */
  private quotedHtml: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    const root = this.writtenRoot().nativeElement;
    const doc = root.ownerDocument;
    const initial = this.initial();
    const body = initial ? this.sanitize()(initial, doc, this.remote()) : undefined;
    this.heldAny = !!body && hasHeld(body);
    this.held.set(this.heldAny);
    const quote = body && takeQuote(body);

    this.written = this.openEditor(root, body);
    this.written.addEventListener('input', () => this.changed());
    if (quote) {
      // Marked before the editor takes the element, so no later change of it reads as an edit of the quote.
      this.quotedRoot().nativeElement.classList.toggle('own-colours', hasOwnColours(quote));
      this.quoted = this.openEditor(this.quotedRoot().nativeElement, quote);
      // Serialised once now, while the screen opens, rather than at the first pause in typing.
      this.quotedHtml = this.quoted.getHTML();
      this.quoted.addEventListener('input', () => {
        this.quotedHtml = undefined;
        this.changed();
      });
      crossOnArrow(this.written, 'ArrowDown', this.quoted, true);
      crossOnArrow(this.quoted, 'ArrowUp', this.written, false);
      this.hasQuote.set(true);
    }
    this.empty.set(this.isEmpty());
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.written?.destroy();
    this.quoted?.destroy();
  }

  /** Whether a change still waits for its pause. */
  hasPendingChange(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Hands a change that still waits for its pause over now: a send or a save
   * right after the last keystroke carries it. Without one nothing is handed
   * over, so an untouched body goes out exactly as the opener gave it.
   */
  flush(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.report();
  }

  /**
   * A Squire editor on `root`, holding `content` (already sanitised) when
   * given; everything that enters it later is sanitised on its way in.
   */
  private openEditor(root: HTMLElement, content: DocumentFragment | undefined): Squire {
    const doc = root.ownerDocument;
    let handed: DocumentFragment | undefined;
    const editor = new Squire(root, {
      blockTag: 'DIV',
      sanitizeToDOMFragment: (html: string) => {
        const fragment = handed ?? this.sanitize()(html, doc);
        handed = undefined;
        return fragment;
      },
    });
    // The composer offers no resize handles on pictures.
    editor._imageResizer.destroy();
    if (content) {
      // Squire's own set-up (block structure, cursor places) runs on the handed fragment as on any markup.
      handed = content;
      editor.setHTML('');
    }
    return editor;
  }

  private changed(): void {
    this.empty.set(this.isEmpty());
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.report();
    }, BODY_PAUSE_MS);
  }

  private report(): void {
    if (!this.written) return;
    let html = this.written.getHTML();
    if (this.quoted) html += this.quotedHtml ??= this.quoted.getHTML();
    // Pictures held back on this phone are the mail's own: what is sent or saved has them as they were.
    this.bodyChange.emit(this.heldAny ? releasedHtml(html, this.writtenRoot().nativeElement.ownerDocument) : html);
  }

  protected showImages(): void {
    releaseRemote(this.writtenRoot().nativeElement);
    releaseRemote(this.quotedRoot().nativeElement);
    this.held.set(false);
  }

  private isEmpty(): boolean {
    return !this.hasQuote() && isEmptyArea(this.writtenRoot().nativeElement);
  }
}

/**
 * Moves the quoted part out of `body`: everything from its first top-level
 * blockquote, or from its first top-level element with a long text (a
 * forwarded mail), on. Undefined when the body holds neither.
 */
export function takeQuote(body: DocumentFragment): DocumentFragment | undefined {
  const nodes = Array.from(body.childNodes);
  const start = nodes.findIndex(
    (node) =>
      node.nodeType === Node.ELEMENT_NODE &&
      (node.nodeName === 'BLOCKQUOTE' || (node.textContent ?? '').length >= QUOTED_TEXT_LENGTH),
  );
  if (start < 0) return undefined;
  const quote = body.ownerDocument.createDocumentFragment();
  quote.append(...nodes.slice(start));
  return quote;
}

/**
 * An arrow key that leaves the caret where it was, at the edge of one area,
 * carries it into the other, as if the body were one text.
 */
function crossOnArrow(from: Squire, key: string, into: Squire, toStart: boolean): void {
  from.addEventListener('keydown', (event: Event) => {
    if (!(event instanceof KeyboardEvent)) return;
    if (event.key !== key || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const before = from.getSelection();
    // The browser moves the caret after the key's handlers; whether it could is seen then.
    setTimeout(() => {
      const now = from.getSelection();
      if (!now.collapsed || now.compareBoundaryPoints(Range.START_TO_START, before) !== 0) return;
      if (toStart) into.moveCursorToStart();
      else into.moveCursorToEnd();
      into.focus();
    });
  });
}

/** An empty area holds one block with at most a line break; looking no further keeps typing cheap. */
function isEmptyArea(root: HTMLElement): boolean {
  if (root.childElementCount > 1) return false;
  const block = root.firstElementChild;
  if (!block) return true;
  const only = block.firstChild;
  return !only || (only === block.lastChild && only.nodeName === 'BR');
}
