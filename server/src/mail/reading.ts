import { notFound } from '../lib/errors.ts';
import type { AttachmentStore } from './attachments.ts';
import type { MailStatements } from './statements.ts';
import type { PrepareKind } from './rules.ts';
import { MailSearch } from './search.ts';
import type { ListType, UserRow } from './rows.ts';
import type { MailRecords, RecordSource } from './records.ts';
import type { ConversationRecord, ListingPage, MailSummary, PreparedMail } from './wire.ts';
import { TEXT, wirePiece, type BodyHead, type BodyStore, type Part } from './bodies.ts';

const EMPTY_BODY: BodyHead = { encoding: 'utf8', html: '', text: '', cut: false, chars: [0, 0], textWhole: true };

async function* empty(): AsyncGenerator<string> {}

export interface Sender {
  id: string;
  email: string;
}

/** Listings, conversations and answers: every read scoped to its owner. */
export class MailReader {
  private readonly searches: MailSearch;

  constructor(
    private readonly q: MailStatements,
    private readonly attachments: AttachmentStore,
    private readonly records: MailRecords,
    private readonly bodies: BodyStore,
  ) {
    this.searches = new MailSearch(q);
  }

  list(user: Sender, type: ListType, page: number, limit: number, q?: string): ListingPage {
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
    const offset = (page - 1) * limit;
    const src = this.source();
    let total: number;
    let rows: MailSummary[];
    if (type === 'drafts') {
      total = this.q.countDrafts.get(user.id) ?? 0;
      rows = this.q.pageDrafts.all(user.id, limit, offset).map((d) => this.records.draftSummary(user.email, d, src));
    } else if (type === 'search') {
      // The search returns all its hits at once, so the total is their count and the page is cut
      // in memory.
      const hits = this.searches.find(user.id, q ?? '');
      total = hits.length;
      rows = hits.slice(offset, offset + limit).map((id) => this.summary(user, id, 'search', src));
    } else {
      total = this.q.countFolder.get(user.id, type) ?? 0;
      rows = this.q.pageFolder.all(user.id, type, limit, offset).map((id) => this.summary(user, id, type, src));
    }
    // An empty page is sent as null, not as an empty array. With a limit of 20, 41 rows give
    // last_page 3, and no rows still give 1.
    return { data: rows.length ? rows : null, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
  }

  /** Opening a conversation reads it: its messages stop being unread. */
  conversation(user: Sender, convId: string): ConversationRecord {
    const conv = this.q.conversation.get(convId, user.id);
    if (!conv) throw notFound('Conversation not found');
    // Runs only after the ownership check, so an id the user does not own ends in a 404 before
    // anything is written.
    this.q.markRead.run(convId, user.id);
    return this.records.conversation(conv, this.q.conversationMessages.all(convId, user.id), this.source());
  }

  /**
   * The whole body of one of the user's messages, drafts included (404 for any other): its parts
   * piece by piece as the wire carries them. A plain text made from a long HTML body is kept only
   * in part; `derivedText` then makes it again (on the body worker).
   */
  wholeBody(
    user: Sender,
    messageId: string,
    derivedText: (bodyId: number) => AsyncIterable<string>,
  ): { part: (part: Part) => AsyncIterable<string> } {
    const m = this.q.anyMessageById.get(messageId, user.id);
    if (!m) throw notFound('Message not found');
    const bodyId = m.body_id;
    const head = bodyId === null ? EMPTY_BODY : this.bodies.head(bodyId);
    const isDraft = m.folder === 'drafts';
    const bodies = this.bodies;
    async function* stored(id: number, part: Part) {
      let read = 0;
      for (let n = 0; read < head.chars[part]; n++) {
        const piece = bodies.piece(id, part, n);
        // The message was deleted while its body was on the way: better no answer than half of one.
        if (piece === undefined) throw new Error('the body went away while it was being sent');
        read += piece.length;
        yield wirePiece(piece, head.encoding, isDraft);
      }
    }
    async function* derived(id: number) {
      for await (const piece of derivedText(id)) yield wirePiece(piece, head.encoding, isDraft);
    }
    return {
      part: (part) =>
        bodyId === null ? empty() : part === TEXT && !head.textWhole ? derived(bodyId) : stored(bodyId, part),
    };
  }

  prepare(user: Sender, messageId: string, kind: PrepareKind): PreparedMail {
    const m = this.q.messageById.get(messageId, user.id);
    if (!m) throw notFound('Message not found');
    return this.records.prepared(kind, user.email, m, this.source());
  }

  /**
   * A listed id without a conversation row throws and fails the whole listing. The heads must come
   * oldest first, as the summary takes the last one as the latest.
   */
  private summary(user: Sender, convId: string, context: ListType, src: RecordSource): MailSummary {
    const conv = this.q.conversation.get(convId, user.id);
    if (!conv) throw notFound('Conversation not found');
    return this.records.conversationSummary(user.email, conv, this.q.messageHeads.all(convId, user.id), context, src);
  }

  /** Lookups for one answer; each local account is read once however often it appears. */
  private source(): RecordSource {
    const users = new Map<string, UserRow | null>();
    return {
      localUser: (email) => {
        let u = users.get(email);
        if (u === undefined) users.set(email, (u = this.q.userByEmail.get(email) ?? null));
        return u;
      },
      attachments: (seq) => this.attachments.ofMessage(seq),
      preview: (seq) => this.q.messagePreview.get(seq) ?? '',
      body: (id) => (id === null ? EMPTY_BODY : this.bodies.head(id)),
      quote: (id, part) => (id === null ? { text: '', cut: false } : this.bodies.quote(id, part)),
    };
  }
}
