import { Worker } from 'node:worker_threads';
import type { Database as Db } from 'better-sqlite3';
import { htmlToText } from '../lib/html.ts';
import { encodeQuotedPrintable } from '../lib/qp.ts';

/** A body as the composer sent it, with the plain text that previews, search and the text part use. */
export interface PreparedBody {
  /** The HTML; empty once a large body is stored (bodyId), which then holds it. */
  html: string;
  /** The plain text, or at least its start (SEARCH_CHARS) once the body is stored. */
  plain: string;
  /** The HTML's bytes, when known beforehand. */
  bytes?: number;
  /** Set when the body is already stored (a large body, written in steps before the send). */
  bodyId?: number;
}

/** A large mail parsed off the event loop: its other members, and its body in pieces. */
export interface ParsedMail {
  mail: Record<string, unknown>;
  /** Absent when the mail's body member is not a text (the route's schema refuses it). */
  body?: {
    html: string[];
    plain: string[];
    htmlChars: number;
    plainChars: number;
    /** The HTML's bytes and the plain text's. */
    bytes: number;
    plainBytes: number;
  };
}

export function prepareBody(html: string): PreparedBody {
  return { html, plain: htmlToText(html) };
}

/** Above this size a body is prepared on a worker thread; below it the hop would cost more than the work. */
const INLINE_BYTES = 64 * 1024;

/**
 * Prepares large bodies off the event loop. Converting a body of megabytes takes a good part
 * of a second, and on the event loop that second would hold every other request of every user.
 */
export class BodyPreparer {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (b: PreparedBody) => void; reject: (e: Error) => void }>();
  private readonly parsing = new Map<
    number,
    { html: string[]; plain: string[]; resolve: (m: ParsedMail) => void; reject: (e: Error) => void }
  >();
  private readonly texts = new Map<
    number,
    { push: (batch: string[]) => void; end: () => void; fail: (err: Error) => void }
  >();
  private nextId = 0;

  prepare(html: string): Promise<PreparedBody> {
    if (html.length < INLINE_BYTES / 3 || Buffer.byteLength(html) < INLINE_BYTES)
      return Promise.resolve(prepareBody(html));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: (b) => resolve({ html, plain: b.plain }), reject });
      worker.postMessage({ id, html });
    });
  }

  /**
   * Parses a large mail's JSON text on the worker thread, which also converts its body and cuts
   * both parts into pieces. Turning 25 MB of request into text, parsing it and copying its body
   * between threads in one piece each held the event loop for a tenth of a second and more; the
   * pieces come back one message each.
   */
  parseMail(json: Uint8Array): Promise<ParsedMail> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.parsing.set(id, { html: [], plain: [], resolve, reject });
      // A request's own memory moves to the worker instead of being copied (the caller is done with it).
      const own = json.byteOffset === 0 && json.byteLength === json.buffer.byteLength;
      worker.postMessage({ id, json }, own ? [json.buffer as ArrayBuffer] : []);
    });
  }

  /**
   * The plain text of a stored body's HTML, made on the worker thread, which reads the HTML from
   * the database itself: only the text's pieces cross to the service's thread, one at a time.
   */
  async *wholeText(dbPath: string, bodyId: number): AsyncGenerator<string> {
    const worker = this.start();
    const id = this.nextId++;
    const batches: string[][] = [];
    let ended = false;
    let failure: Error | undefined;
    let wake: (() => void) | undefined;
    this.texts.set(id, {
      push: (batch) => {
        batches.push(batch);
        wake?.();
      },
      end: () => {
        ended = true;
        wake?.();
      },
      fail: (err) => {
        failure = err;
        wake?.();
      },
    });
    worker.postMessage({ id, wholeText: { db: dbPath, bodyId } });
    try {
      for (;;) {
        const batch = batches.shift();
        if (batch) {
          worker.postMessage({ id, next: true });
          yield* batch;
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
    } finally {
      this.texts.delete(id);
      // A reader that stopped early (the client went away) lets the worker stop too.
      if (!ended && !failure) worker.postMessage({ id, next: true, cancel: true });
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./bodies.worker.mjs', import.meta.url));
    // An idle worker does not keep the process alive.
    worker.unref();
    worker.on('message', (m: WorkerAnswer) => {
      const text = this.texts.get(m.id);
      if (text) {
        if (m.pieces) text.push(m.pieces.map(([, data]) => data));
        if (m.parsed) text.end();
        if (m.error !== undefined) text.fail(new Error(m.error));
        return;
      }
      const parse = this.parsing.get(m.id);
      if (parse) {
        if (m.pieces) {
          for (const [part, data] of m.pieces) (part === HTML ? parse.html : parse.plain).push(data);
          setImmediate(() => worker.postMessage({ id: m.id, next: true }));
        }
        if (m.parsed || m.error !== undefined) this.parsing.delete(m.id);
        if (m.parsed) {
          const { mail, body } = m.parsed;
          parse.resolve({ mail, body: body && { ...body, html: parse.html, plain: parse.plain } });
        } else if (m.error !== undefined) parse.reject(Object.assign(new Error(m.error), { statusCode: m.status }));
        return;
      }
      const task = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!task) return;
      if (m.body) task.resolve(m.body);
      else task.reject(new Error(m.error ?? 'body preparation failed'));
    });
    worker.on('error', (err) => this.fail(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.fail(new Error('the body worker stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private fail(err: Error): void {
    for (const task of [...this.pending.values(), ...this.parsing.values()]) task.reject(err);
    for (const text of this.texts.values()) text.fail(err);
    this.pending.clear();
    this.parsing.clear();
    this.texts.clear();
  }
}

interface WorkerAnswer {
  id: number;
  body?: PreparedBody;
  pieces?: Array<[Part, string]>;
  parsed?: { mail: Record<string, unknown>; body?: Omit<NonNullable<ParsedMail['body']>, 'html' | 'plain'> };
  error?: string;
  /** The status a parse failure answers (400 for text that is not JSON). */
  status?: number;
}

/**
 * A body is kept in pieces of this many characters. A conversation carries the first piece of a
 * longer body, cut, and the whole comes piece by piece from its own route; writing one takes a
 * piece at a time as well.
 */
export const PIECE_CHARS = 128 * 1024;
/**
 * What a cut body carries of each part: enough for the first lines the conversation shows of a
 * closed message. Fifteen 20 MB answers in one conversation made each open a 7 MB answer when a
 * cut body carried a whole piece.
 */
export const CUT_CHARS = 16 * 1024;
/** The start of a plain text made from a long HTML body that is kept: what search and previews read. */
const TEXT_KEPT_CHARS = 256 * 1024;
/** Pieces written per transaction when a large body is stored in steps. */
const PIECES_PER_STEP = 2;

export const HTML = 0;
export const TEXT = 1;
export type Part = typeof HTML | typeof TEXT;

/** A part of a body as an answer quotes it: `bytes` is the whole part's size when only its start is here. */
export type Quote = { text: string; cut: false } | { text: string; cut: true; bytes: number };

export interface BodyHead {
  encoding: 'utf8' | 'qp';
  html: string;
  text: string;
  /** Either part is longer than what this head holds. */
  cut: boolean;
  /** The whole parts' lengths. */
  chars: [html: number, text: number];
  /** False when only the start of the plain text is kept; the whole is made from the HTML. */
  textWhole: boolean;
}

/** How much of a body's plain text is kept: all of it, unless it is made from HTML longer than one piece. */
function keptText(
  htmlChars: number,
  text: string[],
  textChars: number,
  derived: boolean,
): { pieces: string[]; whole: boolean } {
  const kept: string[] = [];
  let chars = 0;
  for (const p of text) {
    if (derived && htmlChars > PIECE_CHARS && chars >= TEXT_KEPT_CHARS) break;
    kept.push(p);
    chars += p.length;
  }
  return { pieces: kept, whole: chars >= textChars };
}

/** Cuts a text into pieces, never between the halves of a surrogate pair or of a CR LF. */
export function pieces(text: string, size = PIECE_CHARS): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    if (end < text.length) {
      const c = text.charCodeAt(end - 1);
      if ((c >= 0xd800 && c <= 0xdbff) || (c === 13 && text.charCodeAt(end) === 10)) end--;
    }
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * A piece in the form the wire carries. Sent and received mail goes out quoted-printable, as the
 * client decodes it; each piece is encoded on its own, so a cut body is the start of the whole.
 * Drafts go out as the composer wrote them.
 */
export function wirePiece(data: string, encoding: BodyHead['encoding'], isDraft: boolean): string {
  return isDraft || encoding === 'qp' ? data : encodeQuotedPrintable(data);
}

/** Bodies stored once, however many messages carry them; the messages count them (refs). */
export class BodyStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      insert: db.prepare<[htmlChars: number, textChars: number, bytes: number, created: number, textWhole: number]>(
        `INSERT INTO bodies (refs, encoding, html_chars, text_chars, bytes, created, text_whole)
          VALUES (0, 'utf8', ?, ?, ?, ?, ?)`,
      ),
      insertPiece: db.prepare<[bodyId: number, part: number, n: number, data: string]>(
        'INSERT INTO body_pieces (body_id, part, n, data) VALUES (?, ?, ?, ?)',
      ),
      head: db.prepare<
        [id: number],
        {
          encoding: 'utf8' | 'qp';
          html_chars: number;
          text_chars: number;
          text_whole: number;
          html: string | null;
          text: string | null;
        }
      >(
        // A cut body's start is taken by SQLite, so a conversation of large mails reads only
        // what it carries.
        `SELECT encoding, html_chars, text_chars, text_whole,
          (SELECT CASE WHEN b.html_chars > ${PIECE_CHARS} OR b.text_chars > ${PIECE_CHARS}
            THEN substr(data, 1, ${CUT_CHARS}) ELSE data END
            FROM body_pieces WHERE body_id = b.id AND part = 0 AND n = 0) AS html,
          (SELECT CASE WHEN b.html_chars > ${PIECE_CHARS} OR b.text_chars > ${PIECE_CHARS}
            THEN substr(data, 1, ${CUT_CHARS}) ELSE data END
            FROM body_pieces WHERE body_id = b.id AND part = 1 AND n = 0) AS text
        FROM bodies b WHERE id = ?`,
      ),
      piece: db
        .prepare<[id: number, part: number, n: number], string>(
          'SELECT data FROM body_pieces WHERE body_id = ? AND part = ? AND n = ?',
        )
        .pluck(),
      partPieces: db
        .prepare<[id: number, part: number], string>(
          'SELECT data FROM body_pieces WHERE body_id = ? AND part = ? ORDER BY n',
        )
        .pluck(),
      bytes: db.prepare<[id: number], number>('SELECT bytes FROM bodies WHERE id = ?').pluck(),
      partBytes: db
        .prepare<[id: number, part: number], number>(
          'SELECT coalesce(sum(length(CAST(data AS BLOB))), 0) FROM body_pieces WHERE body_id = ? AND part = ?',
        )
        .pluck(),
      dropUnused: db.prepare<[id: number]>('DELETE FROM bodies WHERE id = ? AND refs <= 0'),
      dropStale: db.prepare<[before: number]>('DELETE FROM bodies WHERE refs <= 0 AND created < ?'),
    };
  }

  /**
   * Stores a body at once; callers hold the transaction. `derived`: the text is the HTML's plain
   * text (htmlToText), so past one piece of HTML only its start is kept (see `keptText`).
   */
  write(html: string, text: string, derived = true): number {
    const kept = keptText(html.length, pieces(text), text.length, derived);
    const id = this.start(html, text.length, kept);
    this.writePieces(id, HTML, pieces(html));
    this.writePieces(id, TEXT, kept.pieces);
    return id;
  }

  /**
   * Stores a large body a few pieces per transaction, letting other requests run between them.
   * It counts nobody's storage until a message carries it; one that never does (a refused send,
   * a stop half way) is removed by `dropUnused` or the housekeeping.
   */
  writeInSteps(html: string, text: string): Promise<number> {
    return this.piecesInSteps(pieces(html), html.length, pieces(text), text.length, Buffer.byteLength(html));
  }

  /** Stores a body already cut into pieces (by the body worker), as `writeInSteps` does. */
  writePiecesInSteps(body: NonNullable<ParsedMail['body']>): Promise<number> {
    return this.piecesInSteps(body.html, body.htmlChars, body.plain, body.plainChars, body.bytes);
  }

  private async piecesInSteps(
    html: string[],
    htmlChars: number,
    text: string[],
    textChars: number,
    htmlBytes: number,
  ): Promise<number> {
    const kept = keptText(htmlChars, text, textChars, true);
    const steps: Array<[Part, number, string]> = [];
    html.forEach((p, n) => steps.push([HTML, n, p]));
    kept.pieces.forEach((p, n) => steps.push([TEXT, n, p]));
    const bytes = htmlBytes + kept.pieces.reduce((sum, p) => sum + Buffer.byteLength(p), 0);
    const id = Number(this.q.insert.run(htmlChars, textChars, bytes, this.now(), kept.whole ? 1 : 0).lastInsertRowid);
    for (let i = 0; i < steps.length; i += PIECES_PER_STEP) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      this.db.transaction(() => {
        for (const [part, n, data] of steps.slice(i, i + PIECES_PER_STEP)) this.q.insertPiece.run(id, part, n, data);
      })();
    }
    return id;
  }

  /** The body as a conversation carries it: whole up to one piece a part, its start (CUT_CHARS) past that. */
  head(id: number): BodyHead {
    const h = this.q.head.get(id);
    if (!h) return { encoding: 'utf8', html: '', text: '', cut: false, chars: [0, 0], textWhole: true };
    return {
      encoding: h.encoding,
      html: h.html ?? '',
      text: h.text ?? '',
      cut: h.html_chars > PIECE_CHARS || h.text_chars > PIECE_CHARS,
      chars: [h.html_chars, h.text_chars],
      textWhole: h.text_whole === 1,
    };
  }

  /** A whole part, for the rare reader that needs all of it at once. */
  whole(id: number, part: Part): string {
    return this.q.partPieces.all(id, part).join('');
  }

  /**
   * A part for an answer's quote: whole when it is one piece; past that its first piece, with the whole
   * part's UTF-8 bytes (counted by SQLite), so that a 20 MB mail is neither read nor sent whole for a quote
   * of its start.
   */
  quote(id: number, part: Part): Quote {
    const first = this.q.piece.get(id, part, 0) ?? '';
    if (this.q.piece.get(id, part, 1) === undefined) return { text: first, cut: false };
    return { text: first, cut: true, bytes: this.q.partBytes.get(id, part) ?? 0 };
  }

  /** The start of the plain text, at least `chars` long when the text is. */
  textStart(id: number, chars: number): string {
    let out = '';
    for (let n = 0; out.length < chars; n++) {
      const p = this.q.piece.get(id, TEXT, n);
      if (p === undefined) break;
      out += p;
    }
    return out.slice(0, chars);
  }

  /** One piece of a part, or undefined past its end (or when the body is gone). */
  piece(id: number, part: Part, n: number): string | undefined {
    return this.q.piece.get(id, part, n);
  }

  bytes(id: number): number {
    return this.q.bytes.get(id) ?? 0;
  }

  dropUnused(id: number | undefined): void {
    if (id !== undefined) this.q.dropUnused.run(id);
  }

  /** Bodies no message carries, left by a stop in the middle of a large send. */
  dropStale(olderThanMs: number): number {
    return this.q.dropStale.run(this.now() - olderThanMs).changes;
  }

  private start(html: string, textChars: number, kept: { pieces: string[]; whole: boolean }): number {
    const bytes = Buffer.byteLength(html) + kept.pieces.reduce((sum, p) => sum + Buffer.byteLength(p), 0);
    return Number(this.q.insert.run(html.length, textChars, bytes, this.now(), kept.whole ? 1 : 0).lastInsertRowid);
  }

  private writePieces(id: number, part: Part, list: string[]): void {
    list.forEach((data, n) => this.q.insertPiece.run(id, part, n, data));
  }
}
