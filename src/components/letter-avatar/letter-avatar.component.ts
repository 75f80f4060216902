/*
 * Draws one person's badge from three optional inputs. A single computed value hands them to
 * faceOf, and the template reads only that result.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { faceOf } from './letter-avatar.logic';

/** The round badge for a person: their picture, or letters on a colour derived from the address. */
@Component({
  selector: 'app-letter-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let shown = face();
    @if (shown.picture) {
      <img class="picture" [src]="shown.picture" alt="" />
    } @else {
      <span class="letters" [style.background]="shown.background" [style.color]="shown.colour">{{
        shown.letters
      }}</span>
    }
  `,
  styleUrl: './letter-avatar.component.scss',
})
export class LetterAvatar {
  readonly name = input<string | null | undefined>();
  readonly email = input<string | null | undefined>();
  readonly image = input<string | null | undefined>();

  /**
   * Recomputed only after an input changes; an empty picture text is falsy, so the template falls
   * through to the letters.
   */
  protected readonly face = computed(() => faceOf(this.name(), this.email(), this.image()));
}
