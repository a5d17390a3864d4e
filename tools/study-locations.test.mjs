// @ts-check
// The study data names pages and services by their class names ("RegisterComponent"). The app
// writes them as texts, so a renamed class would keep sending the old name, and a renamed text
// would silently start a new location in the study's table: both must fail here.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { CALL_SITES } from '../contracts/study-event.mjs';

const app = resolve(new URL('..', import.meta.url).pathname, 'src/app');

/** Every non-test TypeScript file of the app, by its path relative to src/app. */
async function sources(dir = app) {
  /** @type {Map<string, string>} */
  const found = new Map();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) for (const [k, v] of await sources(path)) found.set(k, v);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      found.set(relative(app, path), await readFile(path, 'utf8'));
    }
  }
  return found;
}

/** The class-name locations of the contract's call sites, each with the details it goes with. */
export function contractLocations(sites = CALL_SITES) {
  /** @type {Map<string, string[]>} */
  const locations = new Map();
  for (const site of sites) {
    if (!Array.isArray(site.locations)) continue;
    for (const name of site.locations) {
      locations.set(name, [...(locations.get(name) ?? []), site.detail]);
    }
  }
  return locations;
}

/**
 * What is wrong between the contract's locations and the classes of `files` (path → code): a
 * location that names no class, or a class whose file never sends its own name.
 * @param {Map<string, string>} files
 * @param {Map<string, string[]>} locations
 */
export function locationProblems(files, locations) {
  const problems = [];
  for (const [name, details] of locations) {
    const declaring = [...files].filter(([, code]) =>
      new RegExp(`^export class ${name}\\b`, 'm').test(code),
    );
    if (declaring.length !== 1) {
      problems.push(`${name} (${details.join(', ')}): ${declaring.length} classes of that name`);
      continue;
    }
    const [path, code] = declaring[0];
    if (!code.includes(`'${name}'`)) {
      problems.push(`${name} (${details.join(', ')}): ${path} does not send its own name`);
    }
  }
  return problems;
}

describe('study event locations', () => {
  it('name real classes of the app, and each class sends its own name', async () => {
    const locations = contractLocations();
    assert.ok(locations.size >= 7, 'the contract names the pages and services');
    assert.deepEqual(locationProblems(await sources(), locations), []);
  });

  it('catch a renamed class and a renamed text', () => {
    const locations = new Map([['TreasureTabComponent', ['treasure-help']]]);
    const cases = [
      [
        'the class renamed, the text kept',
        "export class TreasureTabPage {\n  help() { show('TreasureTabComponent'); }\n}",
        ['TreasureTabComponent (treasure-help): 0 classes of that name'],
      ],
      [
        'the text renamed, the class kept',
        "export class TreasureTabComponent {\n  help() { show('TreasureTab'); }\n}",
        ['TreasureTabComponent (treasure-help): tab.ts does not send its own name'],
      ],
      [
        'both as the contract says',
        "export class TreasureTabComponent {\n  help() { show('TreasureTabComponent'); }\n}",
        [],
      ],
    ];
    for (const [name, code, expected] of cases) {
      assert.deepEqual(
        locationProblems(new Map([['tab.ts', /** @type {string} */ (code)]]), locations),
        expected,
        /** @type {string} */ (name),
      );
    }
  });
});
