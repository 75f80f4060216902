/** The success envelope: only `result` is read. */
export interface ApiResponse<T = unknown> {
  result: T;
}

export type FailureReason = 'status' | 'network' | 'not-json';

/**
 * A failed exchange as the HTTP layer saw it. It carries the address without
 * its query and never the request's headers, so logging it cannot leak the
 * access token.
 */
export class HttpFailure {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string,
    readonly reason: FailureReason,
  ) {}

  toString(): string {
    return `HttpFailure(${this.status} ${this.reason} ${this.url})`;
  }
}

/** A failure reply's body parsed as JSON; `message` is meant for the user. */
export interface ErrorBody {
  message: string;
  [member: string]: unknown;
}
