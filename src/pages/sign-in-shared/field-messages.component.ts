import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The messages under a form field, one line each; empty while the field's rules hold. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'field-messages' },
  template: `
    @for (line of lines(); track $index) {
      <p>{{ line }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 2px;
      padding: 2px 4px 0;
      font-size: 0.8125rem;
      color: var(--ion-color-danger, #c5000f);
    }
    p {
      margin: 2px 0;
    }
  `,
})
export class FieldMessages {
  readonly lines = input.required<readonly string[]>();
}
