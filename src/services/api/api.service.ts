/*
 * Turns mail operations into requests in two steps. A builder in `mailEndpoints` describes the
 * method, path, query and body without sending anything, and the service method of the same name
 * hands that description, together with the mail family, to `ApiRequest.json`. Nothing is
 * remembered between calls, so they need no particular order here. A change to the wire format
 * belongs in the builder, while the reply type is stated on the service method.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ApiRequest, type Endpoint } from '../http/api-request';
import type { ApiResponse } from '../http/api-types';
import { MailFamily } from '../http/families';
import type {
  ListingPage,
  MailConversation,
  MailListType,
  OutgoingMail,
  PreparedReply,
  SavedDraft,
  WholeBody,
} from './mail-types';

/** The mail family's operations as they go on the wire. */
export const mailEndpoints = {
  /** `q` goes out only with a search; the other three are always sent, in this order. */
  get: (page: number, limit: number, type: MailListType, q?: string): Endpoint => ({
    method: 'GET',
    path: '/mails',
    query: [
      ['page', page],
      ['limit', limit],
      ['type', type],
      ['q', q],
    ],
  }),
  // Encoding keeps the id inside one path segment: `a/b?c` becomes `/mail/a%2Fb%3Fc`. Left raw,
  // the slash would add a segment and the question mark would start a query.
  getDetail: (id: string): Endpoint => ({ method: 'GET', path: `/mail/${encodeURIComponent(id)}` }),
  /** A message the conversation or the Drafts listing carried cut (`bodycut`), whole. */
  getBody: (messageId: string): Endpoint => ({ method: 'GET', path: `/message/${encodeURIComponent(messageId)}/body` }),
  // One endpoint serves both directions: `action` true sets the star and false takes it away. The
  // id travels in the JSON body, so it is not URL-encoded.
  star: (id: string, action: boolean): Endpoint => ({ method: 'PUT', path: '/starred-status', body: { id, action } }),
  trash: (id: string, action: boolean): Endpoint => ({ method: 'PUT', path: '/trash-status', body: { id, action } }),
  delete: (id: string, action: boolean): Endpoint => ({ method: 'PUT', path: '/delete-status', body: { id, action } }),
  discardDraft: (id: string, action: boolean): Endpoint => ({
    method: 'PUT',
    path: '/discard-draft',
    body: { id, action },
  }),
  sendMessage: (mail: OutgoingMail): Endpoint => ({ method: 'POST', path: '/send-message', body: mail }),
  saveDraft: (mail: OutgoingMail): Endpoint => ({ method: 'POST', path: '/save-draft', body: mail }),
  // The id is passed raw because the request layer encodes query values; encoding it here as well
  // would turn `%2F` into `%252F`.
  prepareReply: (id: string): Endpoint => ({ method: 'GET', path: '/reply', query: [['id', id]] }),
  prepareReplyAll: (id: string): Endpoint => ({ method: 'GET', path: '/replyall', query: [['id', id]] }),
  prepareForward: (id: string): Endpoint => ({ method: 'GET', path: '/forward', query: [['id', id]] }),
} as const;

/** The mail family: listing, conversations, status changes, sending and reply preparation. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly request = inject(ApiRequest);
  /**
   * Every call of this class goes out with this one family, so its headers and failure handling
   * apply to all of them alike.
   */
  private readonly family = inject(MailFamily);

  /**
   * Called without arguments it asks for page 1, 25 rows, inbox; `q` is then undefined and stays
   * out of the URL.
   */
  get(page = 1, limit = 25, type: MailListType = 'inbox', q?: string): Observable<ApiResponse<ListingPage>> {
    return this.request.json(this.family, mailEndpoints.get(page, limit, type, q));
  }

  getDetail(id: string): Observable<ApiResponse<MailConversation>> {
    return this.request.json(this.family, mailEndpoints.getDetail(id));
  }

  getBody(messageId: string): Observable<ApiResponse<WholeBody>> {
    return this.request.json(this.family, mailEndpoints.getBody(messageId));
  }

  star(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.request.json(this.family, mailEndpoints.star(id, action));
  }

  trash(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.request.json(this.family, mailEndpoints.trash(id, action));
  }

  delete(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.request.json(this.family, mailEndpoints.delete(id, action));
  }

  discardDraft(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.request.json(this.family, mailEndpoints.discardDraft(id, action));
  }

  sendMessage(mail: OutgoingMail): Observable<ApiResponse<unknown>> {
    return this.request.json(this.family, mailEndpoints.sendMessage(mail));
  }

  /**
   * Unlike a send, the reply type matters here: its `msgid` is the id under which the draft is now
   * stored.
   */
  saveDraft(mail: OutgoingMail): Observable<ApiResponse<SavedDraft>> {
    return this.request.json(this.family, mailEndpoints.saveDraft(mail));
  }

  prepareReply(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.request.json(this.family, mailEndpoints.prepareReply(id));
  }

  prepareReplyAll(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.request.json(this.family, mailEndpoints.prepareReplyAll(id));
  }

  prepareForward(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.request.json(this.family, mailEndpoints.prepareForward(id));
  }
}
