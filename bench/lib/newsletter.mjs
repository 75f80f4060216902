// A made-up newsletter of the kind people get every week: a style sheet of
// class rules and a media query, a table layout, headings, links and text.
// `targetBytes` repeats the stories until the body is about that long.

const STYLE = `<style>
  body { margin: 0; background: #eef1f5; }
  .wrap { width: 100%; background: #eef1f5; }
  .sheet { max-width: 600px; margin: 0 auto; background: #ffffff; font-family: Georgia, serif; color: #24292f; }
  .masthead { background: #1f5fa8; color: #ffffff; padding: 20px 24px; }
  .masthead h1 { margin: 0; font-size: 26px; letter-spacing: 0.5px; }
  .masthead p { margin: 4px 0 0; font-size: 13px; color: #d6e4f5; }
  .story { padding: 16px 24px; border-bottom: 1px solid #e4e7eb; }
  .story h2 { margin: 0 0 6px; font-size: 19px; color: #1f5fa8; }
  .story p { margin: 0 0 8px; font-size: 15px; line-height: 1.5; }
  .tag { display: inline-block; padding: 2px 8px; border-radius: 10px; background: #fde8c8; color: #8a4b00; font-size: 12px; }
  .more { color: #1f5fa8; font-weight: bold; text-decoration: none; }
  .foot { padding: 16px 24px; font-size: 12px; color: #6b7280; text-align: center; }
  td.cell { vertical-align: top; width: 50%; padding: 8px; }
  @media (max-width: 480px) { .story h2 { font-size: 17px; } td.cell { display: block; width: auto; } }
</style>`;

/**
 * Each entry is a title and a text. Both go into the markup unescaped, so a literal "&" or "<" has
 * to be written here as an entity. Plain ASCII keeps string length equal to byte length, which the
 * size target relies on.
 */
const TOPICS = [
  [
    'Harbour walk opens',
    'The new walkway along the old harbour opened on Saturday with music, stalls and far more visitors than the planners expected.',
  ],
  [
    'Library late nights',
    'From next month the central library stays open until ten on Thursdays, with study rooms that can be booked a week ahead.',
  ],
  [
    'Market hall repairs',
    'Work on the roof of the market hall starts in spring; traders move to the square outside for about six weeks.',
  ],
  [
    'Cycling lanes',
    'Two more streets get protected lanes this year, and the council asks riders which crossings feel least safe.',
  ],
  [
    'Choir needs tenors',
    'The community choir rehearses on Tuesday evenings and would love a few more tenors before the winter concert.',
  ],
  [
    'Garden swap',
    'Bring cuttings, seeds and spare pots to the garden swap in the park; everything left over goes to the school garden.',
  ],
];

/**
 * `i` counts from zero and wraps round the topics, while the heading and link use `i + 1`, so
 * repeated stories still differ: `i` = 6 takes the first topic again, as number 7.
 */
function story(i) {
  const [title, text] = TOPICS[i % TOPICS.length];
  return `<tr><td class="story" colspan="2"><span class="tag">Local</span><h2>${title} (${i + 1})</h2>
<p>${text} ${text}</p><p>Readers wrote in with questions &amp; ideas; we answer the most common ones below.</p>
<table width="100%"><tr><td class="cell"><p>${text}</p></td><td class="cell"><p>${text}</p></td></tr></table>
<a class="more" href="https://news.example/stories/${i + 1}">Read more</a></td></tr>\n`;
}

export function newsletterHtml(targetBytes = 100_000) {
  const head = `<html><head>${STYLE}</head><body><div class="wrap"><table class="sheet" width="600" align="center">
<tr><td class="masthead" colspan="2"><h1>The Harbour Weekly</h1><p>News from around town, every Friday</p></td></tr>\n`;
  const tail = `<tr><td class="foot" colspan="2">You get this because you signed up at the town hall.
<a href="https://news.example/unsubscribe">Unsubscribe</a></td></tr></table></div></body></html>`;
  let body = head;
  // Counting the tail here makes the finished page reach the target. Only whole stories are added,
  // so it overshoots by less than one story, and a target below the head and tail alone gives a
  // page without stories.
  for (let i = 0; body.length + tail.length < targetBytes; i++) body += story(i);
  return body + tail;
}

/** Quoted-printable, as the service stores bodies: "=" written as "=3D", lines kept under 76 characters. */
export function quotedPrintable(text) {
  const out = [];
  for (const line of text.split('\n')) {
    // Escaping comes before cutting, so the lengths below include the escapes and the "=" of a
    // soft break is not escaped itself.
    let rest = line.replace(/=/g, '=3D');
    while (rest.length > 75) {
      let cut = 75;
      // Never split an escape.
      const at = rest.lastIndexOf('=', cut);
      // An escape starting at 73 or 74 would straddle a cut at 75, so the cut moves back to its
      // "="; one starting at 72 ends at 74 and stays whole. The cut is never below 73, so the loop
      // always advances.
      if (at > cut - 3) cut = at;
      // The trailing "=" marks a soft break, which a decoder removes together with the newline.
      out.push(`${rest.slice(0, cut)}=`);
      rest = rest.slice(cut);
    }
    out.push(rest);
  }
  return out.join('\n');
}
