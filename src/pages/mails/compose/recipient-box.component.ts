import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  ViewEncapsulation,
  input,
  output,
  viewChild,
} from '@angular/core';
import TomSelect from 'tom-select/base';
import removeButton from 'tom-select/plugins/remove_button/plugin.js';
import type { ContactEntry } from '../../../services/api/mail-types';
import { type RecipientOption, recipientSettings } from './recipient-settings';

TomSelect.define('remove_button', removeButton);

/** A contact search that ends in contacts, or in nothing when it failed. */
export type ContactSearch = (keyword: string, done: (contacts: readonly ContactEntry[]) => void) => void;

/**
 * One recipient box: entries with their own remove control, suggestions from
 * the contact search and from the opener's recipients, typed text as an entry.
 */
@Component({
  selector: 'app-recipient-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Tom Select builds its own elements, out of reach of emulated encapsulation. Its
  // stylesheet (all under its own "ts-" names) arrives with this screen's chunk.
  encapsulation: ViewEncapsulation.None,
  template: `<input #field type="text" autocomplete="off" [id]="inputId()" />`,
  styleUrls: ['../../../../node_modules/tom-select/dist/css/tom-select.min.css', './recipient-box.component.scss'],
})
export class RecipientBoxComponent implements AfterViewInit, OnDestroy {
  readonly inputId = input.required<string>();
  /** The entries the box starts with. */
  readonly entries = input<readonly string[]>([]);
  /** The opener's recipients, offered in every box. */
  readonly offered = input<readonly string[]>([]);
  readonly search = input.required<ContactSearch>();
  readonly entriesChange = output<string[]>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private box: TomSelect | undefined;

  ngAfterViewInit(): void {
    const offered: RecipientOption[] = [...this.offered(), ...this.entries()].map((email) => ({ email, name: '' }));
    const box = new TomSelect(this.field().nativeElement, {
      ...recipientSettings({ search: (keyword, done) => this.search()(keyword, done) }),
      options: offered,
      items: [...this.entries()],
      onItemAdd: (value: string, item: HTMLElement) => {
        nameRemoveControl(item, value);
        this.report();
      },
      onItemRemove: () => this.report(),
    });
    // The box moves the label to its own text field; the original field only carries the value and is no
    // field a person uses.
    this.field().nativeElement.setAttribute('aria-hidden', 'true');
    for (const item of box.control.querySelectorAll<HTMLElement>('[data-value]')) {
      nameRemoveControl(item, item.dataset['value'] ?? '');
    }
    this.box = box;
  }

  ngOnDestroy(): void {
    this.box?.destroy();
  }

  private report(): void {
    if (this.box) this.entriesChange.emit([...this.box.items]);
  }
}

function nameRemoveControl(item: HTMLElement, address: string): void {
  item.querySelector('.remove')?.setAttribute('aria-label', `Remove ${address.toLowerCase()}`);
}
