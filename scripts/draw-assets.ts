// Draws the app's own images in assets/ from their SVG sources in assets/source/, once, in
// Chromium: `npx tsx scripts/draw-assets.ts`. The bitmaps are committed; run again after changing a source.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));

const IMAGES = [
  { source: 'logo_veredix.svg', target: 'logo_veredix.jpeg', width: 512, height: 512, type: 'jpeg' },
  { source: 'logo_black.svg', target: 'logo_black.png', width: 600, height: 160, type: 'png' },
] as const;

const browser = await launchChromium();
try {
  for (const image of IMAGES) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    const svg = readFileSync(`${ASSETS}source/${image.source}`, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:${image.type === 'png' ? 'transparent' : '#fff'}">${svg}</body></html>`,
    );
    const bytes = await page.screenshot({
      type: image.type,
      omitBackground: image.type === 'png',
      clip: { x: 0, y: 0, width: image.width, height: image.height },
      ...(image.type === 'jpeg' ? { quality: 90 } : {}),
    });
    writeFileSync(`${ASSETS}${image.target}`, bytes);
    await page.close();
  }
} finally {
  await browser.close();
}
