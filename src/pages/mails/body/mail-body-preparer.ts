import { Injectable, InjectionToken, inject } from '@angular/core';
import type { MailMessage } from '../../../services/api/mail-types';
import type { BodyAnswer, BodyRequest } from './body-work';
import { type TextBody, decodedBody, linkedText, textBody } from './message-preparation';

/** The part of a Worker the preparer uses, so that tests can stand in for it. */
export interface BodyWorker {
  postMessage(request: BodyRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<BodyAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Starts the worker; it and juice are fetched only then, with the first body shown. */
export const MAIL_BODY_WORKER = new InjectionToken<() => BodyWorker>('MailBodyWorker', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./mail-body.worker', import.meta.url), { type: 'module' }),
});

/**
 * How long one body may take to decode and inline before it is shown without inlining. A body that
 * runs past it (huge, or hostile markup that makes the inliner crawl) must not keep the mail from showing.
 */
export const BODY_TIME_LIMIT_MS = new InjectionToken<number>('BodyTimeLimitMs', {
  providedIn: 'root',
  factory: () => 2000,
});

/**
 * The longest stored text (in characters) decoded and escaped on the page: a megabyte takes it about 1.5 ms on
 * a desktop, some four times that on a slow phone. A longer one (mail may be 20 MB) would be a long task
 * there, so the whole body goes to the worker.
 */
export const TEXT_ON_PAGE_MAX = 2 * 1024 * 1024;

interface Job {
  message: MailMessage;
  /** A text body, decoded here: only its words go to the worker. */
  text?: TextBody;
  resolve: (html: string) => void;
  id?: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Prepares a message's body (`inlined_htmlbody`) in a Web Worker, one body at a time so that each one's
 * time is its own. The result is the same as the pure preparation; a body that cannot be inlined in time,
 * or at all, is its decoded HTML (it is sanitised when shown either way). A text body is decoded and escaped
 * here, in one linear pass, up to `TEXT_ON_PAGE_MAX`: a megabyte posted to the worker and back cost more than
 * that pass, and only the words that may hold links go there, for the finder; a text without such words needs
 * no worker at all. A longer text goes to the worker whole, so no mail makes a long task here.
 */
@Injectable({ providedIn: 'root' })
export class MailBodyPreparer {
  private readonly startWorker = inject(MAIL_BODY_WORKER);
  private readonly limitMs = inject(BODY_TIME_LIMIT_MS);

  private worker: BodyWorker | null = null;
  /** Set when a worker could not run at all (no Worker, or its script refused): bodies are only decoded. */
  private workerUnavailable = false;
  private workerAnswered = false;
  private nextId = 1;
  private current: Job | null = null;
  private readonly waiting: Job[] = [];
  /** Opening a message again shows the body prepared the first time; a reload brings new records. */
  private readonly prepared = new WeakMap<MailMessage, Promise<string>>();

  prepareBody(message: MailMessage): Promise<string> {
    let body = this.prepared.get(message);
    if (!body) {
      const stored = message.textbody ?? '';
      const text = message.htmlbody || stored.length > TEXT_ON_PAGE_MAX ? undefined : textBody(stored);
      body =
        text && text.words.length === 0
          ? Promise.resolve(linkedText(text, []))
          : new Promise<string>((resolve) => {
              this.waiting.push({ message, text, resolve });
              this.next();
            });
      this.prepared.set(message, body);
    }
    return body;
  }

  private next(): void {
    if (this.current) return;
    const job = this.waiting.shift();
    if (!job) return;
    const worker = this.workerUnavailable ? null : this.ensureWorker();
    if (!worker) {
      job.resolve(decodedBody(job.message));
      this.next();
      return;
    }
    this.current = job;
    job.id = this.nextId++;
    job.timer = setTimeout(() => this.giveUp(job), this.limitMs);
    worker.postMessage(
      job.text
        ? { id: job.id, words: job.text.words }
        : { id: job.id, htmlbody: job.message.htmlbody ?? '', textbody: job.message.textbody ?? '' },
    );
  }

  private ensureWorker(): BodyWorker | null {
    if (this.worker) return this.worker;
    try {
      this.worker = this.startWorker();
    } catch {
      this.workerUnavailable = true;
      return null;
    }
    this.workerAnswered = false;
    this.worker.onmessage = (event) => this.answered(event.data);
    this.worker.onerror = () => {
      if (!this.workerAnswered) this.workerUnavailable = true;
      const job = this.current;
      this.stopWorker();
      if (job) this.finish(job, decodedBody(job.message));
    };
    return this.worker;
  }

  private answered(answer: BodyAnswer): void {
    this.workerAnswered = true;
    const job = this.current;
    if (!job || answer.id !== job.id) return;
    if ('links' in answer) this.finish(job, job.text ? linkedText(job.text, answer.links) : decodedBody(job.message));
    else this.finish(job, answer.html);
  }

  /** The worker is still busy with this body: it is stopped, and the next body gets a fresh one. */
  private giveUp(job: Job): void {
    if (this.current !== job) return;
    this.stopWorker();
    // A text whose links took too long shows as text: the finder's work is not done again here.
    const text = job.text ?? (job.message.htmlbody ? undefined : textBody(job.message.textbody ?? ''));
    this.finish(job, text ? linkedText(text, []) : decodedBody(job.message));
  }

  private finish(job: Job, html: string): void {
    clearTimeout(job.timer);
    if (this.current === job) this.current = null;
    job.resolve(html);
    this.next();
  }

  private stopWorker(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }
}
