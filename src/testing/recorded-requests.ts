import { type Observable, Subject } from 'rxjs';

export interface RecordedCall {
  op: string;
  args: unknown[];
  reply: Subject<unknown>;
}

/**
 * A facade's requests as a test sees them: each call is recorded and stays
 * unanswered until the test answers it, as the service would.
 */
export class RecordedRequests {
  readonly calls: RecordedCall[] = [];

  /** Stands in for one operation of the facade. */
  operation<T = unknown>(op: string): (...args: unknown[]) => Observable<T> {
    return (...args: unknown[]) => {
      const reply = new Subject<unknown>();
      this.calls.push({ op, args, reply });
      return reply.asObservable() as Observable<T>;
    };
  }

  last(op: string): RecordedCall {
    const found = this.calls.filter((c) => c.op === op).at(-1);
    if (!found) throw new Error(`no ${op} request`);
    return found;
  }

  of(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Answers the latest request of `op` with the reply and completes it. */
  answer(op: string, reply: unknown): void {
    const call = this.last(op);
    call.reply.next(reply);
    call.reply.complete();
  }

  fail(op: string, failure: unknown): void {
    this.last(op).reply.error(failure);
  }
}
