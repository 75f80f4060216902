import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, filter, map, throwError } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { type ApiResponse, HttpFailure } from './api-types';

export type QueryValue = string | number | boolean | null | undefined;

/** One operation of a client family, as it goes on the wire. */
export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Appended to `api_url`; ignored when `url` is given. */
  readonly path?: string;
  /** A complete address (attachment downloads). */
  readonly url?: string;
  /** Query parameters in the order they are sent; absent values are left out. */
  readonly query?: ReadonlyArray<readonly [string, QueryValue]>;
  readonly body?: unknown;
}

/** What distinguishes one client family from another: its headers, its failure form and its success rule. */
export interface ApiFamily<F = unknown> {
  headers(): HttpHeaders;
  fail(failure: HttpFailure): F;
  /**
   * Whether a 2xx reply holding JSON that is not an object (an array, a text,
   * a number, null) is a success. The mail family reads its replies' members,
   * so for it such a reply did not do the job; the account family judges a
   * success by its status alone.
   */
  readonly anyJsonSucceeds?: boolean;
}

/** Encodes every value as a URL query component; Angular's default codec lets "+" through as a blank. */
export function encodeQuery(query: ReadonlyArray<readonly [string, QueryValue]> = []): string {
  return query
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Upload progress of one request, as a fraction from 0 to 1. */
export interface UploadProgress {
  readonly type: 'progress';
  readonly fraction: number;
}

/** The one request layer under every client family. */
@Injectable({ providedIn: 'root' })
export class ApiRequest {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  url(endpoint: Endpoint): string {
    const base = endpoint.url ?? `${this.config.api_url}${endpoint.path ?? ''}`;
    const query = encodeQuery(endpoint.query);
    if (!query) return base;
    return `${base}${base.includes('?') ? '&' : '?'}${query}`;
  }

  /** Sends the operation and hands over the decoded `ApiResponse`, or the family's failure. */
  json<T, F>(family: ApiFamily<F>, endpoint: Endpoint): Observable<ApiResponse<T>> {
    const url = this.url(endpoint);
    return this.http
      .request(endpoint.method, url, {
        headers: family.headers(),
        body: this.body(endpoint.body),
        responseType: 'text',
        observe: 'response',
      })
      .pipe(
        map((reply) => decodeJson<T>(reply, url, family.anyJsonSucceeds === true)),
        catchError((error: unknown) => throwError(() => family.fail(toFailure(error, url)))),
      );
  }

  /** Sends the operation; any 2xx reply means done, whatever its body holds (an empty one included). */
  done<F>(family: ApiFamily<F>, endpoint: Endpoint): Observable<void> {
    const url = this.url(endpoint);
    return this.http
      .request(endpoint.method, url, {
        headers: family.headers(),
        body: this.body(endpoint.body),
        responseType: 'text',
      })
      .pipe(
        map(() => undefined),
        catchError((error: unknown) => throwError(() => family.fail(toFailure(error, url)))),
      );
  }

  /** Sends the operation and hands over the reply body as raw bytes. */
  blob<F>(family: ApiFamily<F>, endpoint: Endpoint): Observable<Blob> {
    const url = this.url(endpoint);
    return this.http
      .request(endpoint.method, url, { headers: family.headers(), responseType: 'blob' })
      .pipe(catchError((error: unknown) => throwError(() => family.fail(toFailure(error, url)))));
  }

  /** Posts a multipart form, reporting progress while the body is sent, then the decoded reply. */
  upload<T, F>(
    family: ApiFamily<F>,
    endpoint: Endpoint & { body: FormData },
  ): Observable<UploadProgress | ApiResponse<T>> {
    const url = this.url(endpoint);
    return this.http
      .request(endpoint.method, url, {
        headers: family.headers(),
        body: endpoint.body,
        responseType: 'text',
        observe: 'events',
        reportProgress: true,
      })
      .pipe(
        filter((event) => event.type === HttpEventType.UploadProgress || event.type === HttpEventType.Response),
        map((event): UploadProgress | ApiResponse<T> =>
          event.type === HttpEventType.UploadProgress
            ? { type: 'progress', fraction: event.total ? event.loaded / event.total : 0 }
            : decodeJson<T>(event as HttpResponse<string>, url, family.anyJsonSucceeds === true),
        ),
        catchError((error: unknown) => throwError(() => family.fail(toFailure(error, url)))),
      );
  }

  private body(body: unknown): string | null {
    // JSON text leaves unset members out and sends empty ones as null.
    return body === undefined ? null : JSON.stringify(body);
  }
}

function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function decodeJson<T>(reply: HttpResponse<string>, url: string, anyJson: boolean): ApiResponse<T> {
  const text = reply.body ?? '';
  try {
    const value: unknown = JSON.parse(text);
    if (anyJson || (value !== null && typeof value === 'object' && !Array.isArray(value))) {
      return value as ApiResponse<T>;
    }
  } catch {
    /* reported below */
  }
  // A 2xx reply that is not JSON (a proxy's page, a truncated body), or for most families not a JSON
  // object, did not do the job.
  throw new HttpFailure(reply.status, text, withoutQuery(url), 'not-json');
}

function toFailure(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof HttpErrorResponse) {
    const body = typeof error.error === 'string' ? error.error : '';
    return new HttpFailure(error.status, body, withoutQuery(url), error.status === 0 ? 'network' : 'status');
  }
  return new HttpFailure(0, '', withoutQuery(url), 'network');
}
