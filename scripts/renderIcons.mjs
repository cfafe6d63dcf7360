// Draws the manifest icons from the candle logo (public/logo.svg) with Chromium. Run by hand
// after the logo changes: `node scripts/renderIcons.mjs`; the PNGs are committed.
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './findChromium.mjs';

const logo = readFileSync('public/logo.svg', 'utf8');
const BACKGROUND = '#3b2a5c';
// A maskable icon may be cut to a circle: the logo keeps to the middle 80 %.
const icons = [
  { file: 'public/icons/icon-192.png', size: 192, inset: 0 },
  { file: 'public/icons/icon-512.png', size: 512, inset: 0 },
  { file: 'public/icons/maskable-512.png', size: 512, inset: 0.12 },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, inset: 0.06 },
];
// Android launcher icons; the adaptive foreground (108 dp) keeps the logo inside its 72 dp safe zone.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
if (existsSync('android/app/src/main/res')) {
  for (const [name, factor] of Object.entries(densities)) {
    const folder = `android/app/src/main/res/mipmap-${name}`;
    icons.push(
      { file: `${folder}/ic_launcher.png`, size: 48 * factor, inset: 0 },
      { file: `${folder}/ic_launcher_round.png`, size: 48 * factor, inset: 0.14, isRound: true },
      { file: `${folder}/ic_launcher_foreground.png`, size: 108 * factor, inset: 0.22, isForeground: true },
    );
  }
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, inset, isRound = false, isForeground = false } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const margin = Math.round(size * inset);
    const background = inset && !isForeground ? BACKGROUND : 'transparent';
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <div style="position:absolute;inset:0;background:${background};border-radius:${isRound ? '50%' : '0'}"></div>
      <div style="position:absolute;inset:${margin}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
      </body></html>`);
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
