// The bodies of the mail-body benchmark (the benchmark encodes them as the service stores them).

const STYLE = `<style>
body { margin: 0; }
.wrap { width: 600px; margin: 0 auto; font-family: Arial, sans-serif; color: #222; }
.hdr { background: #0b3d91; color: #fff; padding: 16px; }
h1 { font-size: 24px; margin: 0; }
h2 { font-size: 18px; margin: 0 0 8px; color: #0b3d91; }
.card { background: #f4f6fa; border: 1px solid #dde3ee; margin: 0 0 16px; }
.card td { padding: 8px; vertical-align: top; }
.col { width: 50%; }
.btn { display: inline-block; background: #e63; color: #fff; padding: 10px 18px; border-radius: 4px; text-decoration: none; }
.muted { color: #777; font-size: 12px; }
p { line-height: 1.5; margin: 0 0 12px; }
a { color: #0b63ce; }
table { border-collapse: collapse; }
img { border: 0; display: block; }
.ftr td { text-align: center; padding: 24px; }
@media (max-width: 600px) { .wrap { width: 100% !important; } .col { display: block !important; width: 100% !important; } }
@font-face { font-family: Brand; src: url(https://fonts.example/brand.woff2); }
</style>`;

const WORDS =
  'the week in review our team shipped a faster inbox new filters and a calmer design for reading long threads ' +
  'customers asked for better search so we rebuilt it from the ground up with results that arrive as you type';

/**
 * The start offset steps by 7 and wraps at 40, so neighbouring paragraphs differ, yet the texts
 * repeat every 40 values of `i`. For `i` = 1 the text starts mid-word, at "k in review".
 */
function paragraph(i, length = 420) {
  let text = '';
  // The length is tested before each append, so the text overshoots by up to one copy: for `i` =
  // 0, two copies of 215 characters give 430 against 420.
  while (text.length < length) text += WORDS.slice((i * 7) % 40) + ' ';
  return `<p>${text.trim()} &amp; more.</p>`;
}

/**
 * The image is a data URI, so showing it needs no network request.
 */
function section(i) {
  return (
    `<table class="card" width="100%"><tr>` +
    `<td class="col"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="280" height="160" alt="Story ${i}"></td>` +
    `<td class="col"><h2>Story ${i}: what changed</h2>${paragraph(i)}${paragraph(i + 1, 200)}` +
    `<a class="btn" href="https://news.example/s/${i}?utm_source=mail&amp;utm_campaign=weekly">Read more</a></td>` +
    `</tr></table>\n`
  );
}

/**
 * Puts `content` in unescaped, so callers must pass finished markup.
 */
function page(content) {
  return (
    `<html><head>${STYLE}</head><body><div class="wrap">` +
    `<div class="hdr"><h1>Weekly digest</h1><span class="muted">Issue 42</span></div>\n${content}` +
    `<table class="ftr" width="100%"><tr><td class="muted">You get this mail because you asked for it. ` +
    `<a href="https://news.example/unsubscribe">Unsubscribe</a></td></tr></table></div></body></html>`
  );
}

/** A newsletter of about `bytes` bytes of HTML: a style element and story after story. */
export function newsletter(bytes) {
  let content = '';
  // The 3000 held back leaves room for what `page` adds and for the last story's overshoot. At
  // 3000 bytes or fewer there are no stories, only the frame.
  for (let i = 0; content.length < bytes - 3000; i++) content += section(i);
  return page(content);
}

/** A mail-merge template: 5,000 "{{ }}" fields in a table. */
export function mergeTags(count = 5000) {
  let rows = '';
  // Five fields go in each row, so 5000 gives 1000 rows; a count of 12 rounds up to 3 rows and 15
  // fields.
  for (let i = 0; i < count / 5; i++) {
    rows += `<tr>${[0, 1, 2, 3, 4].map((c) => `<td class="col">{{ row_${i}.field_${c} }}</td>`).join('')}</tr>\n`;
  }
  return page(`<table class="card" width="100%">${rows}</table>`);
}

export function plainText(bytes) {
  let text = '';
  // The slice's end is fixed at 90, so its length shrinks from 90 to 61 characters over 30 lines,
  // then starts again.
  for (let i = 0; text.length < bytes; i++) text += `Line ${i}: ${WORDS.slice(i % 30, 90)}\n`;
  return text;
}

/** The plain text with sentences, and a web address and a mail address every tenth line. */
export function plainTextWithLinks(bytes) {
  let text = '';
  for (let i = 0; text.length < bytes; i++) {
    const links = i % 10 === 0 ? ` See https://news.example/s/${i}?from=mail or write to desk${i}@news.example.` : '';
    text += `Line ${i}: ${WORDS.slice(i % 30, 90)}.${links}\n`;
  }
  return text;
}

/** A hostile body of `depth` nested elements around one line of text. */
export function nested(depth = 20_000) {
  return '<div>'.repeat(depth) + 'the text at the bottom' + '</div>'.repeat(depth);
}

/** The newsletter with its pictures on the sender's host, as most newsletters have them. */
export function remoteNewsletter(bytes) {
  let i = 0;
  return newsletter(bytes).replace(
    /src="data:image\/gif;base64,[^"]*"/g,
    () => `src="https://news.example/pic/${i++}.gif?uid=42"`,
  );
}
