import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The star's two shapes, in a 512 x 512 box; the outline is stroked (32 px), the filled one filled. */
export const STAR_PATHS = {
  filled:
    'M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480',
  outline: 'M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160Z',
} as const;

/** The star of a conversation: filled when starred, an outline otherwise. Sized by the font, coloured by the text. */
@Component({
  selector: 'app-star-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true">
      @if (filled()) {
        <path [attr.d]="paths.filled" />
      } @else {
        <path class="outline" stroke-linejoin="round" [attr.d]="paths.outline" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    .outline {
      fill: none;
      stroke-width: 32px;
    }
  `,
})
export class StarIcon {
  readonly filled = input(false);
  protected readonly paths = STAR_PATHS;
}
