// Draws the installed app's icons from the logo, once, in the system chromium:
//   node scripts/app-icons.mjs
// The PNGs are committed (src/assets/icons/); run this again only when the logo changes.
// "any" icons are the logo as it is; the maskable one puts it on the brand colour inside the
// middle 60 %, where every launcher's mask leaves it whole.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const { findChromium } = createRequire(import.meta.url)('./find-chromium.cjs');
const logo = readFileSync('src/assets/img/logo/mirdan-logo.svg', 'utf8');
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium() || undefined });
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = maskable ? Math.round(size * 0.6) : size;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;` +
        `background:${maskable ? '#1f5fa8' : 'transparent'}">` +
        logo.replace('width="96" height="96"', `width="${inner}" height="${inner}"`) +
        '</body>',
    );
    await page.screenshot({ path: `src/assets/icons/${file}`, omitBackground: !maskable });
    await page.close();
  }
} finally {
  await browser.close();
}
