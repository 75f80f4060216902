import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { FieldMessages } from './field-messages.component';
import { EMAIL_LINES, type MessageLines, PASSWORD_LINES, messagesFor } from './sign-in-forms';

/**
 * An email address or password field of the sign-in screens, with its
 * messages below: the keyboard, autofill and correction settings of its kind
 * are set once here. Its messages follow its kind's rules unless `rules` says
 * otherwise (a repeated password); the field draws them itself, following
 * its control. `messages` names the messages' element for the screen
 * (`email-messages`), `field` marks it with the form's field name.
 */
@Component({
  selector: 'app-sign-in-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, FieldMessages],
  template: `
    <ion-input
      [formControl]="control()"
      [label]="label()"
      labelPlacement="floating"
      fill="outline"
      [type]="password() ? 'password' : 'text'"
      [inputmode]="password() ? undefined : 'email'"
      autocomplete="off"
      autocapitalize="off"
      [autocorrect]="false"
      [spellcheck]="false"
      [clearOnEdit]="false"
    />
    <app-field-messages [class]="messages()" [attr.data-field]="field()" [lines]="shown()" />
  `,
  styles: `
    :host {
      display: block;
    }
    ion-input {
      margin-top: 12px;
    }
  `,
})
export class SignInField implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  readonly kind = input.required<'email' | 'password'>();
  readonly label = input.required<string>();
  readonly control = input.required<FormControl<string>>();
  readonly rules = input<MessageLines | undefined>(undefined);
  readonly messages = input('');
  readonly field = input<string | undefined>(undefined);
  protected readonly password = computed(() => this.kind() === 'password');

  ngOnInit(): void {
    // Its messages are drawn again when the field is left or its value or rules change.
    this.control()
      .events.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.changes.markForCheck());
  }

  protected shown(): string[] {
    return messagesFor(this.control(), this.rules() ?? (this.password() ? PASSWORD_LINES : EMAIL_LINES));
  }
}
