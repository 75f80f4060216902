import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { HttpHeadersService } from '../http-headers.service';
import type { ApiFamily } from './api-request';
import { type ErrorBody, HttpFailure } from './api-types';

/** Mail family: JSON and token headers; failures handed on unchanged and logged. */
@Injectable({ providedIn: 'root' })
export class MailFamily implements ApiFamily<HttpFailure> {
  private readonly httpheaders = inject(HttpHeadersService);
  headers(): HttpHeaders {
    return this.httpheaders.getHeaders();
  }
  fail(failure: HttpFailure): HttpFailure {
    console.error('ApiService::handleError', failure.toString());
    return failure;
  }
}

/** Contacts, downloads, profile and push token: JSON and token headers; failures unchanged, not logged. */
@Injectable({ providedIn: 'root' })
export class AuthorizedFamily implements ApiFamily<HttpFailure> {
  private readonly httpheaders = inject(HttpHeadersService);
  headers(): HttpHeaders {
    return this.httpheaders.getHeaders();
  }
  fail(failure: HttpFailure): HttpFailure {
    return failure;
  }
  /** The same family with a given access token instead of the stored one. */
  withToken(token: string): ApiFamily<HttpFailure> {
    return { headers: () => this.httpheaders.getHeadersFor(token), fail: (failure) => failure };
  }
}

/** Uploads: the token alone, so the multipart body sets its own content type. */
@Injectable({ providedIn: 'root' })
export class UploadFamily implements ApiFamily<HttpFailure> {
  private readonly httpheaders = inject(HttpHeadersService);
  headers(): HttpHeaders {
    return this.httpheaders.getBearerOnly();
  }
  fail(failure: HttpFailure): HttpFailure {
    return failure;
  }
}

/** Uploads whose token was read beforehand: the composer's queue takes it once, when the screen is built. */
export function uploadFamilyWith(token: string): ApiFamily<HttpFailure> {
  return {
    headers: () => new HttpHeaders({ Authorization: `Bearer ${token}` }),
    fail: (failure) => failure,
  };
}

export const UNREACHABLE_MESSAGE = 'Cannot reach the Mirdan service. Check your connection and try again.';
export const UNREADABLE_MESSAGE = 'The Mirdan service sent an answer the app cannot read. Please try again.';

/**
 * The account screens show the failure's `message`. When the failure has no
 * JSON body (no connection, a proxy's page) they still get a short sentence.
 */
export function toErrorBody(failure: HttpFailure): ErrorBody {
  if (failure.reason === 'network') return { message: UNREACHABLE_MESSAGE };
  if (failure.reason === 'status') {
    try {
      const value: unknown = JSON.parse(failure.body);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        const record = value as Record<string, unknown>;
        return typeof record['message'] === 'string'
          ? (record as ErrorBody)
          : { ...record, message: `The Mirdan service could not do this (status ${failure.status}).` };
      }
    } catch {
      /* not JSON: the sentence below */
    }
  }
  return { message: UNREADABLE_MESSAGE };
}

/**
 * Account family: JSON content type only, never a token; failures as
 * `ErrorBody`; a success is judged by its status, whatever JSON it holds.
 */
@Injectable({ providedIn: 'root' })
export class AccountFamily implements ApiFamily<ErrorBody> {
  readonly anyJsonSucceeds = true;
  headers(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json' });
  }
  fail(failure: HttpFailure): ErrorBody {
    return toErrorBody(failure);
  }
}
