import { Injectable, inject, signal } from '@angular/core';
import { STORAGE_KEYS } from '../../../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../../../platform/key-value-storage';
import { LocalstorageService } from '../../../services/localstorage.service';

/** "Ask": nothing remote loads until asked for on the message; "Always": a mail loads what it names. */
export type RemoteImagesChoice = 'ask' | 'always';

/** The phone remembers this many senders; the oldest are forgotten first. */
const MAX_SENDERS = 500;

/**
 * Whether a mail may load pictures and fonts from the network. A remote picture tells its sender when and
 * where the mail was read, so under "Ask" (the default) only mail from the mailbox's own domain and from
 * senders the person chose loads them without a tap.
 */
@Injectable({ providedIn: 'root' })
export class RemoteImages {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly users = inject(LocalstorageService);

  readonly choice = signal<RemoteImagesChoice>(
    this.storage.getItem(STORAGE_KEYS.remoteImages) === 'always' ? 'always' : 'ask',
  );
  /** Bumped when a sender is added, so that every message of that sender shows its pictures. */
  readonly senders = signal<readonly string[]>(readSenders(this.storage.getItem(STORAGE_KEYS.remoteImageSenders)));

  choose(choice: RemoteImagesChoice): void {
    this.choice.set(choice);
    if (choice === 'always') this.storage.setItem(STORAGE_KEYS.remoteImages, 'always');
    else this.storage.removeItem(STORAGE_KEYS.remoteImages);
  }

  /** Whether mail from this sender text ("Name" <a@b>, or a bare address) loads without asking. */
  allowedFor(sender: string | null | undefined): boolean {
    if (this.choice() === 'always') return true;
    const address = addressOf(sender);
    if (!address) return false;
    const own = addressOf(this.users.getUser()?.email);
    if (own && domainOf(own) === domainOf(address)) return true;
    return this.senders().includes(address);
  }

  alwaysFor(sender: string | null | undefined): void {
    const address = addressOf(sender);
    if (!address || this.senders().includes(address)) return;
    const senders = [...this.senders(), address].slice(-MAX_SENDERS);
    this.senders.set(senders);
    this.storage.setItem(STORAGE_KEYS.remoteImageSenders, JSON.stringify(senders));
  }
}

const ADDRESS = /[a-z0-9._+-]+@[a-z0-9._-]+\.[a-z0-9._-]+/i;

/** The sender's address as the conversation reads it (the first address of the text), in lower case. */
function addressOf(sender: string | null | undefined): string | undefined {
  return sender?.match(ADDRESS)?.[0].toLowerCase();
}

const domainOf = (address: string) => address.slice(address.lastIndexOf('@') + 1);

function readSenders(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
