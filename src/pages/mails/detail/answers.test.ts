/*
 * Builds reply and forward bodies from one prepared record and checks them in two ways: short
 * mails against the exact markup, long or broken ones by parsing the body as the page would. The
 * long mails follow the path through the bound quote, where the cut, the closing of open elements
 * and the note on the left-out size have to agree. The last group checks which recipients and
 * title each kind of answer passes to the composer.
 */
import type { PreparedReply } from '../../../services/api/mail-types';
import { QUOTE_CHARS } from '../compose/quote-bound';
import { answerParams, forwardTemplate, replyTemplate } from './answers';

/**
 * Gives a new record each time, with the fields in extra replacing the defaults. The names hold
 * quotes, angle brackets and ampersands so that a missed escape changes the expected markup.
 */
const prepared = (extra: Partial<PreparedReply> = {}): PreparedReply => ({
  convid: 'c1',
  msgid: '',
  to: ['"Bo & Co" <bo@x.test>', 'cy@x.test'],
  cc: ['di@x.test'],
  bcc: ['ed@x.test'],
  subject: 'Re: 1 < 2 & "so"',
  htmlbody: '<p>Hi <b>there</b> &amp; all</p>',
  replyto: '<m1@x.test>',
  references: '<m0@x.test> <m1@x.test>',
  attachments: [],
  date: 'Sat, 07 Mar 2026 09:05:00 GMT',
  from: '"Ann <the boss>" & co <ann@x.test>',
  ...extra,
});

describe('answer bodies', () => {
  it('quotes the answered message under an attribution whose texts are escaped', () => {
    expect(replyTemplate(prepared())).toBe(
      '<p></p><p></p>' +
        '<p>On Sat, 07 Mar 2026 09:05:00 GMT, &lt;<a href="mailto:&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;">' +
        '&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;</a>&gt; wrote:</p>' +
        '<blockquote><p>Hi <b>there</b> &amp; all</p></blockquote>',
    );
  });

  it('escapes a date that holds markup', () => {
    expect(replyTemplate(prepared({ date: '<img src=x onerror=alert(1)>' }))).toContain(
      '<p>On &lt;img src=x onerror=alert(1)&gt;, ',
    );
  });

  it('forwards with a header of escaped texts and the body unquoted, naming only the first recipient', () => {
    expect(forwardTemplate(prepared())).toBe(
      '<p></p><p></p>' +
        '---------- Forwarded message ----------<br>' +
        'From: &lt;<a href="mailto:&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;">' +
        '&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;</a>&gt;<br>' +
        'Date: Sat, 07 Mar 2026 09:05:00 GMT<br>' +
        'Subject: Re: 1 &lt; 2 &amp; &quot;so&quot;<br>' +
        'To: &lt;<a href="mailto:&quot;Bo &amp; Co&quot; &lt;bo@x.test&gt;">&quot;Bo &amp; Co&quot; &lt;bo@x.test&gt;</a>&gt;<br>' +
        '<p>Hi <b>there</b> &amp; all</p>',
    );
  });

  it('writes no link, which would be an empty one, when the forwarded message had no recipient', () => {
    const body = forwardTemplate(prepared({ to: [] }));
    expect(body).toContain('To: <br>');
    // An empty link would have the closing quote right after the colon. The From link does not
    // match, because its address starts with an escaped quote.
    expect(body).not.toContain('mailto:"');
  });
});

describe('answering a long mail', () => {
  const para = '<p>Figures, remarks and more figures, line by line.</p>';
  // Each paragraph has 55 characters, so 4767 of them are needed to pass twice the limit. With the
  // first and last lines the mail has 262222 characters, and the cut at 131025 leaves out 131197
  // bytes, about 0.125 MB.
  const long = `<p>First</p>${para.repeat(Math.ceil((2 * QUOTE_CHARS) / para.length))}<p>The very last line</p>`;
  const quoted = (body: string) => new DOMParser().parseFromString(body, 'text/html');

  it.each([
    [
      'a reply',
      replyTemplate,
      /^<p>\[Only the start of this message is quoted here: the rest of it, 0\.1\d\d MB, is left out\.\]<\/p>$/,
    ],
    [
      'a forward',
      forwardTemplate,
      /^<p>\[Only the start of the forwarded message is included here: the rest of it, 0\.1\d\d MB, is left out\.\]<\/p>$/,
    ],
  ] as const)('%s takes in the start, cut at a tag, and says how much is left out', (_kind, template, note) => {
    const body = template(prepared({ htmlbody: long }));
    expect(body.length).toBeLessThan(QUOTE_CHARS + 1000);
    expect(body).toContain('<p>First</p>');
    expect(body).not.toContain('The very last line');
    const paragraphs = [...quoted(body).querySelectorAll('p')].map((p) => p.outerHTML);
    // The note must appear exactly once, as a paragraph of its own.
    expect(paragraphs.filter((p) => p.includes('[Only'))).toEqual([expect.stringMatching(note)]);
    // Whole paragraphs only: the cut fell at the end of a tag.
    const texts = new Set(paragraphs.filter((p) => p.includes('figures')));
    expect([...texts]).toEqual([para]);
  });

  it('a start the service cut is closed again at a tag and told with the size the service gave', () => {
    // The last tag end is at 5500, after the hundredth paragraph, so the unfinished tag is
    // dropped. 3145728 less 5500 bytes gives the 2.995 MB expected below.
    const start = `${para.repeat(100)}<p title="cut in the mid`;
    const p = prepared({ htmlbody: start, bodycut: true, bodysize: 3 * 1024 * 1024 });
    const body = replyTemplate(p);
    expect(body).toContain('the rest of it, 2.995 MB, is left out.]</p>');
    expect(body).toMatch(/(<p>Figures[^<]+<\/p>){100}<\/blockquote>$/);
    // Without a size the mail still counts as cut, but the note names no amount.
    expect(replyTemplate({ ...p, bodysize: undefined })).toContain('here: the rest of it is left out.]</p>');
    // The flags tell of the answered mail: the composer does not take its own body for a cut one.
    expect(answerParams('reply', p, 'detail')).not.toHaveProperty('bodycut');
    expect(answerParams('forward', p, 'detail')).not.toHaveProperty('bodysize');
  });

  it('a short mail is taken in whole, without a note', () => {
    expect(replyTemplate(prepared())).not.toContain('[Only');
    expect(forwardTemplate(prepared({ htmlbody: para.repeat(10) }))).toMatch(/<br>(<p>Figures[^<]+<\/p>){10}$/);
  });

  // The cases reach different cuts. The comment has no tag end near the limit and is cut in its
  // text; the attribute is cut after a bracket that ends no tag. The emoji take two code units
  // each from index 9, so a cut at 131072 would split a pair and moves back by one.
  it.each([
    ['an open comment', `<p>Start</p><!-- ${'x'.repeat(2 * QUOTE_CHARS)} -->`],
    ['an open attribute', `<p>Start</p><p title="${'>'.repeat(2 * QUOTE_CHARS)}">end</p>`],
    ['an open table', `<p>Start</p><table><tr><td>${'cell</td><td>'.repeat(QUOTE_CHARS / 4)}</td></tr></table>`],
    ['a text of one word', `<p>Start ${'\u{1F600}'.repeat(QUOTE_CHARS)}</p>`],
  ])('a cut inside %s leaves the quote closed, the answer after it intact', (_case, htmlbody) => {
    // The blockquote ends the reply, so anything the cut left open would draw this added paragraph
    // into it.
    const doc = quoted(replyTemplate(prepared({ htmlbody })) + '<p id="after">after</p>');
    expect(doc.querySelector('blockquote')?.textContent).toContain('Start');
    expect(doc.querySelector('blockquote #after')).toBeNull();
    expect(doc.getElementById('after')?.textContent).toBe('after');
    expect(doc.body.textContent).not.toContain('\uFFFD');
  });
});

describe('answer parameters', () => {
  // Reply and reply all differ here only in title, since the service has already chosen the
  // recipients.
  it.each([
    ['reply', 'detail', 'Reply', ['"Bo & Co" <bo@x.test>', 'cy@x.test'], ['di@x.test'], ['ed@x.test']],
    ['replyall', 'popover', 'Reply All', ['"Bo & Co" <bo@x.test>', 'cy@x.test'], ['di@x.test'], ['ed@x.test']],
    ['forward', 'detail', 'Forward', [], ['di@x.test'], ['ed@x.test']],
    ['forward', 'popover', 'Forward', [], [], []],
  ] as const)(
    '%s from the %s is titled %s with the prepared recipients less what it clears',
    (kind, origin, title, to, cc, bcc) => {
      const p = prepared();
      const params = answerParams(kind, p, origin);
      expect(params).toMatchObject({ title, to, cc, bcc, subject: p.subject, replyto: p.replyto, convid: 'c1' });
      // The body is built before a forward clears its recipients, and the clearing leaves the
      // prepared record as it was, so the To line still names the first one.
      expect(params.htmlbody).toBe(kind === 'forward' ? forwardTemplate(p) : replyTemplate(p));
    },
  );
});
