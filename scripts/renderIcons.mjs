// Draws the manifest icons from the candle logo (public/logo.svg) with Chromium. Run by hand
// after the logo changes: `node scripts/renderIcons.mjs`; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './findChromium.mjs';

const logo = readFileSync('public/logo.svg', 'utf8');
const BACKGROUND = '#3b2a5c';
// A maskable icon may be cut to a circle: the logo keeps to the middle 80 %.
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'maskable-512.png', size: 512, inset: 0.12 },
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0.06 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, inset } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const margin = Math.round(size * inset);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:${inset ? BACKGROUND : 'transparent'}">
      <div style="position:absolute;inset:${margin}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
      </body></html>`);
    await page.screenshot({ path: `public/icons/${file}`, omitBackground: inset === 0 });
    await page.close();
  }
} finally {
  await browser.close();
}
