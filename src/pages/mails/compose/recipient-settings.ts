import type { RecursivePartial, TomLoadCallback, TomOption, TomSettings } from 'tom-select/dist/esm/types/index.js';
import type { ContactEntry } from '../../../services/api/mail-types';
import { suggestionFace } from './compose.logic';

type Escape = (text: string) => string;

/** A suggestion as the box keeps it: a contact, an opener's recipient (empty name) or a typed entry. */
export type RecipientOption = ContactEntry & TomOption;

export const MAX_RECIPIENTS = 10000;
/** The pause in typing before the contact search is asked; the last text typed is the one searched. */
export const SEARCH_PAUSE_MS = 300;

export interface RecipientHooks {
  search(keyword: string, done: (contacts: readonly ContactEntry[]) => void): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Names and addresses come from strangers: every one goes through `escape`, never into markup as it is. */
export function renderOption(option: RecipientOption, escape: Escape): string {
  const email = text(option.email);
  const face = suggestionFace({ email, name: text(option.name), avatar: text(option.avatar) });
  const picture = face.picture
    ? `<img class="contact-picture" src="${escape(face.picture)}" alt="" referrerpolicy="no-referrer">`
    : `<span class="contact-picture contact-letters" style="background-color:${face.colour};color:${face.letterColour}" aria-hidden="true">${escape(face.letters)}</span>`;
  return (
    `<div class="contact-option">${picture}<span class="contact-lines">` +
    `<span class="contact-name">${escape(face.label)}</span>` +
    `<span class="contact-email">${escape(email)}</span></span></div>`
  );
}

export function renderEntry(option: RecipientOption, escape: Escape): string {
  return `<div class="recipient-entry"><span class="recipient-address">${escape(text(option.email).toLowerCase())}</span></div>`;
}

/** The one configuration of the To, Cc and Bcc boxes. */
export function recipientSettings(hooks: RecipientHooks): RecursivePartial<TomSettings> {
  return {
    plugins: { remove_button: { title: 'Remove', label: '×' } },
    mode: 'multi',
    maxItems: MAX_RECIPIENTS,
    valueField: 'email',
    labelField: 'name',
    searchField: ['name', 'email', 'nik'],
    sortField: [{ field: '$score' }, { field: '$order' }],
    highlight: false,
    delimiter: ',',
    // Typed text that matches no suggestion is the address as typed; the box checks nothing.
    create: (input: string, callback: (data?: TomOption) => void) => {
      callback({ email: input, name: input });
      return true;
    },
    // Leaving the box with an address typed keeps it, as a comma would.
    createOnBlur: true,
    // A typed entry that is removed is not offered again.
    persist: false,
    // Without these the typed text stays in the box after a pick.
    clearAfterSelect: true,
    closeAfterSelect: true,
    hideSelected: true,
    loadThrottle: SEARCH_PAUSE_MS,
    shouldLoad: (query: string) => query.length > 0,
    load: (query: string, callback: TomLoadCallback) =>
      hooks.search(query, (contacts) => callback(contacts.filter(isContact) as TomOption[], [])),
    render: {
      option: renderOption,
      item: renderEntry,
      option_create: (data: TomOption, escape: Escape) =>
        `<div class="create">Add <span class="create-text">${escape(text(data['input']))}</span></div>`,
      no_results: () => '<div class="no-results">No contacts</div>',
      loading: () => '<div class="spinner" aria-label="Searching contacts"></div>',
    },
  };
}

/** The search may send records without an address; they cannot become recipients. */
function isContact(contact: ContactEntry): boolean {
  return contact !== null && typeof contact === 'object' && typeof contact.email === 'string' && contact.email !== '';
}
