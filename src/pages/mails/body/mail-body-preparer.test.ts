/*
 * Checks how a mail's stored body becomes HTML for display, first through the worker's own
 * function and then through the preparer that queues bodies for a worker. The fake worker records
 * a request at once and answers it from a later timer, so under fake timers a test can inspect the
 * queue, let an answer arrive or let the time limit pass. Expected HTML comes largely from the
 * pure preparation, which the worker route has to match. Worker behaviours are taken from a list
 * as workers start, so a test fills that list before its first body goes out.
 */
import { TestBed } from '@angular/core/testing';
import type { MailMessage } from '../../../services/api/mail-types';
import { type BodyAnswer, type BodyRequest, answerBodyRequest } from './body-work';
import { inlineCss } from './css-inliner';
import {
  BODY_TIME_LIMIT_MS,
  type BodyWorker,
  MAIL_BODY_WORKER,
  MailBodyPreparer,
  TEXT_ON_PAGE_MAX,
} from './mail-body-preparer';
import { decodedBody, preparedBody } from './message-preparation';

/**
 * 'silent' never replies, 'fails to load' raises an error before any answer, and 'inliner fails'
 * returns HTML that was decoded but not inlined.
 */
type Behaviour = 'answers' | 'silent' | 'inliner fails' | 'fails to load';

/** Runs the worker's own code in this thread, or misbehaves as told; records what it was sent. */
class FakeBodyWorker implements BodyWorker {
  onmessage: ((event: MessageEvent<BodyAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: BodyRequest[] = [];
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {}

  postMessage(request: BodyRequest): void {
    // Recorded outside the timer, so a test can see what was sent while the answer is still
    // pending.
    this.received.push(request);
    setTimeout(() => {
      // The timer can outlive the worker; once terminated, it must deliver neither an answer nor
      // an error.
      if (this.terminated) return;
      if (this.behaviour === 'fails to load') return this.onerror?.(new ErrorEvent('error'));
      if (this.behaviour === 'silent') return;
      // A request holding only words has no CSS to inline, so it is answered normally even under
      // 'inliner fails'.
      const answer: BodyAnswer =
        this.behaviour === 'inliner fails' && !('words' in request)
          ? { id: request.id, html: decodedBody(request), inlined: false }
          : answerBodyRequest(request);
      this.onmessage?.(new MessageEvent('message', { data: answer }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Text bodies all get an empty id here; they stay apart because the preparer remembers bodies by
 * message object.
 */
const message = (htmlbody: string, textbody = ''): MailMessage => ({
  id: htmlbody.slice(0, 20),
  type: 'inbox',
  from: { email: 'a@mirdan.test' },
  subject: 's',
  htmlbody,
  textbody,
  created: '2026-03-07T10:00:00Z',
});

const BODIES = [
  message('<style>p{color:red}@media (max-width:400px){p{color:blue}}</style>\r\n<p>caf=C3=A9 =\r\nau lait</p>'),
  message('', 'Line one\nline =3D two: www.mirdan.com'),
  message(`<style>td{padding:4px}</style><table><tr><td>{{ first_name }}</td><td><% total %></td></tr></table>`),
];

/**
 * The first body with =C3=A9 read as é and the soft break removed. Its style element stays, since
 * decoding alone inlines nothing.
 */
const DECODED_FIRST = '<style>p{color:red}@media (max-width:400px){p{color:blue}}</style>\r\n<p>café au lait</p>';

describe('the worker', () => {
  it('answers once per body: inlined, or decoded when there is nothing to inline or the inliner gives up', () => {
    expect(answerBodyRequest({ id: 1, htmlbody: BODIES[0].htmlbody, textbody: '' })).toEqual({
      id: 1,
      html: preparedBody(BODIES[0], inlineCss),
      inlined: true,
    });
    expect(answerBodyRequest({ id: 2, htmlbody: '', textbody: 'a <b>' })).toEqual({
      id: 2,
      html: '<div style="white-space: pre-wrap">a &lt;b&gt;</div>',
      inlined: false,
    });
  });

  it("answers a text body's words with the links of each", () => {
    // Offsets count within each word, not within the whole text: in '(x.com)' the link runs from 1
    // up to 6, leaving both brackets outside.
    expect(answerBodyRequest({ id: 3, words: ['(x.com)', 'a.b@c.org'] })).toEqual({
      id: 3,
      links: [
        [{ start: 1, end: 6, href: 'http://x.com', value: 'x.com' }],
        [{ start: 0, end: 9, href: 'mailto:a.b@c.org', value: 'a.b@c.org' }],
      ],
    });
  });
});

describe('MailBodyPreparer', () => {
  let workers: FakeBodyWorker[];
  let behaviours: Behaviour[];

  // Call it once per test: TestBed accepts no further configuration after something has been
  // injected.
  const preparer = (limitMs = 2000): MailBodyPreparer => {
    TestBed.configureTestingModule({
      providers: [
        { provide: BODY_TIME_LIMIT_MS, useValue: limitMs },
        {
          provide: MAIL_BODY_WORKER,
          useValue: () => {
            // The behaviour is taken when a worker starts, so a second worker gets the second
            // entry, or 'answers' once the list is empty.
            const worker = new FakeBodyWorker(behaviours.shift() ?? 'answers');
            workers.push(worker);
            return worker;
          },
        },
      ],
    });
    return TestBed.inject(MailBodyPreparer);
  };

  beforeEach(() => {
    workers = [];
    behaviours = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('gives the same bodies as the pure preparation, one worker for all, no worker before the first', async () => {
    const bodies = preparer();
    expect(workers).toHaveLength(0);
    const shown = Promise.all(BODIES.map((m) => bodies.prepareBody(m)));
    // Each answer lets the next body out, which sets new timers; this call keeps going until those
    // have run too.
    await vi.runAllTimersAsync();
    expect(await shown).toEqual(BODIES.map((m) => preparedBody(m, inlineCss)));
    expect(workers).toHaveLength(1);
  });

  it('sends one body at a time and prepares a message only once', async () => {
    const bodies = preparer();
    void bodies.prepareBody(BODIES[0]);
    void bodies.prepareBody(BODIES[1]);
    // The very same promise comes back, so a repeated call neither queues a job nor decodes again.
    expect(bodies.prepareBody(BODIES[0])).toBe(bodies.prepareBody(BODIES[0]));
    expect(workers[0].received).toEqual([{ id: 1, htmlbody: BODIES[0].htmlbody, textbody: '' }]);
    await vi.runAllTimersAsync();
    // Of the second body only this word is sent: 'two:' ends in its only colon and so cannot hold
    // a link.
    expect(workers[0].received.at(-1)).toEqual({ id: 2, words: ['www.mirdan.com'] });
  });

  it('decodes a text body here and sends the worker only the words that may hold links; without any, it needs none', async () => {
    const bodies = preparer();
    const text = message(
      '',
      'Dear Ann,\nwe met at 10:30. Thanks!\n-- \nBob (bob@mirdan.test, https://bob.example/a=3Db)',
    );
    // 'wrote:' is no candidate for a link either, so the word list is empty and the body resolves
    // without a worker.
    const plain = message('', 'Dear Ann,\r\nsee you at ten.  \r\nBob wrote:');
    expect(await bodies.prepareBody(plain)).toBe(preparedBody(plain, inlineCss));
    expect(workers).toHaveLength(0);
    const shown = bodies.prepareBody(text);
    await vi.runAllTimersAsync();
    expect(await shown).toBe(preparedBody(text, inlineCss));
    expect(workers[0].received).toEqual([
      { id: 1, words: ['10:30.', '(bob@mirdan.test,', 'https://bob.example/a=b)'] },
    ]);
  });

  it.each([
    ['answers', 'with its links'],
    ['silent', 'as text without links once the worker runs past its time'],
  ] as const)('sends a long text to the worker whole; the worker %s: shown %s', async (behaviour, _shown) => {
    behaviours = [behaviour];
    const bodies = preparer(500);
    // The line has 14 characters and repeat drops the fraction: 2097152 / 14 + 1 gives 149797
    // lines, or 2097158 characters, just 6 over the limit.
    const long = message('', 'see x.com <b>\n'.repeat(TEXT_ON_PAGE_MAX / 14 + 1));
    const shown = bodies.prepareBody(long);
    expect(workers[0].received).toEqual([{ id: 1, htmlbody: '', textbody: long.textbody }]);
    await vi.runAllTimersAsync();
    const html = await shown;
    const line = behaviour === 'answers' ? 'see <a href="http://x.com">x.com</a> &lt;b&gt;\n' : 'see x.com &lt;b&gt;\n';
    expect(html).toBe(`<div style="white-space: pre-wrap">${line.repeat(TEXT_ON_PAGE_MAX / 14 + 1)}</div>`);
  });

  it('shows the body decoded here when the worker does not answer in time, and starts a fresh worker for the next', async () => {
    behaviours = ['silent'];
    const bodies = preparer(500);
    let first: string | undefined;
    void bodies.prepareBody(BODIES[0]).then((html) => (first = html));
    const second = bodies.prepareBody(BODIES[1]);
    // One millisecond short of the limit of 500, nothing may be shown yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(first).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBe(DECODED_FIRST);
    expect(workers[0].terminated).toBe(true);
    // The list of behaviours is used up, so the second worker answers and the queued body gets its
    // links.
    await vi.runAllTimersAsync();
    expect(await second).toBe(preparedBody(BODIES[1], inlineCss));
    expect(workers).toHaveLength(2);
  });

  it("shows a text whose links are not found in time as text, without running the finder's work here", async () => {
    behaviours = ['silent'];
    const bodies = preparer(500);
    const shown = bodies.prepareBody(message('', 'see x.com <b>'));
    await vi.advanceTimersByTimeAsync(500);
    expect(await shown).toBe('<div style="white-space: pre-wrap">see x.com &lt;b&gt;</div>');
    expect(workers[0].terminated).toBe(true);
  });

  it('shows the decoded body when the inliner gives up on the markup', async () => {
    behaviours = ['inliner fails'];
    const shown = preparer().prepareBody(BODIES[0]);
    await vi.runAllTimersAsync();
    expect(await shown).toContain('<p>café au lait</p>');
    // The style element is still there, which shows that the decoded body was used and nothing was
    // inlined.
    expect(await shown).toContain('<style>');
  });

  it('decodes on this thread when no worker can run, without trying again for every body', async () => {
    behaviours = ['fails to load'];
    const bodies = preparer();
    const shown = Promise.all(BODIES.slice(0, 2).map((m) => bodies.prepareBody(m)));
    await vi.runAllTimersAsync();
    // The failed first worker rules out another, so both bodies are decoded here. Unlike after a
    // timeout, the text body still gets its link.
    expect(await shown).toEqual([
      DECODED_FIRST,
      '<div style="white-space: pre-wrap">Line one\nline = two: <a href="http://www.mirdan.com">www.mirdan.com</a></div>',
    ]);
    expect(workers).toHaveLength(1);
  });
});
