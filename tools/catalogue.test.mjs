/*
 * Pins the text catalogue in public/i18n/de.json and checks it against the app's sources. The JSON
 * is parsed and flattened once while the module loads, so a broken catalogue stops the run before
 * a test is registered. The tests share that flat map and only read it. Two of them look at the
 * catalogue alone; the last one walks src, collects the literal keys found there and looks them up
 * in the map.
 */
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const catalogue = JSON.parse(await readFile(join(root, 'public/i18n/de.json'), 'utf8'));

/**
 * Joins nested names with dots, so { tabs: { goals: 'x' } } gives 'tabs.goals'. Arrays, numbers
 * and null are stored as they are, which lets the type check on the values find them.
 */
function flatten(node, prefix = '', into = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') into.set(key, value);
    else if (value && typeof value === 'object' && !Array.isArray(value)) flatten(value, key, into);
    else into.set(key, value);
  }
  return into;
}
const texts = flatten(catalogue);

async function sourceFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sourceFiles(path)));
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

describe('text catalogue', () => {
  it('holds the groups in their order with their sizes, texts only', () => {
    // Pairs in an array, not an object, so that deepEqual also fails when groups change places.
    const sizes = Object.entries(catalogue).map(([group, node]) => [group, flatten(node).size]);
    assert.deepEqual(sizes, [
      ['global', 11],
      ['duration', 4],
      ['tabs', 4],
      ['education', 8],
      ['notification', 6],
      ['education-content', 114],
      ['profile', 19],
      ['register', 12],
      ['treasure', 19],
      ['goal', 108],
      ['app-version', 1],
      ['contact', 3],
      ['imprint', 1],
      ['privacy-info', 1],
      ['a11y', 11],
    ]);
    // The sizes above add up to 322, so a smaller map would mean that two paths share one key.
    assert.equal(texts.size, 322);
    for (const [key, value] of texts) assert.equal(typeof value, 'string', key);
    assert.equal([...texts.values()].filter((v) => v === '').length, 17);
  });

  it('uses only the parameters kid, situation and count', () => {
    const names = new Set();
    for (const text of texts.values()) {
      for (const [, name] of text.matchAll(/\{\{([^{}]*)\}\}/g)) names.add(name.trim());
    }
    assert.deepEqual([...names].sort(), ['count', 'kid', 'situation']);
  });

  it('has every key that the code and templates ask for', async () => {
    const missing = [];
    // Matches a whole key in single quotes followed by a comma or bracket; t('tabs.' + name) is
    // passed over.
    const literal = /(?:\bt|\.translate)\(\s*'([a-z0-9][a-z0-9.-]*)'\s*[,)]/g;
    for (const file of await sourceFiles(join(root, 'src'))) {
      const source = await readFile(file, 'utf8');
      for (const [, key] of source.matchAll(literal)) {
        if (!texts.has(key)) missing.push(`${file.slice(root.length)}: ${key}`);
      }
    }
    // Looked up by name, whether or not the sources hold them as literals.
    for (const tab of ['education', 'goals', 'treasure', 'profile']) {
      if (!texts.has(`tabs.${tab}`)) missing.push(`tabs.${tab}`);
    }
    assert.deepEqual(missing, []);
  });
});
