// @ts-check
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { startModules } from './preload-initial.mjs';
import { joinStartChunks, startGroups } from './start-chunks.mjs';

// A build as the builder leaves it: the main module, lazy pages and the chunks they share.
const files = {
  'package.json': '{"type":"module"}',
  'index.html':
    '<html><head><link rel="modulepreload" href="/main-M.js"></head>' +
    '<body><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js':
    'export const base="b";export const pages={' +
    'register:()=>import("./chunk-REG.js").then(m=>m.RegisterPage),' +
    'tabs:()=>import("./chunk-TABS.js").then(m=>m.TabsPage),' +
    'other:()=>import("./chunk-OTHER.js").then(m=>m.OtherPage),' +
    // A service every start loads in the background, not a page.
    'store:()=>import("./chunk-STORE.js").then(({Store:s})=>new s().name)};',
  'chunk-STORE.js':
    'import{form}from"./chunk-FORM.js";export class Store{constructor(){this.name="s"+form}}',
  'chunk-REG.js':
    'import{input}from"./chunk-INPUT.js";import{form}from"./chunk-FORM.js";' +
    'import{base}from"./main-M.js";globalThis.evaluated?.push("REG");' +
    'export const RegisterPage=base+input+form;',
  'chunk-FORM.js': 'export const form="f";',
  'chunk-INPUT.js':
    'import{content}from"./chunk-CONTENT.js";import{label}from"./chunk-LABEL.js";' +
    'import{notch}from"./chunk-NOTCH.js";export const input="i"+content+label+notch;',
  'chunk-LABEL.js': 'export const label="l";',
  'chunk-NOTCH.js': 'export const notch="h";',
  'chunk-CONTENT.js': 'export const content="c";',
  'chunk-TABS.js':
    'import{content}from"./chunk-CONTENT.js";import{card}from"./chunk-CARD.js";' +
    'import{bar}from"./chunk-BAR.js";export const TabsPage="t"+content+card+bar;',
  'chunk-CARD.js': 'import{icon}from"./chunk-ICON.js";export const card="k"+icon;',
  'chunk-ICON.js': 'export const icon="n";',
  'chunk-BAR.js': 'export const bar="r";',
  'chunk-OTHER.js': 'import{input}from"./chunk-INPUT.js";export const OtherPage="o"+input;',
};
/**
 * OtherPage is left out on purpose: it is no start page, yet it imports INPUT, which the
 * registration's chunk takes in, so loading it shows that such a page still works after the join.
 */
const startPages = { '/register': ['RegisterPage'], '/tabs': ['TabsPage'] };

/**
 * Writes the fixture to a new directory on each call, so tests cannot affect one another. Its
 * package.json makes Node load the .js files as ES modules.
 */
function build() {
  const dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Every page of the build in `dir`, loaded the way the router loads it. */
async function loadPages(dir) {
  // The name is read from the document because the join gives the main module a new hash.
  const main = /src="(main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  assert.ok(main, 'index.html names a main module');
  // Node caches modules by URL: two directories give separate module instances, while a second
  // call for the same directory gets the modules already evaluated.
  const { pages } = await import(pathToFileURL(join(dir, main)).href);
  // The background service first: it must not run the registration page.
  const evaluated = /** @type {string[]} */ ([]);
  // The registration chunk pushes to this array only if it exists, so it has to be in place before
  // any page is loaded.
  Object.assign(globalThis, { evaluated });
  const store = await pages.store();
  // Taken as a boolean at this point, because pages.register() below adds 'REG' to the same array.
  const registerRanFirst = evaluated.includes('REG');
  return {
    store,
    registerRanFirst,
    register: await pages.register(),
    tabs: await pages.tabs(),
    other: await pages.other(),
  };
}

describe('start chunks', () => {
  // The two tab addresses '/' and '/tabs/education' have equal lists. The first takes TABS and
  // CARD under the name start-root, which leaves the second with nothing, and an empty group is
  // dropped.
  it('groups what every start address lists, then each address its own', () => {
    assert.deepEqual(
      startGroups({
        '/register': ['REG', 'INPUT', 'CONTENT', 'SHARED'],
        '/': ['TABS', 'CONTENT', 'CARD', 'SHARED'],
        '/tabs/education': ['TABS', 'CONTENT', 'CARD', 'SHARED'],
        '/tabs/goals': ['GOALS', 'CONTENT', 'SHARED'],
      }).map(({ name, files }) => [name, [...files]]),
      [
        ['start', ['CONTENT', 'SHARED']],
        ['start-register', ['REG', 'INPUT']],
        ['start-root', ['TABS', 'CARD']],
        ['start-tabs-goals', ['GOALS']],
      ],
    );
  });

  // FORM and ICON are each listed by one address only, so nothing is common to the apart lists and
  // no start-apart group appears. The plain groups come first, then the apart ones.
  it('groups the modules that code apart from the pages imports among themselves', () => {
    assert.deepEqual(
      startGroups(
        { '/register': ['REG', 'FORM', 'CONTENT'], '/': ['TABS', 'CONTENT', 'ICON'] },
        new Set(['FORM', 'ICON']),
      ).map(({ name, files }) => [name, [...files]]),
      [
        ['start', ['CONTENT']],
        ['start-register', ['REG']],
        ['start-root', ['TABS']],
        ['start-register-apart', ['FORM']],
        ['start-root-apart', ['ICON']],
      ],
    );
  });

  it("joins each address's modules into fewer chunks; every page loads as before", async () => {
    // joinStartChunks deletes the scripts it replaces, so it works on a copy and the untouched
    // build stays available for the comparison at the end.
    const original = build();
    const dir = mkdtempSync(join(tmpdir(), 'start-chunks-joined-'));
    cpSync(original, dir, { recursive: true });
    const before = startModules(dir, startPages);
    // REG, INPUT, FORM, CONTENT, LABEL and NOTCH; the main module belongs to the first download
    // and is not counted.
    assert.equal(before['/register'].length, 6);
    // TABS, CONTENT, CARD, ICON and BAR.
    assert.equal(before['/tabs'].length, 5);

    // The groups here are CONTENT as start, then REG, INPUT, LABEL and NOTCH for the registration,
    // TABS, CARD, ICON and BAR for the tabs, and FORM apart, since the store's import reaches it.
    await joinStartChunks(dir, startPages);

    const after = startModules(dir, startPages);
    // Each address's own chunk, the shared one, the bundler's helper for a page's module object;
    // the registration's form module also stays apart, as the store imports it.
    assert.equal(after['/register'].length, 4, `register: ${after['/register']}`);
    // An upper bound: the shared chunk, the address's own and possibly the bundler's helper.
    assert.ok(after['/tabs'].length <= 3, `tabs: ${after['/tabs']}`);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.doesNotMatch(html, /main-M\.js/);
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    // The preload address starts with a slash and the script address does not; the pattern drops
    // the slash so that both can be compared with the directory's file names.
    for (const [, name] of html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)) {
      assert.ok(scripts.includes(name), `${name} is in the build`);
    }
    // The fixture has 13 scripts; package.json and index.html are filtered out of the count.
    assert.ok(scripts.length < Object.keys(files).filter((f) => f.endsWith('.js')).length);
    assert.deepEqual(await loadPages(dir), await loadPages(original));
    // Each letter comes from one module, so a lost or misordered import shows in the string. The
    // registration is b from main, then i, c, l and h from INPUT and its imports, then f from
    // FORM.
    assert.deepEqual(await loadPages(dir), {
      store: 'sf',
      registerRanFirst: false,
      register: 'biclhf',
      tabs: 'tcknr',
      other: 'oiclh',
    });
  });

  it('refuses a build without a main script', async () => {
    const dir = build();
    // The main script is looked up before any file is deleted or written, so this build is refused
    // at the first step.
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    await assert.rejects(joinStartChunks(dir, startPages), /no main script/);
  });
});
