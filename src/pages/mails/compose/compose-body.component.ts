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

/** Markup to a fragment of `doc` that holds nothing able to run. */
export type FragmentSanitizer = (html: string, doc: Document) => DocumentFragment;

/** Changes reach the mail this long after the last one, so typing is not slowed by serialising the body. */
export const BODY_PAUSE_MS = 500;

/**
 * The mail's body, edited in the page. Whatever enters it (the opener's
 * body, a paste, a drop) goes through the sanitiser first: an event-handler
 * attribute would fire as soon as it is in the live page.
 */
@Component({
  selector: 'app-compose-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="compose-body" [class.is-empty]="empty()">
      <div #editor class="compose-editor" role="textbox" aria-multiline="true" aria-label="Compose email"></div>
    </div>
  `,
  styleUrl: './compose-body.component.scss',
})
export class ComposeBodyComponent implements AfterViewInit, OnDestroy {
  /** The body the composer opens with; absent for a new mail. */
  readonly initial = input<string | undefined>();
  readonly sanitize = input.required<FragmentSanitizer>();
  /** The editor's HTML, after a pause in editing. */
  readonly bodyChange = output<string>();

  protected readonly empty = signal(true);
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('editor');
  private editor: Squire | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    const root = this.root().nativeElement;
    const doc = root.ownerDocument;
    const editor = new Squire(root, {
      blockTag: 'DIV',
      sanitizeToDOMFragment: (html: string) => this.sanitize()(html, doc),
    });
    // The composer offers no resize handles on pictures.
    editor._imageResizer.destroy();
    const initial = this.initial();
    if (initial) editor.setHTML(initial);
    editor.addEventListener('input', () => this.changed());
    this.editor = editor;
    this.empty.set(isEmpty(root));
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.editor?.destroy();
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

  private changed(): void {
    this.empty.set(isEmpty(this.root().nativeElement));
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.report();
    }, BODY_PAUSE_MS);
  }

  private report(): void {
    if (this.editor) this.bodyChange.emit(this.editor.getHTML());
  }
}

/** An empty editor holds one block with at most a line break; looking no further keeps typing cheap. */
function isEmpty(root: HTMLElement): boolean {
  if (root.childElementCount > 1) return false;
  const block = root.firstElementChild;
  if (!block) return true;
  const only = block.firstChild;
  return !only || (only === block.lastChild && only.nodeName === 'BR');
}
