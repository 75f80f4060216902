import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { getImageSource, getLetter, getRandomColorFromName, letterColour } from './letter-avatar.logic';

/** The round badge for a person: their picture, or letters on a colour derived from the address. */
@Component({
  selector: 'app-letter-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (picture()) {
      <img class="picture" [src]="picture()" alt="" />
    } @else {
      <span class="letters" [style.background]="background()" [style.color]="colour()">{{ letter() }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-block;
      width: var(--avatar-size, 40px);
      height: var(--avatar-size, 40px);
      flex: none;
    }
    /* Each part rounds itself: a clipping host would cost every row of the list a clip of its own to paint. */
    .picture {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      display: block;
    }
    .letters {
      border-radius: 50%;
      display: flex;
      width: 100%;
      height: 100%;
      align-items: center;
      justify-content: center;
      font-weight: 600;
      font-size: calc(var(--avatar-size, 40px) * 0.4);
      letter-spacing: 0.02em;
      user-select: none;
    }
  `,
})
export class LetterAvatar {
  readonly name = input<string | null | undefined>();
  readonly email = input<string | null | undefined>();
  readonly image = input<string | null | undefined>();

  protected readonly letter = computed(() => getLetter(this.name()));
  protected readonly background = computed(() => getRandomColorFromName(this.email()));
  protected readonly colour = computed(() => letterColour(this.background()));
  protected readonly picture = computed(() => getImageSource(this.image()));
}
