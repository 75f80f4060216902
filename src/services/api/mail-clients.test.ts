/*
 * Checks the mail services against a simulated HTTP backend, from the call on a list, detail or
 * compose service down to the URL, headers and body that would go on the wire. Each test starts
 * with a signed-in user and freshly injected services, then typically subscribes, answers the
 * waiting request by hand and looks at what came out. That order matters: nothing is sent before
 * the subscription, so `expectOne` has to follow it, and awaiting the reply before `flush` would
 * wait forever.
 */
import { HttpEventType } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { HttpFailure } from '../http/api-types';
import { setUpApiTest } from '../../testing/api';
import { TEST_API_URL } from '../../testing/test-config';
import { ComposeService } from './compose.service';
import { MailDetailService } from './mail-detail.service';
import type { MailAttachment, OutgoingMail } from './mail-types';
import { MailsListService } from './mails-list.service';

const API = TEST_API_URL;
/**
 * The stored session's token. It differs from the one handed to the upload test, so that test can
 * tell which of the two was sent.
 */
const TOKEN = 'tok-8f3a-secret';

/**
 * `checksum` is not a declared member of the type; it is here to show that an undeclared member
 * survives the trip back to the service.
 */
const attachment: MailAttachment = {
  filename: 'a.pdf',
  contenttype: 'application/pdf',
  size: 2048,
  urlpath: `${API}/files/f1`,
  checksum: 'abc',
};
/**
 * The empty strings and the empty `embed` count too: the send and save cases compare the whole
 * parsed body with this object, so a member dropped on the way fails them.
 */
const mail: OutgoingMail = {
  msgid: '',
  convid: 'c1',
  to: 'ann@mirdan.test, bob@mirdan.test',
  cc: '',
  bcc: '',
  subject: 'Hi',
  body: '<p>Hi</p>',
  replyto: 'm0',
  references: 'm0',
  attachment: [attachment],
  embed: [],
};

interface Services {
  list: MailsListService;
  detail: MailDetailService;
  compose: ComposeService;
}

describe('mail family clients and facades', () => {
  let http: HttpTestingController;
  let services: Services;

  // The set-up has to run before the first `inject`, because TestBed accepts no further
  // configuration once it has created a service.
  beforeEach(() => {
    ({ http } = setUpApiTest({ token: TOKEN, email: 'ann@mirdan.test' }));
    services = {
      list: TestBed.inject(MailsListService),
      detail: TestBed.inject(MailDetailService),
      compose: TestBed.inject(ComposeService),
    };
  });

  afterEach(() => {
    // Fails the test if a request went out that it never claimed with `expectOne`, such as an
    // accidental second call.
    http.verify();
    vi.restoreAllMocks();
  });

  // Name, call, method, path with query, and parsed body (null for a GET). The call is a function
  // of the services because this table is built while the tests are being collected, before
  // `beforeEach` has filled `services`.
  type Case = [string, (s: Services) => Observable<unknown>, 'GET' | 'PUT' | 'POST', string, unknown];
  const cases: Case[] = [
    ['Inbox page 2 of 10', (s) => s.list.get(2, 10, 'inbox'), 'GET', '/mails?page=2&limit=10&type=inbox', null],
    ['defaults', (s) => s.list.get(), 'GET', '/mails?page=1&limit=25&type=inbox', null],
    [
      'search with a blank',
      (s) => s.list.get(1, 10, 'search', 'hello world'),
      'GET',
      '/mails?page=1&limit=10&type=search&q=hello%20world',
      null,
    ],
    [
      'search with reserved characters',
      (s) => s.list.get(1, 10, 'search', 'a+b&c=d'),
      'GET',
      '/mails?page=1&limit=10&type=search&q=a%2Bb%26c%3Dd',
      null,
    ],
    ['star', (s) => s.list.star('c1', true), 'PUT', '/starred-status', { id: 'c1', action: true }],
    ['unstar', (s) => s.list.star('c1', false), 'PUT', '/starred-status', { id: 'c1', action: false }],
    ['move to trash', (s) => s.list.trash('c1', true), 'PUT', '/trash-status', { id: 'c1', action: true }],
    ['restore', (s) => s.list.trash('c1', false), 'PUT', '/trash-status', { id: 'c1', action: false }],
    ['delete', (s) => s.list.delete('c1', true), 'PUT', '/delete-status', { id: 'c1', action: true }],
    ['discard draft', (s) => s.list.discardDraft('d1', true), 'PUT', '/discard-draft', { id: 'd1', action: true }],
    [
      'discard draft from the detail screen',
      (s) => s.detail.discardDraft('d1', true),
      'PUT',
      '/discard-draft',
      { id: 'd1', action: true },
    ],
    ['conversation', (s) => s.detail.getDetail('c1'), 'GET', '/mail/c1', null],
    ['conversation id kept in its segment', (s) => s.detail.getDetail('a/b?c'), 'GET', '/mail/a%2Fb%3Fc', null],
    ['a whole body', (s) => s.detail.getBody('m/1'), 'GET', '/message/m%2F1/body', null],
    ['reply', (s) => s.detail.prepareReply('m1'), 'GET', '/reply?id=m1', null],
    ['reply all', (s) => s.detail.prepareReplyAll('m1'), 'GET', '/replyall?id=m1', null],
    ['forward', (s) => s.detail.prepareForward('m1'), 'GET', '/forward?id=m1', null],
    ['send', (s) => s.compose.sendMessage(mail), 'POST', '/send-message', mail],
    ['save draft', (s) => s.compose.saveDraft(mail), 'POST', '/save-draft', mail],
    ['contact search', (s) => s.compose.searchContact('ann lee'), 'GET', '/contact?keyword=ann%20lee', null],
  ];

  it.each(cases)('%s: %s %s with JSON and token headers', async (_name, call, method, path, body) => {
    const reply = firstValueFrom(call(services));
    // The whole URL is compared as text, so the order of the query members and their encoding are
    // fixed too: a blank sent as `+` instead of `%20` would not match.
    const request = http.expectOne((r) => r.urlWithParams === `${API}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The body is already JSON text at this point, so it is parsed back before comparing; a GET's
    // null is kept as it is.
    expect(request.request.body === null ? null : JSON.parse(request.request.body as string)).toEqual(body);
    // The reply is flushed as text, so the next expectation also shows that the request layer
    // parses it.
    request.flush('{"result":{"ok":1}}');
    expect(await reply).toEqual({ result: { ok: 1 } });
  });

  it('sends an attachment record back with members beyond the four it reads', () => {
    services.compose.saveDraft(mail).subscribe();
    const request = http.expectOne(`${API}/save-draft`);
    expect(JSON.parse(request.request.body as string).attachment[0].checksum).toBe('abc');
    request.flush('{"result":{"msgid":"m9"}}');
  });

  it('uploads one file as "fileupload" with "filetype" attachment and the given token alone, reporting progress', async () => {
    const picked = new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' });
    const events: unknown[] = [];
    // Every event is collected until completion, because an upload emits progress before its reply
    // and `firstValueFrom` would stop at the first progress event.
    const done = new Promise<void>((resolve) =>
      services.compose.uploadFile(picked, 'tok-at-start').subscribe({ next: (e) => events.push(e), complete: resolve }),
    );
    const request = http.expectOne(`${API}/upload-file`);
    expect(request.request.method).toBe('POST');
    // The exact list rules out a `Content-Type` set by hand: the browser must write that header
    // itself, with the boundary that separates the form's parts.
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-at-start');
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['fileupload', 'filetype']);
    expect((form.get('fileupload') as File).name).toBe('plan.pdf');
    expect(form.get('filetype')).toBe('attachment');
    // 2 of 4 bytes sent has to come out as the fraction 0.5, ahead of the parsed reply.
    request.event({ type: HttpEventType.UploadProgress, loaded: 2, total: 4 });
    request.flush(JSON.stringify({ result: { data: attachment } }));
    await done;
    expect(events).toEqual([{ type: 'progress', fraction: 0.5 }, { result: { data: attachment } }]);
  });

  it('hands a listing whose data is null over as it came', async () => {
    const reply = firstValueFrom(services.list.get(1, 10, 'trash'));
    http
      .expectOne(`${API}/mails?page=1&limit=10&type=trash`)
      .flush('{"result":{"data":null,"current_page":1,"last_page":1}}');
    // Null is not turned into an empty list on the way, so whoever reads a listing must handle it.
    expect((await reply).result).toEqual({ data: null, current_page: 1, last_page: 1 });
  });

  it('downloads an attachment as raw bytes with the JSON and token headers', async () => {
    // Byte 255 never occurs in valid UTF-8, so a body like this would be damaged if it were read
    // as text.
    const bytes = new Blob([new Uint8Array([0, 255, 10])]);
    const reply = firstValueFrom(services.detail.downloadFile(`${API}/files/f1?x=1`));
    const request = http.expectOne(`${API}/files/f1?x=1`);
    expect(request.request.method).toBe('GET');
    expect(request.request.responseType).toBe('blob');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush(bytes);
    expect(await reply).toBe(bytes);
  });

  it('never sends the token to an attachment address on another host', async () => {
    // The refusal arrives as a failed Observable; `catch` turns it into a plain value that can be
    // examined below.
    const failure = await firstValueFrom(services.detail.downloadFile('https://elsewhere.example/f1')).catch(
      (e: unknown) => e,
    );
    // The predicate matches any request, so this proves that nothing at all was sent, not merely
    // nothing to that host.
    http.expectNone(() => true);
    expect(failure).toBeInstanceOf(HttpFailure);
  });

  it('logs a mail failure as "ApiService::handleError" without the token and hands the status on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The `catch` is attached before the failure is flushed, so the rejection is never left
    // unhandled.
    const failure = firstValueFrom(services.list.get(1, 10, 'inbox')).catch((e: unknown) => e);
    http
      .expectOne(`${API}/mails?page=1&limit=10&type=inbox`)
      .flush('{"message":"expired"}', { status: 401, statusText: 'Unauthorized' });
    expect(await failure).toMatchObject({ status: 401 });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe('ApiService::handleError');
    // Searches all logged arguments in serialised form, so a token nested inside a logged object
    // is found as well.
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN);
  });

  // Downloads use `AuthorizedFamily` rather than the mail family, whose failures are logged; the
  // caller still receives the status in both cases.
  it('keeps contact and download failures out of the console', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const contact = firstValueFrom(services.compose.searchContact('a')).catch((e: unknown) => e);
    http.expectOne(`${API}/contact?keyword=a`).flush('', { status: 500, statusText: 'x' });
    const download = firstValueFrom(services.detail.downloadFile(`${API}/files/f1`)).catch((e: unknown) => e);
    // The error body has to be a Blob as well, since the testing backend refuses to convert text
    // for a request that expects a blob.
    http.expectOne(`${API}/files/f1`).flush(new Blob(), { status: 404, statusText: 'x' });
    expect(await contact).toMatchObject({ status: 500 });
    expect(await download).toMatchObject({ status: 404 });
    expect(log).not.toHaveBeenCalled();
  });
});
