// @ts-check
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const iconDir = join(root, 'public/icons');
const files = new Set((await readdir(iconDir)).filter((f) => f.endsWith('.svg')));

// The set the screens are drawn with: tab bar, buttons, menus, ratings and content thumbnails.
const REQUIRED = [
  'add',
  'appicon',
  'arrow_left',
  'arrow_right',
  'arrow_right_outline',
  'attach',
  'book',
  'brain',
  'bulb',
  'checkmark',
  'checkmark_circle',
  'chevron_down',
  'child',
  'close',
  'diamond',
  'document',
  'edit',
  'ellipsis_circle',
  'exclamationmark_outline',
  'exit',
  'feet',
  'forward_outline',
  'gift',
  'heart',
  'lock',
  'mail',
  'package_open',
  'parents',
  'questionmark_outline',
  'reload',
  'reward',
  'save',
  'search',
  'signpost',
  'smiley_0',
  'smiley_1',
  'smiley_2',
  'smiley_3',
  'target',
  'time',
  'treasure',
  'undo',
  'video',
];
// Pictures in their own colours; every other icon is drawn in the colour it is given.
const COLOURED = new Set(['appicon', 'smiley_0', 'smiley_1', 'smiley_2', 'smiley_3']);

const ICON_PATH = /icons\/([A-Za-z0-9_-]+)\.svg/g;
// A path put together in code, such as `icons/smiley_${value}.svg`.
const ICON_TEMPLATE = /icons\/([A-Za-z0-9_-]*)\$\{[^}]*\}([A-Za-z0-9_-]*)\.svg/g;

async function sources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sources(path)));
    else if (/\.(ts|html|scss)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
      out.push(path);
  }
  return out;
}

/** Every icon path named in a file, with where it was found. */
async function namedIn(file) {
  const text = await readFile(file, 'utf8');
  const where = file.slice(root.length);
  return [
    ...[...text.matchAll(ICON_PATH)].map(([, name]) => ({
      where,
      test: name,
      ok: () => files.has(`${name}.svg`),
    })),
    ...[...text.matchAll(ICON_TEMPLATE)].map(([, head, tail]) => ({
      where,
      test: `${head}…${tail}`,
      ok: () => [...files].some((f) => f.startsWith(head) && f.endsWith(`${tail}.svg`)),
    })),
  ];
}

describe('icon set', () => {
  it('holds every icon the screens are drawn with', () => {
    assert.deepEqual(
      REQUIRED.filter((name) => !files.has(`${name}.svg`)),
      [],
    );
  });

  it('has every icon that the code, the content file and the text catalogue name', async () => {
    const named = [];
    for (const file of await sources(join(root, 'src'))) named.push(...(await namedIn(file)));
    for (const file of ['public/i18n/de.json', 'public/education/content.json']) {
      // The content file comes with the content; until then there is nothing of it to check.
      if (existsSync(join(root, file))) named.push(...(await namedIn(join(root, file))));
    }
    assert.ok(named.length > 0, 'the tab bar names its icons');
    assert.deepEqual(
      named.filter((n) => !n.ok()).map((n) => `${n.where}: icons/${n.test}.svg`),
      [],
    );
  });

  for (const file of [...files].sort()) {
    it(`${file} is a plain SVG that the icon component accepts and tints`, async () => {
      const svg = await readFile(join(iconDir, file), 'utf8');
      assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
      assert.equal((svg.match(/<svg\b/g) ?? []).length, 1);
      // The icon component refuses scripts, event handlers and embedded documents.
      assert.doesNotMatch(svg, /<script|<foreignObject|\son[a-z]+=|javascript:|<image|href=/i);
      const name = file.replace(/\.svg$/, '');
      if (!COLOURED.has(name)) {
        assert.match(svg, /currentColor/);
        assert.doesNotMatch(svg.replace(/<style>.*<\/style>/, ''), /#[0-9a-f]{3,6}\b/i);
        // Shown as a picture, it picks the text colour of light or dark mode by itself.
        assert.match(svg, /prefers-color-scheme:dark/);
      }
    });
  }
});

describe('app icon on the registration screen', () => {
  // The screen draws the icon in place, its tile in the page's styles: both follow the file.
  it('draws the shapes and colours of public/icons/appicon.svg', async () => {
    const svg = await readFile(join(iconDir, 'appicon.svg'), 'utf8');
    const page = join(root, 'src/app/core/register/register.page');
    const html = (await readFile(`${page}.html`, 'utf8')).replace(/\s+/g, ' ');
    const styles = await readFile(`${page}.scss`, 'utf8');
    const shapes = (/** @type {string} */ text) =>
      [...text.matchAll(/<path fill="([^"]+)" d="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    assert.deepEqual(shapes(html), shapes(svg));
    const stops = [...svg.matchAll(/stop-color="([^"]+)"/g)].map((m) => m[1]);
    assert.match(svg, /x1="0" y1="0" x2="1" y2="1"/);
    assert.ok(styles.includes(`linear-gradient(to bottom right, ${stops.join(', ')})`));
    assert.ok(styles.includes(`border-radius: ${/ rx="(\d+)"/.exec(svg)?.[1]}px`));
  });
});
