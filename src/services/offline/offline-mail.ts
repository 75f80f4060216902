import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PHONE_STORE, ownerOf } from '../../platform/phone-store';
import { LocalstorageService } from '../localstorage.service';
import { MailsListService } from '../api/mails-list.service';
import type { ListingPage, MailConversation, MailListType, MailMessage } from '../api/mail-types';

/** What the phone keeps for reading without a connection, at most, for one address. */
export const OFFLINE_LIMIT_BYTES = 50 * 1024 * 1024;
/** A conversation stays this long after it was last opened. */
export const CONVERSATION_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

export const LISTINGS = 'offline-listing';
export const CONVERSATIONS = 'offline-conversation';
const INDEX = 'offline-index';
const INDEX_KEY = 'entries';

/** The folders whose first page is kept; a search is asked anew every time. */
const KEPT_FOLDERS: ReadonlySet<MailListType> = new Set(['inbox', 'starred', 'sent', 'drafts', 'trash']);

/** One kept record, as the bound sees it. */
export interface KeptEntry {
  collection: string;
  key: string;
  /** The record's size as JSON text, which is how it is counted against the bound. */
  bytes: number;
  savedAt: number;
}

export interface KeptListing {
  page: ListingPage;
  savedAt: number;
}

export interface KeptConversation {
  conversation: MailConversation;
  /** Bodies as prepared for showing, by message id: an offline open prepares nothing again. */
  bodies: ReadonlyMap<string, string>;
  savedAt: number;
}

interface StoredConversation {
  conversation: MailConversation;
  bodies: Record<string, string>;
}

/** A message that came with only the start of its body: the whole is the service's to give. */
export function isCut(message: MailMessage): boolean {
  return message.bodycut === true;
}

/**
 * The records to remove so that what stays fits: conversations last opened
 * more than `days` ago first, then the oldest of everything until the rest is
 * within `limit` bytes. A record alone larger than the limit is never kept, and takes no other with it.
 */
export function evictions(entries: readonly KeptEntry[], now: number, limit: number, days: number): KeptEntry[] {
  const expired = (e: KeptEntry) =>
    e.bytes > limit || (e.collection === CONVERSATIONS && now - e.savedAt > days * DAY_MS);
  const gone = entries.filter(expired);
  const left = entries.filter((e) => !expired(e)).sort((a, b) => a.savedAt - b.savedAt);
  let total = left.reduce((sum, e) => sum + e.bytes, 0);
  for (const entry of left) {
    if (total <= limit) break;
    gone.push(entry);
    total -= entry.bytes;
  }
  return gone;
}

/**
 * The mail kept on the phone for reading without a connection: the first page
 * of each folder and the conversations opened lately, in the phone store beside
 * the composer's mails, each belonging to the address signed in when it was
 * kept (so a chosen logout's removal of the address takes it too). Writes of one address are made one after
 * the other, so the list of what is kept (the bound's index) stays true.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMail {
  private readonly records = inject(PHONE_STORE);
  private readonly users = inject(LocalstorageService);
  private readonly mailsList = inject(MailsListService);
  /** The addresses whose folders were asked for in this run. */
  private readonly foldersKept = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Bytes one address may keep; a setting for tests. */
  limit = OFFLINE_LIMIT_BYTES;

  /**
   * Asks once per run and address for the first page of each folder but the Inbox (which the list keeps as it
   * shows it), so that every folder has its first page on the phone even if it was not opened. The first
   * folder goes alone: if the service cannot answer it, the round ends there. Once it has answered, the others
   * go at once, so the round costs two round trips instead of one per folder. Quietly: the screens say what
   * they have to. Each page is filed under the address the round was asked for.
   */
  async keepFolders(): Promise<void> {
    const owner = this.owner();
    if (!owner || this.foldersKept.has(owner)) return;
    this.foldersKept.add(owner);
    const [first, ...others] = [...KEPT_FOLDERS].filter((folder) => folder !== 'inbox');
    const keepFolder = async (folder: MailListType) => {
      const reply = await firstValueFrom(this.mailsList.get(1, 10, folder));
      await this.keepListing(folder, reply.result, owner);
    };
    try {
      await keepFolder(first);
    } catch {
      return;
    }
    await Promise.allSettled(others.map(keepFolder));
  }

  /**
   * Keeps a first page once the frame that draws it is out: sizing the copy and the store's work come after
   * the rows the person waits for, not before them.
   */
  keepListingAfterPaint(type: MailListType, page: ListingPage): void {
    // The page belongs to whoever was signed in when it came, even if that changes before the frame.
    const owner = this.owner();
    const keep = () => setTimeout(() => void this.keepListing(type, page, owner));
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(keep);
    else keep();
  }

  keepListing(type: MailListType, page: ListingPage, owner = this.owner()): Promise<void> {
    if (!KEPT_FOLDERS.has(type) || !page || page.current_page !== 1) return Promise.resolve();
    return this.keep(LISTINGS, type, page, owner);
  }

  async listing(type: MailListType): Promise<KeptListing | undefined> {
    const owner = this.owner();
    if (!owner || !KEPT_FOLDERS.has(type)) return undefined;
    const record = await this.records.get<ListingPage>(LISTINGS, owner, type).catch(() => undefined);
    return record ? { page: record.value, savedAt: record.savedAt } : undefined;
  }

  /**
   * Keeps a conversation with the bodies prepared so far. A message that came
   * cut is kept without its body, never as if the start were the whole.
   */
  keepConversation(conversation: MailConversation, bodies: ReadonlyMap<string, string>): Promise<void> {
    if (!conversation?._id) return Promise.resolve();
    const cut = new Set(conversation.convmessages.filter(isCut).map((m) => m.id));
    const stored: StoredConversation = {
      conversation: {
        ...conversation,
        convmessages: conversation.convmessages.map((m) => (cut.has(m.id) ? { ...m, htmlbody: '', textbody: '' } : m)),
      },
      bodies: Object.fromEntries([...bodies].filter(([id]) => !cut.has(id))),
    };
    return this.keep(CONVERSATIONS, conversation._id, stored);
  }

  async conversation(id: string): Promise<KeptConversation | undefined> {
    const owner = this.owner();
    if (!owner || !id) return undefined;
    const record = await this.records.get<StoredConversation>(CONVERSATIONS, owner, id).catch(() => undefined);
    if (!record || Date.now() - record.savedAt > CONVERSATION_DAYS * DAY_MS) return undefined;
    return {
      conversation: record.value.conversation,
      bodies: new Map(Object.entries(record.value.bodies ?? {})),
      savedAt: record.savedAt,
    };
  }

  /**
   * A conversation left the folder it was listed in (moved to Trash or back, deleted, a draft discarded): its
   * row goes from every kept first page, so a start without a connection does not show it where it no longer
   * is. Each page keeps the time it was listed: it is no newer for a row taken out.
   */
  forgetRow(id: string): Promise<void> {
    const owner = this.owner();
    if (!owner || !id) return Promise.resolve();
    return this.queued(async () => {
      for (const folder of KEPT_FOLDERS) {
        const record = await this.records.get<ListingPage>(LISTINGS, owner, folder);
        const rows = record?.value?.data;
        if (!record || !rows?.some((row) => row._id === id)) continue;
        const page = { ...record.value, data: rows.filter((row) => row._id !== id) };
        await this.write(LISTINGS, folder, page, owner, record.savedAt, Date.now());
      }
    });
  }

  /**
   * Removes everything kept for the address signed in now, once the writes under way are done: the logout's
   * own removal of the address could otherwise come before a conversation's last write.
   */
  forgetAll(): Promise<void> {
    const owner = this.owner();
    if (!owner) return Promise.resolve();
    return this.queued(() => this.records.removeOwner(owner));
  }

  private owner(): string | undefined {
    return ownerOf(this.users.getUser()?.email);
  }

  private keep(collection: string, key: string, value: unknown, owner = this.owner()): Promise<void> {
    if (!owner) return Promise.resolve();
    const savedAt = Date.now();
    return this.queued(() => this.write(collection, key, value, owner, savedAt, savedAt));
  }

  /** Runs `work` after the writes under way; one that fails (storage full or refused) leaves the next to try again. */
  private queued(work: () => Promise<void>): Promise<void> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done.catch(() => undefined);
  }

  /** Writes a record kept at `savedAt`, and lets go what no longer fits at `now`. */
  private async write(
    collection: string,
    key: string,
    value: unknown,
    owner: string,
    savedAt: number,
    now: number,
  ): Promise<void> {
    const bytes = JSON.stringify(value).length;
    const index = await this.records.get<KeptEntry[]>(INDEX, owner, INDEX_KEY);
    const entries = (index?.value ?? []).filter((e) => !(e.collection === collection && e.key === key));
    entries.push({ collection, key, bytes, savedAt });
    const gone = evictions(entries, now, this.limit, CONVERSATION_DAYS);
    const goneKeys = new Set(gone.map((e) => `${e.collection}\n${e.key}`));
    const kept = !goneKeys.has(`${collection}\n${key}`);
    if (kept) await this.records.put({ collection, owner, key, savedAt, value });
    for (const entry of gone) await this.records.remove(entry.collection, owner, entry.key);
    await this.records.put({
      collection: INDEX,
      owner,
      key: INDEX_KEY,
      savedAt: now,
      value: entries.filter((e) => !goneKeys.has(`${e.collection}\n${e.key}`)),
    });
  }
}
