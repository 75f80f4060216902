// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/compose-quote.bench.mjs [--runs 3] [--mb 20]
// Answers a mail from its conversation ("Reply" in the footer) and measures,
// from the tap, the time until the composer's body is editable with the quote
// in it, the longest task meanwhile, and what the open composer holds: the
// page's JavaScript heap after a collection and its DOM nodes, each less what
// the conversation alone held. A 100 KB newsletter is the floor; the large
// mail is the same newsletter repeated to `--mb` megabytes. The service is
// answered from memory as it answers: a body past one piece (128 K characters)
// comes as its first piece with `bodycut` and `bodysize`; `--whole` sends it
// whole, as the service did before. Only the page's own work is measured. The
// two take turns, once each per run, and the medians of the runs are given.
import { median } from './lib/stats.mjs';
import { launchPhone, serveDist, signIn } from './lib/mail-stubs.mjs';
import { messageOf, rowOf, stubConversations } from './lib/conversation-stubs.mjs';
import { newsletterHtml } from './lib/newsletter.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = arg('--runs', 3);
const MB = arg('--mb', 20);
const WHOLE = process.argv.includes('--whole');
const PIECE_CHARS = 128 * 1024;

function conversationWith(html) {
  const conv = {
    _id: 'conv-long',
    subject: 'The Harbour Weekly, every issue',
    starred: false,
    convmessages: [
      messageOf('msg-long', {
        from: 'The Harbour Weekly <news@harbour.example>',
        to: 'ann.lee@mirdan.test',
        html: html.slice(0, 16_000),
        text: 'The Harbour Weekly',
        created: new Date(Date.now() - 3_600_000).toISOString(),
      }),
    ],
  };
  return { conv, prepared: preparedOf(html) };
}

function preparedOf(html) {
  return {
    convid: 'conv-long',
    msgid: '',
    to: ['news@harbour.example'],
    cc: [],
    bcc: [],
    subject: 'Re: The Harbour Weekly, every issue',
    htmlbody: WHOLE ? html : html.slice(0, PIECE_CHARS),
    ...(!WHOLE && html.length > PIECE_CHARS ? { bodycut: true, bodysize: Buffer.byteLength(html) } : {}),
    replyto: '<msg-long@harbour.example>',
    references: '<msg-long@harbour.example>',
    attachments: [],
    date: new Date(Date.now() - 3_600_000).toUTCString(),
    from: 'news@harbour.example',
  };
}

// Runs in the page before the app: every long task, kept for the run.
function observe() {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function held(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0 };
}

async function run(context, app, html) {
  const page = await context.newPage();
  await signIn(page);
  await page.addInitScript(observe);
  const { conv, prepared } = conversationWith(html);
  await stubConversations(page, { rows: () => [rowOf(conv)], conversations: { [conv._id]: conv } });
  const answer = JSON.stringify({ result: { data: prepared } });
  await page.route('**/v1/reply?*', (route) => route.fulfill({ contentType: 'application/json', body: answer }));
  await page.goto(app.url);
  await page.locator('app-mail-row').first().click();
  const reply = page.locator('app-mails-detail ion-footer button', { hasText: /^Reply$/ });
  await reply.waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await held(cdp);
  // From the tap, each frame looks whether the body is editable with the quote in it.
  await page.evaluate(() => {
    window.__ready = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          const look = () => {
            const written = document.querySelector('app-mails-compose .compose-written[contenteditable="true"]');
            const quoted = document.querySelector('app-mails-compose .compose-quoted');
            if (written && quoted?.childElementCount) resolve({ tapped, ready: performance.now() });
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
  await reply.click();
  const { tapped, ready } = await page.evaluate(() => window.__ready);
  await page.waitForTimeout(1500);
  const after = await held(cdp);
  const longest = await page.evaluate(
    (from) => window.__long.filter((t) => t.at >= from).reduce((max, t) => Math.max(max, t.ms), 0),
    tapped,
  );
  await page.close();
  return {
    ms: ready - tapped,
    longest,
    heapMb: (after.heap - before.heap) / 1024 / 1024,
    nodes: after.nodes - before.nodes,
  };
}

const app = await serveDist();
const { browser, context } = await launchPhone();
try {
  const bodies = [
    ['100 KB newsletter (floor)', newsletterHtml(100_000)],
    [`${MB} MB mail`, newsletterHtml(MB * 1024 * 1024)],
  ];
  const results = bodies.map(() => []);
  console.log(`reply to a mail, tap to an editable composer, ${RUNS} runs${WHOLE ? ', the body sent whole' : ''}`);
  for (let round = 1; round <= RUNS; round++) {
    for (const [at, [name, html]] of bodies.entries()) {
      const r = await run(context, app, html);
      results[at].push(r);
      console.log(
        `  run ${round}, ${name}: ${r.ms.toFixed(0)} ms to an editable composer, longest task ${r.longest.toFixed(0)} ms; ` +
          `held ${r.heapMb.toFixed(1)} MB of heap and ${r.nodes} DOM nodes more than the conversation`,
      );
    }
  }
  console.log('medians:');
  const floor = (key) => median(results[0].map((r) => r[key]));
  for (const [at, [name]] of bodies.entries()) {
    const of = (key) => median(results[at].map((r) => r[key]));
    console.log(
      `  ${name}: ${of('ms').toFixed(0)} ms (${(of('ms') / floor('ms')).toFixed(2)}x the floor), ` +
        `longest task ${of('longest').toFixed(0)} ms, heap +${of('heapMb').toFixed(1)} MB, DOM nodes +${of('nodes')}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
