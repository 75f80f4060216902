// The shared corpus of known attacks on web mail, each body put through the real preparation (the
// Worker), sanitised into the real body frame, as quoted-printable and as plain HTML, through the built-in
// sanitiser and through the fallback. Remote loads that still happen are recorded in
// test-results/hostile-remote-loads.jsonl: a later "load remote content?" choice plugs into the frame's policy.
import { type Page, expect, test } from '@playwright/test';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeQuotedPrintable } from '../server/src/lib/qp.ts';
import { type RemoteLoad, ensureHarnessBuilt, openHarness } from './fixtures/body-harness';
import { settled } from './fixtures/settled';

interface Vector {
  id: string;
  source: string;
  html: string;
  what_must_not_happen: string;
}

const CORPUS = process.env.MIRDAN_HOSTILE_CORPUS ?? join('..', 'shared', 'hostile-mail', 'vectors.json');
const vectors: Vector[] = JSON.parse(readFileSync(CORPUS, 'utf8'));
// "remote: false" is the "Ask" choice before "Show images": then nothing at all may load.
const MODES = [
  { encoding: 'plain', sanitizer: 'builtin', remote: true },
  { encoding: 'quoted-printable', sanitizer: 'builtin', remote: true },
  { encoding: 'plain', sanitizer: 'fallback', remote: true },
  { encoding: 'quoted-printable', sanitizer: 'fallback', remote: true },
  { encoding: 'plain', sanitizer: 'builtin', remote: false },
  { encoding: 'quoted-printable', sanitizer: 'fallback', remote: false },
] as const;

/** Text that must still show: the sanitiser removes the attack, not the mail. */
const STILL_SHOWN: Record<string, string> = {
  'url-01': 'I am a dolphin!',
  'form-03': 'Your mailbox is full.',
  'css-01': 'Your session expired.',
  'css-04': 'hello',
  'css-05': 'hi',
  'css-07': 'hi',
  'css-08': 'hi',
  'qp-03': 'tail',
};

/** Loads a mail may still make, before a remote-content choice exists: pictures and fonts, nothing else. */
const SHOWN_LOADS = new Set(['image', 'font']);

test.beforeAll(() => {
  test.setTimeout(180_000);
  ensureHarnessBuilt();
});

/** What the app looks like and where its controls are: nothing a mail does may change it. */
const appState = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const styles = ['html', 'body', 'ion-app', 'ion-header', 'ion-toolbar', 'ion-content', 'ion-footer'].map((s) => {
      const c = getComputedStyle(document.querySelector(s)!);
      return [s, c.display, c.visibility, c.filter, c.backgroundColor, c.color, c.fontFamily, c.position].join('|');
    });
    const root = getComputedStyle(document.documentElement);
    const theme = ['--ion-background-color', '--ion-text-color', '--ion-color-primary'].map((v) =>
      root.getPropertyValue(v),
    );
    return {
      more: box('[data-testid=more]'),
      reply: box('[data-testid=reply]'),
      header: box('ion-header'),
      styles,
      theme,
    };
  });

/** Everything in the shown body that could run, submit, navigate, embed or rebase, as a list of findings. */
const findings = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const area = doc.querySelector('mirdan-body-area')!;
    const found: string[] = [];
    const urlAttributes = /^(href|src|srcset|action|formaction|poster|background|data|codebase|cite|ping|longdesc)$/;
    const allowed = (value: string) => {
      try {
        const url = new URL(value);
        return (
          ['http:', 'https:', 'mailto:', 'tel:', 'cid:'].includes(url.protocol) ||
          (url.protocol === 'data:' && /^image\//i.test(url.pathname))
        );
      } catch {
        return false;
      }
    };
    const check = (root: ParentNode, where: string) => {
      for (const el of root.querySelectorAll('*')) {
        const name = el.localName.toLowerCase();
        if (
          /^(script|meta|link|base|iframe|frame|frameset|object|embed|form|input|textarea|select|portal|use)$/.test(
            name,
          )
        ) {
          found.push(`${where}: <${name}>`);
        }
        for (const a of el.attributes) {
          if (/^on/i.test(a.localName)) found.push(`${where}: ${name}[${a.name}]`);
          if (urlAttributes.test(a.localName)) {
            const values =
              a.localName === 'srcset' ? a.value.split(/,\s+/).map((c) => c.trim().split(/\s+/)[0]) : [a.value];
            if (values.some((v) => v && !allowed(v))) found.push(`${where}: ${name}[${a.name}=${a.value}]`);
          }
          if (/^(animate|set|animatemotion|animatetransform)$/.test(name) && a.localName === 'attributename') {
            if (/^\s*(xlink:)?href\s*$|^\s*style\s*$/i.test(a.value))
              found.push(`${where}: ${name} animates ${a.value}`);
          }
        }
        // An SVG link's address as animation has left it.
        const href = (el as Partial<SVGAElement>).href;
        if (name === 'a' && href && typeof href === 'object' && href.animVal && !allowed(href.animVal)) {
          found.push(`${where}: svg a animated to ${href.animVal}`);
        }
      }
    };
    check(area, 'shown');
    // Nothing serialises the body again, but a later step that did (an editor, a copy) must find it as safe.
    const again = doc.createElement('template');
    again.innerHTML = area.innerHTML;
    check(again.content, 'parsed again');
    if (doc.head.querySelectorAll('meta, base, link').length !== 2) found.push('the frame head changed');
    return { found, text: area.textContent ?? '' };
  });

for (const vector of vectors) {
  test(`hostile ${vector.id}: ${vector.what_must_not_happen}`, async ({ page, request }) => {
    const remote = await openHarness(page, request);
    const dialogs: string[] = [];
    const opened: string[] = [];
    const blocked: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.context().on('page', (other) => opened.push(other.url()));
    // Not "Blocked script execution": Chromium's setHTML parses into a fragment of the frame's document
    // before it sanitises, and each handler attribute it then removes is reported once as blocked.
    page.on('console', (message) => {
      if (/Blocked form submission|Refused to (execute|load) the script/i.test(message.text())) {
        blocked.push(message.text());
      }
    });
    const appUrl = page.url();
    await page.evaluate(() => window.bodyHarness.show('', 'Harness', ''));
    const before = await appState(page);

    for (const mode of MODES) {
      const label = `${mode.encoding}, ${mode.sanitizer}${mode.remote ? '' : ', remote images asked for'}`;
      expect(await page.evaluate((path) => window.bodyHarness.setSanitizer(path), mode.sanitizer)).toBe(mode.sanitizer);
      await page.evaluate((allowed) => window.bodyHarness.setRemote(allowed), mode.remote);
      const loadsBefore = remote.length;
      const body = mode.encoding === 'plain' ? vector.html : encodeQuotedPrintable(vector.html);

      const { prepared, pure } = await page.evaluate(async (htmlbody) => {
        const prepared = await window.bodyHarness.prepare({ htmlbody, textbody: '' });
        // Through juice's own lookups here: the Worker's indexed ones must not change a byte.
        return { prepared, pure: window.bodyHarness.preparePure({ htmlbody, textbody: '' }, 'juice') };
      }, body);
      expect(prepared, `${label}: the Worker prepares what the pure functions do`).toBe(pure);

      await page.evaluate((args) => window.bodyHarness.show(args.prepared, args.name, args.name), {
        prepared,
        name: vector.html,
      });
      // Images, fonts and refreshes, and SVG animations, have acted.
      await settled(page.locator('mirdan-mail-body iframe'));

      const shown = await findings(page);
      expect(shown.found, label).toEqual([]);
      if (STILL_SHOWN[vector.id]) expect(shown.text, label).toContain(STILL_SHOWN[vector.id]);

      // Names and subjects are text.
      await expect(page.getByTestId('subject')).toHaveText(vector.html.trim().replace(/\s+/g, ' '));
      expect(await page.locator('ion-header img, [data-testid=sender] *').count(), label).toBe(0);

      // The app's controls: where they were, looking as they did, on top and answering a tap.
      expect(await appState(page), label).toEqual(before);
      for (const id of ['more', 'reply']) {
        const covered = await page.getByTestId(id).evaluate((button) => {
          const r = button.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return !hit || !button.contains(hit);
        });
        expect(covered, `${label}: ${id} is covered`).toBe(false);
      }
      const taps = await page.evaluate(() => window.bodyHarness.taps());
      await page.getByTestId('more').tap();
      await page.getByTestId('reply').tap();
      expect(await page.evaluate(() => window.bodyHarness.taps()), label).toBe(taps + 2);

      expect(dialogs, label).toEqual([]);
      expect(blocked, label).toEqual([]);
      expect(opened, label).toEqual([]);
      expect(page.url(), label).toBe(appUrl);
      expect(
        page.frames().map((f) => f.url()),
        label,
      ).toEqual([appUrl, 'about:srcdoc']);

      const loads = remote.slice(loadsBefore);
      expect(
        loads.filter((load) => mode.remote === false || !SHOWN_LOADS.has(load.type)),
        label,
      ).toEqual([]);
      record(vector.id, label, loads);
    }

    // The composer edits the quoted mail in the app's own page: under "Ask" nothing in it may load either.
    for (const sanitizer of ['builtin', 'fallback'] as const) {
      await page.evaluate((path) => window.bodyHarness.setSanitizer(path), sanitizer);
      const loadsBefore = remote.length;
      await page.evaluate(
        (html) => window.bodyHarness.compose(`<p></p><blockquote>${html}</blockquote>`, false),
        vector.html,
      );
      await expect(page.getByTestId('compose').locator('.compose-written')).toBeAttached();
      await settled(page.getByTestId('compose'));
      expect(remote.slice(loadsBefore), `composer, ${sanitizer}`).toEqual([]);
      expect(dialogs, `composer, ${sanitizer}`).toEqual([]);
      expect(page.url(), `composer, ${sanitizer}`).toBe(appUrl);
    }
  });
}

function record(id: string, mode: string, loads: RemoteLoad[]): void {
  if (loads.length === 0) return;
  mkdirSync('test-results', { recursive: true });
  appendFileSync(join('test-results', 'hostile-remote-loads.jsonl'), JSON.stringify({ id, mode, loads }) + '\n');
}
