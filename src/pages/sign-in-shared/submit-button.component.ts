/*
 * Wraps a native submit button whose label is whatever the parent places between the component's
 * tags. The button is rendered as an ordinary descendant of the surrounding form, so pressing it
 * submits that form and the parent listens to the form's submit event; the component has no output
 * of its own. The parent's one control is the disabled flag, which the template passes straight to
 * the native button. The width leaves room for the 2px side margins: in a 300px host the button
 * takes 296px, and 296 + 2 + 2 fills the line.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A sign-in form's full-width submit button, with the wording given as its
 * content: a native submit button, so the keyboard's go key submits the form,
 * drawn as the app's other solid buttons are (raised, the brand colour, the
 * wording as written, half-transparent while disabled).
 */
@Component({
  selector: 'app-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button class="submit" type="submit" [disabled]="disabled()"><ng-content /></button>`,
  styles: `
    :host {
      display: block;
    }
    .submit {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: calc(100% - 4px);
      min-height: 36px;
      margin: 22px 2px 4px;
      padding: 8px 1.1em;
      overflow: hidden;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      line-height: 1;
      text-align: center;
      font-kerning: none;
      -webkit-font-smoothing: antialiased;
      user-select: none;
      cursor: pointer;
      transition:
        box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 15ms linear,
        color 15ms linear;
    }
    // A light veil on hover and on keyboard focus, a deeper shadow while pressed.
    .submit::after {
      content: '';
      position: absolute;
      inset: 0;
      background: var(--ion-color-primary-contrast, #fff);
      opacity: 0;
      pointer-events: none;
    }
    @media (any-hover: hover) {
      .submit:hover::after {
        opacity: 0.08;
      }
    }
    .submit:focus-visible {
      outline: none;
    }
    .submit:focus-visible::after {
      opacity: 0.24;
    }
    .submit:active {
      box-shadow:
        0 5px 5px -3px rgba(0, 0, 0, 0.2),
        0 8px 10px 1px rgba(0, 0, 0, 0.14),
        0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    .submit:disabled {
      opacity: 0.5;
      cursor: default;
      pointer-events: none;
    }
  `,
})
export class SubmitButton {
  /**
   * Must be bound to a boolean, since no transform turns a bare attribute into true. While true,
   * the browser also refuses the Enter key's submission if this is the form's default button.
   */
  readonly disabled = input(false);
}
