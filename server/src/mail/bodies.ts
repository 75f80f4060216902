import { Worker } from 'node:worker_threads';
import { htmlToText } from '../lib/html.ts';
import { encodeQuotedPrintable } from '../lib/qp.ts';

/** A body in the forms it is kept in: the plain text for previews and search, and both parts encoded. */
export interface PreparedBody {
  /** The HTML as the composer sent it. */
  html: string;
  plain: string;
  encodedHtml: string;
  encodedText: string;
}

export function prepareBody(html: string): PreparedBody {
  const plain = htmlToText(html);
  return { html, plain, encodedHtml: encodeQuotedPrintable(html), encodedText: encodeQuotedPrintable(plain) };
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
  private nextId = 0;

  prepare(html: string): Promise<PreparedBody> {
    if (html.length < INLINE_BYTES / 3 || Buffer.byteLength(html) < INLINE_BYTES)
      return Promise.resolve(prepareBody(html));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: (b) => resolve({ ...b, html }), reject });
      worker.postMessage({ id, html });
    });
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
    worker.on('message', (m: { id: number; body?: PreparedBody; error?: string }) => {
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
    for (const task of this.pending.values()) task.reject(err);
    this.pending.clear();
  }
}
