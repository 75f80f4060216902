import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * A sign-in form's full-width submit button, with the wording given as its
 * content. Beside Ionic's button stands a native one, out of sight and out of
 * the tab order: a form submits on the keyboard's go key only when it holds a
 * native submit button.
 */
@Component({
  selector: 'app-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button class="submit" type="submit" expand="block" [disabled]="disabled()"><ng-content /></ion-button>
    <button class="implicit-submit" type="submit" tabindex="-1" aria-hidden="true" [disabled]="disabled()"></button>
  `,
  styles: `
    :host {
      display: block;
    }
    .submit {
      margin-top: 22px;
    }
    .implicit-submit {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      border: 0;
      padding: 0;
    }
  `,
})
export class SubmitButton {
  readonly disabled = input(false);
}
