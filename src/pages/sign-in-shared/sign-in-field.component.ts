import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { EMAIL_LINES, type MessageLines, PASSWORD_LINES, messagesFor } from './sign-in-forms';

/** What a field holds: it decides the input's type and the phone's keyboard. */
export type FieldKind = 'email' | 'password' | 'name' | 'username' | 'phone' | 'code';

const KINDS: Record<FieldKind, { type: 'text' | 'password' | 'tel'; keyboard: string | null; lines: MessageLines }> = {
  email: { type: 'text', keyboard: 'email', lines: EMAIL_LINES },
  password: { type: 'password', keyboard: null, lines: PASSWORD_LINES },
  name: { type: 'text', keyboard: null, lines: [] },
  username: { type: 'text', keyboard: 'url', lines: [] },
  phone: { type: 'tel', keyboard: 'numeric', lines: [] },
  code: { type: 'text', keyboard: 'numeric', lines: [] },
};

let fields = 0;

/**
 * A field of the sign-in screens: a native input in an outlined box whose label
 * floats into the box's top edge once the field has focus or a value, with its
 * messages below. The label's gap in the outline is its own background, so
 * nothing is measured when the screen is made. No field completes, corrects or
 * capitalises what is typed. Its messages follow its kind's rules unless
 * `rules` says otherwise, and are the input's description while they show.
 * `messages` names the messages' element for the screen (`email-messages`),
 * `field` marks it with the form's field name, `suffix` stands at the end of
 * the box (the mail domain after a user name). `left` tells when the field
 * loses focus.
 */
@Component({
  selector: 'app-sign-in-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule],
  template: `
    <div class="box">
      <input
        class="native"
        [id]="id"
        [attr.name]="field()"
        [formControl]="control()"
        [class.has-value]="control().value !== ''"
        [type]="shape().type"
        [attr.inputmode]="shape().keyboard"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        [attr.aria-labelledby]="id + '-label'"
        [attr.aria-invalid]="invalid() ? 'true' : null"
        [attr.aria-describedby]="shown().length ? id + '-messages' : null"
        (blur)="left.emit()"
      />
      <span class="outline"></span>
      <!-- The input's name, read once with the input rather than again as text of its own. -->
      <label class="label" [id]="id + '-label'" [for]="id" aria-hidden="true">{{ label() }}</label>
      @if (suffix()) {
        <label class="suffix" [for]="id">{{ suffix() }}</label>
      }
    </div>
    @if (lines().length) {
      <div class="field-messages" [id]="id + '-messages'" [class]="messages()" [attr.data-field]="field()">
        @for (line of shown(); track $index) {
          <p>{{ line }}</p>
        }
      </div>
    }
  `,
  styleUrl: './sign-in-field.component.scss',
})
export class SignInField implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  readonly kind = input.required<FieldKind>();
  readonly label = input.required<string>();
  readonly control = input.required<FormControl<string>>();
  readonly rules = input<MessageLines | undefined>(undefined);
  readonly messages = input('');
  readonly field = input<string | undefined>(undefined);
  readonly suffix = input('');
  readonly left = output();

  protected readonly id = `sign-in-field-${++fields}`;
  protected readonly shape = computed(() => KINDS[this.kind()]);
  protected readonly lines = computed(() => this.rules() ?? this.shape().lines);

  ngOnInit(): void {
    // Drawn again when the field is left or its value, state or rules change.
    this.control()
      .events.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.changes.markForCheck());
  }

  /** Shown as wrong once it was left with a rule failing, as its messages are. */
  protected invalid(): boolean {
    const control = this.control();
    return control.touched && control.invalid;
  }

  protected shown(): string[] {
    return messagesFor(this.control(), this.lines());
  }
}
