/*
 * Pins down the pure functions that turn a stored mail into what the page shows: quoted-printable
 * decoding, HTML and text bodies, the first line, sender names and recipient lists. Bodies are
 * decoded first; then HTML has its styles inlined, while text is escaped and linked. Two fast
 * paths are held against slower references, the link search against a finder run on every
 * candidate word and the indexed inliner against juice alone. The last group checks
 * prepareMessage, which combines the cheap fields and leaves the body for later.
 */
import { find as findLinks } from 'linkifyjs';
import type { MailMessage } from '../../../services/api/mail-types';
import { inlineCss } from './css-inliner';
import {
  decodeQuotedPrintable,
  decodedBody,
  encodedBodyHTML,
  encodedBodyText,
  extractEmails,
  extractName,
  firstLineOf,
  parseMailAddress,
  prepareMessage,
  preparedBody,
  recipientText,
  structuringMailArray,
} from './message-preparation';

/**
 * Works in a single pass, so the ampersand of an entity it has just written is not escaped again.
 */
const escaped = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A text body as the finder links it when handed every word that holds a dot, an at sign or a colon. */
function linkedWordByWord(text: string): string {
  let out = '';
  // End of the last link written; what lies between here and the next link is still to be escaped
  // and copied.
  let at = 0;
  // Both runs are greedy and stop only at blanks, so a match is a whole word with its brackets and
  // punctuation.
  for (const word of text.matchAll(/\S*[.@:]\S*/g)) {
    // The finder counts from the start of the word, so the word's own index is added to reach a
    // place in the text. In 'see x.com <b>' the word starts at 4 and the link covers 0 to 5, so
    // copying resumes at 9.
    for (const link of findLinks(word[0])) {
      out += `${escaped(text.slice(at, word.index + link.start))}<a href="${escaped(link.href)}">${escaped(link.value)}</a>`;
      at = word.index + link.end;
    }
  }
  // The rest after the last link; for a text without links this is the whole text.
  return `<div style="white-space: pre-wrap">${out}${escaped(text.slice(at))}</div>`;
}

describe('quoted-printable decoding', () => {
  // Each row gives a name, the encoded text and the decoded one. Bytes that form no valid UTF-8
  // are read one by one as Latin-1: in '=C3(=A9' the bracket breaks the sequence, so C3 becomes Ã
  // and A9 becomes ©. The order of steps matters for blanks: those written literally before a line
  // break are dropped, but one written as =20 stays, so blanks have to be trimmed by their encoded
  // form and not after decoding.
  it.each([
    ['a soft break joins the lines', 'Hello wo=\r\nrld', 'Hello world'],
    ['a soft break with a bare line feed', 'Hello wo=\nrld', 'Hello world'],
    ['blanks between "=" and the line break are still a soft break', 'one=  \r\ntwo', 'onetwo'],
    ['"=3D" is an equals sign', 'a =3D b', 'a = b'],
    ['UTF-8 bytes read as one character', 'caf=C3=A9', 'café'],
    ['lower-case hex', 'caf=c3=a9 =3cb=3e', 'café <b>'],
    ['a UTF-8 sequence split across a soft break', 'caf=C3=\r\n=A9!', 'café!'],
    ['a four-byte sequence', '=F0=9F=98=80', '😀'],
    ['a lone "=" at the very end is dropped', 'tail=', 'tail'],
    ['"=" before anything else that is not hex stays', 'x =ZZ =3 y', 'x =ZZ =3 y'],
    ['a byte that is not UTF-8 reads as Latin-1', 'gr=FC=DFe', 'grüße'],
    ['a broken sequence keeps the bytes after it', '=C3(=A9', 'Ã(©'],
    ['a surrogate encoded as UTF-8 is not a character', '=ED=A0=80', 'í\u00a0\u0080'],
    ['blanks a transport added before a line break go', 'line  \r\nnext\t\nlast ', 'line\r\nnext\nlast '],
    ['an encoded blank before a line break stays', 'tail=20\r\nnext', 'tail \r\nnext'],
    ['blanks before a line break go after an escape and after a soft break', 'a=41 \r\nb=\r\n \t\nc', 'aA\r\nb\nc'],
    ['a carriage return alone ends no line', 'a \rb \r\r\nc', 'a \rb \r\r\nc'],
    ['text without escapes passes unchanged, non-ASCII included', 'Grüße, 東京', 'Grüße, 東京'],
    ['an empty text', '', ''],
  ])('%s', (_case, encoded, decoded) => {
    expect(decodeQuotedPrintable(encoded)).toBe(decoded);
  });

  it('decodes the malformed body of the hostile corpus without losing the rest of it', () => {
    // Mixes valid escapes, a three-byte character, '=' signs without proper hex, a soft break,
    // lower-case hex and a lone '=' at the end. A decoder that stopped at the first bad escape
    // would lose the closing tag and the bold text.
    const body = 'Price =3D 5=E2=82=AC =ZZ =3 =\r\n=3c/p=3e=3cb=3elowercase hex=3c/b=3e tail=20\r\n=';
    expect(decodeQuotedPrintable(body)).toBe('Price = 5€ =ZZ =3 </p><b>lowercase hex</b> tail \r\n');
  });

  it('stays fast on a long body full of escapes', () => {
    // 600,000 characters of escapes that yield 100,000 letters, followed by 10,000 soft breaks
    // that must leave nothing behind.
    const body = '=C3=A9'.repeat(100_000) + '=\r\n'.repeat(10_000);
    const started = performance.now();
    expect(decodeQuotedPrintable(body)).toBe('é'.repeat(100_000));
    // Not a benchmark: only a guard against a quadratic decoder (seconds, not milliseconds).
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('body preparation', () => {
  // Reads the result through a real HTML parser, so the check on style attributes does not depend
  // on the markup around them.
  const paragraphs = (html: string) => new DOMParser().parseFromString(html, 'text/html').querySelectorAll('p');

  it('writes a style element into every paragraph it colours and removes it, keeping its @media rule', () => {
    const html = encodedBodyHTML(
      '<style>p { color: red } @media (max-width: 400px) { p { color: blue } }</style><p>one</p><p>two</p>',
      inlineCss,
    );
    const shown = paragraphs(html);
    expect([...shown].map((p) => p.getAttribute('style'))).toEqual(['color: red;', 'color: red;']);
    // A media query depends on the width of the screen, which a style attribute cannot express, so
    // the rule has to survive in a style element.
    expect(html).toContain('@media (max-width: 400px)');
    // The plain rule now lives in the attributes; leaving it in the document as well would state
    // it twice.
    expect(html).not.toContain('p { color: red }');
  });

  it('keeps a @font-face rule and leaves out rules for link states', () => {
    const html = inlineCss(
      '<style>@font-face { font-family: x; src: url(https://fonts.example/x.woff) } a:hover { color: red }</style><a href="https://x.example">x</a>',
    );
    expect(html).toContain('@font-face');
    expect(html).not.toContain(':hover');
    // The link has no style attribute at all: a hover colour written inline would apply all the
    // time.
    expect(html).toContain('<a href="https://x.example">x</a>');
  });

  it('gives tables the attribute forms of their widths and colours', () => {
    const html = inlineCss(
      '<style>table { width: 600px; background-color: #eeeeee } td { text-align: center; vertical-align: top }</style>' +
        '<table><tr><td>x</td></tr></table>',
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // The attribute takes a bare number, so 600px loses its unit, while the colour is carried over
    // as written.
    expect(doc.querySelector('table')?.getAttribute('width')).toBe('600');
    expect(doc.querySelector('table')?.getAttribute('bgcolor')).toBe('#eeeeee');
    expect(doc.querySelector('td')?.getAttribute('align')).toBe('center');
    expect(doc.querySelector('td')?.getAttribute('valign')).toBe('top');
  });

  // These two pinned the faults mended here: an HTML body lost its source line breaks ("Helloworld", a <pre>
  // on one line) and a text body was handed on as markup ("John  wrote:").
  it('keeps the source line breaks of an HTML body, removing only the soft ones', () => {
    // Only '=' followed by a line break is removed. The blank that starts the next source line
    // stays, giving 'world three', and the plain breaks survive, which the pre element needs to
    // show two lines.
    expect(encodedBodyHTML('<p>Hello\r\nworld=\r\n three</p>\n<pre>a\nb</pre><p>=3D</p>', inlineCss)).toBe(
      '<p>Hello\r\nworld three</p>\n<pre>a\nb</pre><p>=</p>',
    );
  });

  it.each([
    [
      'a tag and an address in angle brackets stay text',
      'John <john@x.com> wrote:\na<b and c>d',
      'John &lt;<a href="mailto:john@x.com">john@x.com</a>&gt; wrote:\na&lt;b and c&gt;d',
    ],
    [
      'web addresses, with and without a scheme',
      'See https://x.example/a?b=1&c=2 or www.mirdan.com.',
      'See <a href="https://x.example/a?b=1&amp;c=2">https://x.example/a?b=1&amp;c=2</a> or <a href="http://www.mirdan.com">www.mirdan.com</a>.',
    ],
    [
      'brackets and punctuation around addresses are not part of them',
      '(see https://x.example/a), mail <a.b@c.com>.',
      '(see <a href="https://x.example/a">https://x.example/a</a>), mail &lt;<a href="mailto:a.b@c.com">a.b@c.com</a>&gt;.',
    ],
    [
      'quotes and ampersands, blanks and line feeds kept',
      '  "a" & \'b\'\n\n  end',
      '  &quot;a&quot; &amp; &#39;b&#39;\n\n  end',
    ],
    ['quoted-printable decoded first', 'caf=C3=A9 =3Cb=3E\nline', 'café &lt;b&gt;\nline'],
    ['no link text outside an address', 'javascript:alert(1) and x@y', 'javascript:alert(1) and x@y'],
    [
      'a word ending in its only dot or colon is no link, but for localhost',
      'wrote: Line 12: the end. localhost: up, LOCALHOST.',
      'wrote: Line 12: the end. <a href="http://localhost">localhost</a>: up, <a href="http://LOCALHOST">LOCALHOST</a>.',
    ],
    [
      'Unicode blanks part words',
      'mail x.com\u00a0or\u3000y.org:',
      'mail <a href="http://x.com">x.com</a>\u00a0or\u3000<a href="http://y.org">y.org</a>:',
    ],
  ])('shows a text body as text: %s', (_case, text, shown) => {
    // The rows hold only the inner HTML, and the wrapper is added here. Its pre-wrap style is what
    // makes the kept blanks and line feeds visible, as no br elements are written.
    expect(encodedBodyText(text)).toBe(`<div style="white-space: pre-wrap">${shown}</div>`);
  });

  it('links in a text body what the finder links in each word holding a dot, an at sign or a colon', () => {
    // The finder handed every such word whole, from texts made of the pieces that decide where links are.
    const pieces = [' ', '\n', '\u00a0', '\u3000', '.', ':', '@', 'a', 'com', 'www', 'localhost', 'LocalHost'];
    // These add schemes, brackets, characters that need escaping and non-ASCII names, so that
    // random joins produce both near misses and real links.
    pieces.push('https', '//', '/', 'mailto', '(', ')', '<', '"', '&', '-', '?', '#', '12', 'é', '東京', 'xn--p1ai');
    // A fixed start makes every run build the same 3,000 texts, so a failure can be repeated. It
    // must not be 0, because the generator below would then return 0 for ever.
    let seed = 7;
    // A multiplicative generator whose products stay far below 2^53 and are therefore exact. The
    // first draw is 7 * 48271 = 337897, and 337897 % 12 is 1, so the first text has a single
    // piece.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 3000; i++) {
      let text = '';
      // The length is drawn once, from 0 to 11 pieces; 0 tests the empty text.
      for (let n = next() % 12; n > 0; n--) text += pieces[next() % pieces.length];
      // The reference needs decoded text because encodedBodyText decodes first. No piece contains
      // '=', but a blank drawn right before a line feed is dropped by the decoding. The quoted
      // text is the failure message, so that a failing draw can be read off.
      expect(encodedBodyText(text), JSON.stringify(text)).toBe(linkedWordByWord(decodeQuotedPrintable(text)));
    }
  });

  it('leaves a body without a style element as it is, inline styles and all', () => {
    // Single quotes and '<br/>' would come out as double quotes and '<br>' if the body were parsed
    // and written back, so equality shows that it is not touched at all.
    const html = "<table><tr><td style='width: 50px; background-color: #eee'>a &amp; b</td></tr></table><br/>";
    expect(inlineCss(html)).toBe(html);
  });

  it('leaves entities as they were written', () => {
    // Here the markup is written back, since a rule is inlined. Decoding the entities on the way
    // would turn '&lt;x&gt;' into a tag.
    expect(inlineCss('<style>p{margin:0}</style><p>a &amp; b &nbsp;&copy; &lt;x&gt;</p>')).toBe(
      '<p style="margin: 0;">a &amp; b &nbsp;&copy; &lt;x&gt;</p>',
    );
  });

  it('passes 5,000 merge tags and template blocks through unchanged, in attributes too', () => {
    const tags = Array.from({ length: 5_000 }, (_, i) => `<p>{{ name_${i} }}</p>`).join('');
    // The '<' inside the template condition looks like the start of a tag to an HTML parser, and
    // the block opens in one place and closes after all the paragraphs, so neither part may be
    // moved or closed early.
    const body = `<style>p { color: red }</style><a href="{{ url }}">x</a><% if (a < b) { %>${tags}<% } %>`;
    const started = performance.now();
    const html = inlineCss(body);
    // A wide margin, meant to catch work that grows with the square of the number of tags and not
    // to measure speed.
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(html).toContain('<a href="{{ url }}">x</a><% if (a < b) { %><p style="color: red;">{{ name_0 }}</p>');
    // Counts the tags, so that none is lost or doubled; the checks around it pin the first and the
    // last in place.
    expect(html.match(/\{\{ name_\d+ \}\}/g)).toHaveLength(5_000);
    expect(html).toContain('{{ name_4999 }}</p><% } %>');
  });

  // The index only speeds up juice's queries: every body must come out exactly as through juice's own.
  it.each([
    [
      'names matched as written: classes and ids by case, tags in any case',
      '<style>.Card { color: red } .card { margin: 0 } #Top { padding: 1px } #top { border: 0 } TD { width: 10px }</style>' +
        '<div class="card" id="top"><table><TR><Td class="Card">x</Td></TR></table></div>',
    ],
    [
      'class lists split on any blank, a class written twice, an element matched by several rules',
      '<style>.a { color: red } .b { margin: 0 } p.a.b { padding: 2px } .c { border: 0 }</style>' +
        '<p class="a\tb">1</p><p class="a\u00a0b">2</p><p class="c c">3</p><p class=" a  b ">4</p>',
    ],
    [
      'descendant, child and universal selectors, nested matches in document order',
      '<style>.card td { padding: 8px } table > tr > td { color: red } * { line-height: 1 } div * { margin: 0 } ' +
        'div > .x { color: blue } .x .x { border: 0 }</style>' +
        '<div class="x"><table class="card"><tr><td class="x">a<span class="x">b</span></td></tr></table></div>',
    ],
    [
      'selectors juice answers itself: attributes, pseudo-classes, lists, escapes, invalid ones',
      '<style>[align=center] { color: red } td:first-child { margin: 0 } h1, h2 { padding: 0 } .a\\:b { border: 0 } ' +
        'p > { color: red } .1x { color: red } a:hover { color: red } p::before { content: "x" } ' +
        'p:not(.a) { width: 1px }</style>' +
        '<table><tr><td align="center">a</td><td>b</td></tr></table><h1>t</h1><h2>u</h2><p class="a:b">c</p><p>d</p>',
    ],
    [
      'rules for elements juice leaves alone, rules that match nothing, style elements in the body',
      '<html><head><style>style { color: red } head, title { margin: 0 } .missing { color: red }</style>' +
        '<title>t</title></head><body><style>p { color: red } @media (max-width: 400px) { p { color: blue } }</style>' +
        '<p>x</p><style data-embed>p { margin: 0 }</style></body></html>',
    ],
    [
      'a fragment without head or body, its kept rules placed at its end',
      '<style>@font-face { font-family: x; src: url(https://f.example/x.woff) } p { color: red }</style><p>x</p>',
    ],
    [
      'inline styles, !important and specificity against the rules',
      '<style>p { color: red !important; margin: 0 } #i { margin: 1px } .k { color: blue; padding: 0 }</style>' +
        '<p id="i" class="k" style="color: green; padding: 3px">x</p>',
    ],
    [
      'width, height and table attributes from the rules',
      '<style>table { width: 600px; background-color: #eee } td { height: 20px; text-align: center } ' +
        'img { width: 50%; height: auto }</style><table><tr><td><img src="data:image/gif;base64,R0lGOD"></td></tr></table>',
    ],
    [
      'CSS variables: resolved where a value uses one, custom properties left out either way',
      '<style>:root { --brand: #e63 } p { color: var(--brand); margin: var(--none, 2px) } .k { --unused: 1px }</style>' +
        '<p class="k">x</p>',
    ],
    [
      'a mail without var(): custom properties, nested functions and "$" in values',
      '<style>.k { --unused: 1px; background: url(https://x.example/a$$b.png) } p { color: rgb(1, 2, calc(1 + 2)) } ' +
        'td { width: calc(100% - 2px) }</style><p class="k">x</p><table><tr><td>y</td></tr></table>',
    ],
  ])('%s: the same through the index as through juice alone', (_case, body) => {
    // The second argument makes juice answer every query itself. The strings must match exactly,
    // down to the order of declarations and attributes. The rows state no expected output, so this
    // proves agreement only; a change that alters both routes alike would pass here and has to be
    // caught by the tests with written-out results.
    expect(inlineCss(body)).toBe(inlineCss(body, 'juice'));
  });

  it('does not mistake a protection mark written in the mail for a block', () => {
    // The private-use characters belong to the mail's own text and must come back unchanged next
    // to a real template tag. The empty rule is needed because a body without a style element
    // would be returned before any of this is tried.
    expect(inlineCss('<style>b{}</style><p>\uE000abc0\uE001 {{x}}</p>')).toBe('<p>\uE000abc0\uE001 {{x}}</p>');
  });

  it.each([
    ['an HTML body', { htmlbody: '<p>a=\r\nb</p>\r\n', textbody: 'ignored' }, '<p>ab</p>\r\n'],
    [
      'a text body when the HTML body is empty',
      { htmlbody: '', textbody: 'caf=C3=A9\nline' },
      '<div style="white-space: pre-wrap">café\nline</div>',
    ],
  ])('prepares %s, and without inlining decodes it the same way', (_case, message, shown) => {
    // Neither row has a style element, so inlining has nothing to add and both functions must give
    // the same string. The first row also shows that a text body is ignored when there is an HTML
    // one.
    expect(preparedBody(message, inlineCss)).toBe(shown);
    expect(decodedBody(message)).toBe(shown);
  });
});

describe("the closed message's first line", () => {
  // The text body comes first, and the HTML is read only when the text is empty. Decoding has to
  // happen before the line is cut: 'one =' followed by a line break and 'two' would otherwise end
  // after 'one ='. In the HTML row the boundary between two paragraphs becomes a blank, so their
  // words do not run together.
  it.each([
    [
      'decoded, UTF-8',
      { textbody: 'Gr=C3=BC=C3=9Fe aus K=C3=B6ln\r\nzweite Zeile', htmlbody: '<p>x</p>' },
      'Grüße aus Köln',
    ],
    ['a soft break is not the end of the line', { textbody: 'one =\r\ntwo\nthree', htmlbody: '' }, 'one two'],
    ['Latin-1 bytes', { textbody: 'gr=FC=DFe', htmlbody: '' }, 'grüße'],
    ['a text that reads as a tag stays as written', { textbody: 'a<b and c>d', htmlbody: '' }, 'a<b and c>d'],
    [
      'an HTML-only mail: its words, without markup, styles or entities',
      {
        textbody: '',
        htmlbody: '<style>p{color:red}</style><p>Hello&nbsp;<b>there</b>,=\r\n =C3=A9t=C3=A9</p><p>next</p>',
      },
      'Hello there, été next',
    ],
    ['nothing at all', { textbody: '', htmlbody: '' }, ''],
  ])('%s', (_case, body, line) => {
    expect(firstLineOf(body)).toBe(line);
  });
});

describe('sender texts', () => {
  // The columns are the raw text, the name and the email. The email lists every address found,
  // joined by commas without blanks inside one pair of angle brackets, or is empty when there is
  // none. Without a separate name the text itself serves as the name, so the blank after the comma
  // survives in the name but not in the email.
  it.each([
    ['a quoted name with its address', '"Ann Lee" <ann@mirdan.test>', 'Ann Lee', '<ann@mirdan.test>'],
    ['a bare address', 'ann@mirdan.test', 'ann@mirdan.test', '<ann@mirdan.test>'],
    ['two addresses and no name', 'a@x.test, b@y.test', 'a@x.test, b@y.test', '<a@x.test,b@y.test>'],
    ['two addresses joined by a comma', 'a@x.test,b@y.test', 'a@x.test,b@y.test', '<a@x.test,b@y.test>'],
    ['a name without quotes', 'Ann Lee <ann@mirdan.test>', 'Ann Lee', '<ann@mirdan.test>'],
    ['capitals and a plus sign', 'Bob <Bob.Ray+news@Mail.Example.ORG>', 'Bob', '<Bob.Ray+news@Mail.Example.ORG>'],
    ['a text without any address', ' "Mailer Daemon" ', 'Mailer Daemon', ''],
    ['an empty text', '', '', ''],
    [
      'a name that pretends to be an address keeps the real one in sight',
      '"ceo@company.example" <attacker@evil.example>',
      'ceo@company.example <attacker@evil.example>',
      '<ceo@company.example,attacker@evil.example>',
    ],
  ])('%s', (_case, text, name, email) => {
    expect(parseMailAddress(text)).toEqual({ name, email });
    // extractName has to agree with the full parse, so that a sender reads the same whichever of
    // the two is used.
    expect(extractName(text)).toBe(name);
  });

  it('finds addresses in order, and none in a text without one', () => {
    expect(extractEmails('x <a@b.co> y c.d@e.f.g')).toEqual(['a@b.co', 'c.d@e.f.g']);
    // An address needs a dot in its domain, so 'address@here' does not count.
    expect(extractEmails('no address@here')).toEqual([]);
    // A missing text gives an empty list, so callers can loop over the result without a check.
    expect(extractEmails(undefined)).toEqual([]);
  });
});

describe('recipient summaries and texts', () => {
  // The columns are to, cc, bcc and the summary. All three lists are joined in that order, and
  // each entry is split at its commas, so recipients are counted and not entries. The first is
  // named and the rest are counted: one in to and two in cc make three, hence 'a@x and 2 others'.
  // Empty pieces are dropped, and a null or undefined list counts as empty.
  it.each([
    ['one address', ['a@x'], undefined, undefined, 'a@x'],
    ['two entries of to', ['a@x', 'b@x'], undefined, undefined, 'a@x and 1 others'],
    ['one in to and two in cc', ['a@x'], ['b@x', 'c@x'], undefined, 'a@x and 2 others'],
    ['bcc counted after cc', ['a@x'], [], ['d@x'], 'a@x and 1 others'],
    ['one entry holding two addresses', ['a@x, b@x'], undefined, undefined, 'a@x and 1 others'],
    ['blanks around the pieces trimmed', ['  a@x  ,b@x'], undefined, undefined, 'a@x and 1 others'],
    ['a trailing comma is not another recipient', ['a@x,'], undefined, undefined, 'a@x'],
    ['no to but a cc', undefined, ['c@x'], undefined, 'c@x'],
    ['nobody', [], undefined, undefined, ''],
    ['no lists at all', undefined, null, null, ''],
  ])('%s', (_case, to, cc, bcc, summary) => {
    expect(structuringMailArray(to, cc, bcc)).toBe(summary);
  });

  // Unlike the summary, this names everyone. Entries that hold several addresses are split and
  // joined again, so 'a@x,b@x' gets the same comma and blank as separate entries.
  it.each([
    [['a@x'], 'a@x'],
    [['a@x', 'b@x'], 'a@x, b@x'],
    [['a@x,b@x', 'c@x'], 'a@x, b@x, c@x'],
    [[], ''],
    [undefined, ''],
  ])('the list %j reads %j', (list, text) => {
    expect(recipientText(list)).toBe(text);
  });
});

describe('the cheap fields of a message', () => {
  // The second entry of to holds two addresses, so there are 2 + 1 + 1 = 4 recipients in all,
  // which the summary shows as one name and 3 others.
  const message: MailMessage = {
    id: 'm1',
    type: 'inbox',
    from: { email: '"Ann Lee" <ann@mirdan.test>' },
    to: ['bob@mirdan.test', 'cy@mirdan.test,dee@mirdan.test'],
    cc: ['eve@mirdan.test'],
    subject: 'Hi',
    htmlbody: '<p>=3D</p>',
    textbody: 'First=\r\nline\nsecond',
    created: '2026-03-07T10:00:00Z',
  };

  // It pinned the raw first line ("First=") that a closed message showed.
  it('are all set, the first line decoded, the body left for later', () => {
    // Spreading the message into the expected value checks that the stored fields stay as they
    // were, still encoded. A prepared body among the fields would fail the comparison, since none
    // is listed.
    expect(prepareMessage(message)).toEqual({
      ...message,
      firstline_textbody: 'Firstline',
      from_parsed: { name: 'Ann Lee', email: '<ann@mirdan.test>' },
      recipient_formatted: 'bob@mirdan.test and 3 others',
      strTo: 'bob@mirdan.test, cy@mirdan.test, dee@mirdan.test',
      strCc: 'eve@mirdan.test',
      strBcc: '',
    });
  });

  it('load for a message without to, a text body or a sender', () => {
    // The cast is needed because the type does not allow such a record, yet loading one must not
    // throw.
    const bare = { ...message, to: undefined, cc: undefined, textbody: '', from: {} } as unknown as MailMessage;
    // With an empty text body the first line comes from the HTML, where '<p>=3D</p>' is decoded
    // and stripped to '='. Only the listed fields are compared.
    expect(prepareMessage(bare)).toMatchObject({
      firstline_textbody: '=',
      from_parsed: { name: '', email: '' },
      recipient_formatted: '',
      strTo: '',
      strCc: '',
    });
  });
});
