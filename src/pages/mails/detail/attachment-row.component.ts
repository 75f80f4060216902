/*
 * Draws one attachment as a row and turns a click into a bare `download` event; it fetches nothing
 * itself. `nameDownloads` picks between two layouts, and either way the row holds exactly one
 * button: the name itself, or a separate icon whose label includes the file name. The inputs are
 * signals, so the text follows whatever the parent binds.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { MailAttachment } from '../../../services/api/mail-types';
import { sizeText } from '../mail-size';

/**
 * One attachment: its name and size, and a download. A message's rows have a
 * download control of their own; the draft's rows download from the name.
 */
@Component({
  selector: 'app-attachment-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg class="file" viewBox="0 0 512 512" aria-hidden="true">
      <path
        class="outline"
        stroke-linejoin="round"
        d="M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z"
      />
      <path class="outline" stroke-linecap="round" stroke-linejoin="round" d="M256 56v120a32 32 0 0 0 32 32h120" />
    </svg>
    <span class="text">
      @if (nameDownloads()) {
        <button type="button" class="name name-button" (click)="download.emit()">{{ attachment().filename }}</button>
      } @else {
        <b class="name">{{ attachment().filename }}</b>
      }
      <span class="size">{{ size() }}</span>
    </span>
    @if (!nameDownloads()) {
      <button
        type="button"
        class="download"
        [attr.aria-label]="'Download ' + attachment().filename"
        (click)="download.emit()"
      >
        <svg viewBox="0 0 512 512" aria-hidden="true">
          <path
            class="outline"
            stroke-linecap="round"
            stroke-linejoin="round"
            d="M320 336h76c55 0 100-21.21 100-75.6s-53-73.47-96-75.6C391.11 99.74 329 48 256 48c-69 0-113.44 45.79-128 91.2-60 5.7-112 35.88-112 98.4S70 336 136 336h56M192 400.1l64 63.9 64-63.9M256 224v224.03"
          />
        </svg>
      </button>
    }
  `,
  styleUrl: './attachment-row.component.scss',
})
export class AttachmentRowComponent {
  /**
   * A new object must be bound to change the row: altering the bound attachment in place leaves
   * the name and `size` as they were.
   */
  readonly attachment = input.required<MailAttachment>();
  /** The draft's rows: the name itself is the download. */
  readonly nameDownloads = input(false);
  /**
   * Carries no value, so the parent's handler must supply the attachment it bound to this row.
   */
  readonly download = output<void>();

  protected readonly size = computed(() => sizeText(this.attachment().size));
}
