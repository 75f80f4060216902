import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { faceOf } from '../../../components/letter-avatar/letter-avatar.logic';
import { STAR_PATHS } from '../../../components/star-icon/star-icon.component';
import type { MailListType } from '../../../services/api/mail-types';
import {
  type MailRow,
  avatarImage,
  markTerms,
  participantLine,
  rowDate,
  rowName,
  searchTerms,
  shownParticipant,
} from './mails-list.logic';
import { type Gesture, decide, dragOffset, restingOffset } from './row-swipe';

/**
 * A row's height at the usual text size, border included, until the list has measured a drawn row: rows grow
 * with the person's text size, all by the same amount, so the list stands in for rows off screen by the
 * measured height.
 */
export const MAIL_ROW_HEIGHT = 77;

export type RowAction = 'moveTrash' | 'restoreId' | 'deletePermanentId' | 'discardDraftId';

/** A press held this long without moving asks for the row's actions, as a long press does everywhere. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export interface SwipeButton {
  label: string;
  action: RowAction;
  destructive: boolean;
}

export const BUTTONS: Readonly<Record<MailListType, readonly SwipeButton[]>> = {
  inbox: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  starred: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  sent: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  drafts: [{ label: 'Discard', action: 'discardDraftId', destructive: true }],
  trash: [
    { label: 'Restore', action: 'restoreId', destructive: false },
    { label: 'Delete', action: 'deletePermanentId', destructive: true },
  ],
  search: [],
};

/** Guess of the buttons' width until they are laid out. */
const OPTION_WIDTH_PX = 88;

/** The one row whose buttons are uncovered: opening another closes it, as a list of swiped rows does. */
const swiped: { row?: MailRowComponent } = {};

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  startOffset: number;
  gesture: Gesture;
  lastX: number;
  lastTime: number;
  velocityX: number;
}

/**
 * One conversation of the list: plain elements, a button that opens it and a
 * star beside it (never inside it); the badge and the star are drawn in place,
 * not as components of their own, as a row is made ten times before the first
 * paint. The swipe buttons are made the first time
 * the row is touched, so a row that is only scrolled past costs no more than
 * its text. Whatever was swiped open belongs to the record it was opened for.
 */
@Component({
  selector: 'app-mail-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mail-row.component.html',
  styleUrl: './mail-row.component.scss',
  host: {
    role: 'listitem',
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'onPointerEnd($event)',
    '(pointercancel)': 'onPointerEnd($event)',
    '(contextmenu)': 'onContextMenu($event)',
  },
})
export class MailRowComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly optionsElement = viewChild<ElementRef<HTMLElement>>('options');

  readonly row = input.required<MailRow>();
  readonly type = input.required<MailListType>();
  readonly today = input.required<Date>();
  /** The element that tells how to reach a row's actions; one for the whole list. */
  readonly actionsHint = input<string | null>(null);
  /** The search whose results these are: its words are marked in the subject and the first line. */
  readonly query = input('');

  readonly opened = output<void>();
  readonly starred = output<boolean>();
  readonly action = output<RowAction>();
  /** The row's actions were asked for by a long press, a right click or the keyboard. */
  readonly actionsWanted = output<void>();

  protected readonly who = computed(() => shownParticipant(this.row()));
  // No participant is an absent address (its own colour), not an empty one.
  protected readonly face = computed(() => {
    const email = this.who()?.email;
    return faceOf(email, email, avatarImage(this.who()));
  });
  protected readonly star = STAR_PATHS;
  protected readonly participant = computed(() => participantLine(this.row()));
  protected readonly hasAttachments = computed(() => (this.row().attachments?.length ?? 0) > 0);
  // A non-breaking space keeps rows without text as tall as the others.
  protected readonly line = computed(() => this.row().firstline_textbody || '\u00a0');
  protected readonly date = computed(() => rowDate(this.row().date, this.today()));
  private readonly terms = computed(() => searchTerms(this.query()));
  protected readonly subjectParts = computed(() => markTerms(this.row().subject ?? '', this.terms()));
  protected readonly lineParts = computed(() => markTerms(this.line(), this.terms()));
  protected readonly buttons = computed(() => BUTTONS[this.type()]);
  protected readonly name = computed(() => rowName(this.row(), this.today()));

  protected readonly optionsMade = signal(false);
  protected readonly dragging = signal(false);
  private readonly swipe = signal<{ id: string; offset: number }>({ id: '', offset: 0 });
  /** How far this row's record is swiped open; a new record starts closed. */
  protected readonly offset = computed(() => (this.swipe().id === this.row()._id ? this.swipe().offset : 0));
  private drag: Drag | undefined;
  private longPress: ReturnType<typeof setTimeout> | undefined;
  /** The long press already asked for the actions: the context menu that follows it is the same request. */
  private pressedLong = false;
  /** The click that ends a drag is not a tap. */
  private swallowClick = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.longPress);
      if (swiped.row === this) swiped.row = undefined;
    });
  }

  protected open(event: Event): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      event.preventDefault();
      return;
    }
    // A tap on a row that shows its buttons puts them away, as the swipe list does.
    if (this.offset() > 0) {
      this.setOffset(0);
      return;
    }
    this.opened.emit();
  }

  protected toggleStar(): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.starred.emit(!this.row().starred);
  }

  protected choose(action: RowAction): void {
    this.setOffset(0);
    this.action.emit(action);
  }

  protected onKeydown(event: KeyboardEvent): void {
    if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
      event.preventDefault();
      this.askForActions();
    }
  }

  protected onContextMenu(event: MouseEvent): void {
    if (this.buttons().length === 0) return;
    event.preventDefault();
    if (this.pressedLong) {
      this.pressedLong = false;
      return;
    }
    this.cancelLongPress();
    this.askForActions();
  }

  private askForActions(): void {
    if (this.buttons().length === 0) return;
    this.setOffset(0);
    this.actionsWanted.emit();
  }

  private startLongPress(event: PointerEvent): void {
    clearTimeout(this.longPress);
    this.pressedLong = false;
    if (event.pointerType === 'mouse') return;
    this.longPress = setTimeout(() => {
      this.longPress = undefined;
      this.drag = undefined;
      this.pressedLong = true;
      // The finger lifts after the sheet is up: that release is no tap on the row.
      this.swallowClick = true;
      this.askForActions();
    }, LONG_PRESS_MS);
  }

  private cancelLongPress(): void {
    clearTimeout(this.longPress);
    this.longPress = undefined;
  }

  protected onPointerDown(event: PointerEvent): void {
    this.swallowClick = false;
    if (this.buttons().length === 0 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.startLongPress(event);
    this.optionsMade.set(true);
    this.drag = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      startOffset: this.offset(),
      gesture: 'undecided',
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocityX: 0,
    };
  }

  protected onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (Math.hypot(dx, event.clientY - drag.y) > LONG_PRESS_SLOP_PX) this.cancelLongPress();
    if (drag.gesture === 'undecided') {
      drag.gesture = decide(dx, event.clientY - drag.y);
      if (drag.gesture === 'scroll') {
        this.drag = undefined;
        return;
      }
      if (drag.gesture === 'undecided') return;
      this.host.nativeElement.setPointerCapture?.(event.pointerId);
      if (swiped.row && swiped.row !== this) swiped.row.setOffset(0);
      this.dragging.set(true);
    }
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.velocityX = (event.clientX - drag.lastX) / elapsed;
    drag.lastX = event.clientX;
    drag.lastTime = event.timeStamp;
    this.setOffset(dragOffset(drag.startOffset, dx, this.optionsWidth()));
  }

  protected onPointerEnd(event: PointerEvent): void {
    this.cancelLongPress();
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = undefined;
    if (drag.gesture !== 'swipe') return;
    this.dragging.set(false);
    this.swallowClick = event.type === 'pointerup';
    this.setOffset(restingOffset(this.offset(), this.optionsWidth(), drag.velocityX));
  }

  private optionsWidth(): number {
    return this.optionsElement()?.nativeElement.offsetWidth || OPTION_WIDTH_PX * this.buttons().length;
  }

  private setOffset(offset: number): void {
    this.swipe.set({ id: this.row()._id, offset });
    if (offset > 0) swiped.row = this;
    else if (swiped.row === this) swiped.row = undefined;
  }
}
