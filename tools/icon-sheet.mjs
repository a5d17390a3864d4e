#!/usr/bin/env node
// @ts-check
// Contact sheet of the app's icon set, to look at every icon at once in light and dark mode:
// each icon as a picture (as <img> shows it, with its own colour), inline in the text colour
// and inline in the theme colour (as the tab bar and buttons tint it), at 24 px and 48 px.
// Writes test-results/icons/sheet-light.png and sheet-dark.png.
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const icons = join(root, 'public/icons');
const out = join(root, 'test-results/icons');

const names = readdirSync(icons)
  .filter((f) => f.endsWith('.svg'))
  .sort();
const cells = names
  .map((file) => {
    const svg = readFileSync(join(icons, file), 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    return `<figure>
      <div class="row"><img src="${src}" width="48" height="48" alt="">
        <span class="inline text">${svg}</span><span class="inline theme">${svg}</span></div>
      <div class="row small"><img src="${src}" width="24" height="24" alt="">
        <span class="inline text">${svg}</span><span class="inline theme">${svg}</span></div>
      <figcaption>${file.replace(/\.svg$/, '')}</figcaption></figure>`;
  })
  .join('\n');
const html = `<!doctype html><html><head><meta name="color-scheme" content="light dark"><style>
  body { margin: 16px; font: 12px system-ui, sans-serif; background: #fff; color: #1c1c1e; }
  .theme { color: #e8613c; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #f2f2f7; }
    .theme { color: #ff8a65; }
  }
  main { display: grid; grid-template-columns: repeat(6, 1fr); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px solid #8884; border-radius: 8px; }
  .row { display: flex; gap: 10px; align-items: center; }
  .inline svg { width: 48px; height: 48px; display: block; }
  .small .inline svg { width: 24px; height: 24px; }
  figcaption { margin-top: 6px; text-align: center; }
</style></head><body><main>${cells}</main></body></html>`;

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    const page = await browser.newPage({ colorScheme, viewport: { width: 1200, height: 800 } });
    await page.setContent(html);
    await page.screenshot({ path: join(out, `sheet-${colorScheme}.png`), fullPage: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`${names.length} icons: ${join(out, 'sheet-light.png')}, sheet-dark.png`);
