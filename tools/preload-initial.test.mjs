// @ts-check
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { START_MODULES_SCRIPT } from './index-file.mjs';
import {
  initialFiles,
  listStartModules,
  preloadAheadOfPolicy,
  preloadInitial,
  startModules,
} from './preload-initial.mjs';

/**
 * Checks how a built index.html gets its preloads and its list of start modules, by running the
 * functions on small build folders and reading the result back. Each call of build makes a fresh
 * temporary folder, because several of the functions rewrite index.html in place and a shared
 * folder would carry one test's changes into the next. The rewriting functions return a count, so
 * a second run on the same folder has to answer 0 and leave the text unchanged. Files are written
 * straight into the folder without creating subfolders, so their names have to be flat.
 */
function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The import graph behind the numbers below: main-M.js statically imports chunk-A and chunk-B,
 * chunk-A imports chunk-C, and chunk-D hangs only on the dynamically imported chunk-LAZY. The page
 * already names the stylesheet, chunk-A and the main script, which leaves chunk-B and chunk-C to
 * add.
 */
const files = {
  'index.html':
    '<html><head><link rel="stylesheet" href="styles-A.css"><link rel="modulepreload" href="chunk-A.js"></head>' +
    '<body><script src="main-M.js" type="module"></script></body></html>',
  'styles-A.css': 'body{}',
  'main-M.js':
    'import{a}from"./chunk-A.js";import"./chunk-B.js";const p=()=>import("./chunk-LAZY.js");',
  'chunk-A.js': 'import{b}from"./chunk-C.js";export const a=1;',
  'chunk-B.js': 'export {};',
  'chunk-C.js': 'export const b=2;',
  'chunk-LAZY.js': 'import"./chunk-D.js";',
  'chunk-D.js': '',
};

describe('preload-initial', () => {
  it('lists the static imports of the first download, not the lazy pages', () => {
    // chunk-C proves that imports are followed deeply, as only chunk-A names it. Sorting both
    // sides keeps the order of discovery out of the comparison.
    assert.deepEqual(initialFiles(build(files)).sort(), [
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'main-M.js',
      'styles-A.css',
    ]);
  });

  it('names each missing initial module once, before the main script, and is idempotent', () => {
    const dir = build(files);
    // Five files make up the first download and three of them already stand in the page, so two
    // links are added.
    assert.equal(preloadInitial(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const main = html.indexOf('<script src="main-M.js"');
    for (const chunk of ['chunk-B.js', 'chunk-C.js']) {
      const link = html.indexOf(`<link rel="modulepreload" href="${chunk}">`);
      // A link that is absent has index -1, which is also smaller than main, hence the separate
      // check for 0 or more.
      assert.ok(link >= 0 && link < main, `${chunk} is preloaded before the main script`);
    }
    // The link the page came with is the one occurrence; a second preload of chunk-A would make it
    // 2. If nothing matched, match gives null and the optional chaining turns that into a failed
    // assertion instead of a TypeError.
    assert.equal(html.match(/chunk-A\.js/g)?.length, 1);
    assert.doesNotMatch(html, /chunk-LAZY|chunk-D/);
    assert.equal(preloadInitial(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  });

  it('refuses an index.html without the main script', () => {
    // The script tag here names a chunk that does exist in the folder, so the refusal comes from
    // the lack of a main script and not from an unreadable file.
    const dir = build({
      ...files,
      'index.html': '<html><script src="chunk-A.js"></script></html>',
    });
    assert.throws(() => preloadInitial(dir), /no main script/);
  });
});

describe('start modules', () => {
  // The ways the builder writes a lazy page: with and without the joined first download, and a
  // page inside a joined start chunk (tools/start-chunks.mjs), reached through its module object.
  const pages = {
    ...files,
    'main-M.js':
      'import{a}from"./chunk-A.js";const r=[()=>import("./chunk-REG.js").then(m=>m.RegisterPage),' +
      '()=>import(`./chunk-TABS.js`).then((e)=>e.TabsPage),()=>import("./chunk-LAZY.js"),' +
      '()=>import(`./chunk-JOIN.js`).then(n=>n.t).then(e=>e.JoinedPage),' +
      '()=>import(`./chunk-JOIN.js`).then(n=>n.n).then(e=>e.OtherJoinedPage)];',
    'chunk-JOIN.js': 'import"./chunk-CARD.js";',
    'chunk-REG.js': 'import"./chunk-FORM.js";import{a}from"./chunk-A.js";',
    'chunk-FORM.js': 'import"./chunk-INPUT.js";',
    'chunk-INPUT.js': '',
    'chunk-TABS.js': 'import"./chunk-INPUT.js";import"./chunk-CARD.js";',
    'chunk-CARD.js': '',
  };

  it("lists each address's pages and their imports, deep, without the first download", () => {
    // The order counts here: the page's own chunk comes first, then its imports. chunk-REG also
    // imports chunk-A, which is left out because the first download has it already. Both pages of
    // /joined live in chunk-JOIN, which is listed once.
    assert.deepEqual(
      startModules(build(pages), {
        '/register': ['RegisterPage'],
        '/tabs': ['TabsPage'],
        '/joined': ['JoinedPage', 'OtherJoinedPage'],
      }),
      {
        '/register': ['chunk-REG.js', 'chunk-FORM.js', 'chunk-INPUT.js'],
        '/tabs': ['chunk-TABS.js', 'chunk-INPUT.js', 'chunk-CARD.js'],
        '/joined': ['chunk-JOIN.js', 'chunk-CARD.js'],
      },
    );
  });

  it('fails the build for a page the main module does not load lazily', () => {
    // A renamed or removed page class would otherwise leave its address silently without preloads.
    assert.throws(
      () => startModules(build(pages), { '/': ['GonePage'] }),
      /no lazy load of GonePage/,
    );
  });

  /** What the start script asks for in a document opened at `pathname` with that data. */
  function preloadedBy(data, pathname) {
    const links = /** @type {{ rel: string, href: string }[]} */ ([]);
    // Offers just the parts of a document that the start script uses. An id other than
    // start-modules, or undefined data, gives null as a browser does for an element that is not
    // there.
    const document = {
      getElementById: (/** @type {string} */ id) =>
        id === 'start-modules' && data !== undefined ? { textContent: data } : null,
      createElement: () => ({ rel: '', href: '' }),
      head: { append: (/** @type {{ rel: string, href: string }} */ link) => links.push(link) },
    };
    // The script sees no globals beyond the language's own, document and location, so using
    // another browser API would throw here. It also has to finish synchronously, because the links
    // are read right after.
    runInNewContext(START_MODULES_SCRIPT, { document, location: { pathname } });
    return links.map((link) => `${link.rel} ${link.href}`);
  }

  it("the document's start script asks for the modules listed for the address opened", () => {
    // A trailing slash is ignored when looking up the address, yet "/" keeps its own entry. An
    // unlisted address such as /tabs/goals gets nothing rather than falling back to "/".
    const data = JSON.stringify({ '/register': ['/chunk-FORM.js'], '/': ['/chunk-CARD.js'] });
    /** @type {[string, string[]][]} */
    const cases = [
      ['/register', ['modulepreload /chunk-FORM.js']],
      ['/register/', ['modulepreload /chunk-FORM.js']],
      ['/', ['modulepreload /chunk-CARD.js']],
      ['/tabs/goals', []],
    ];
    for (const [pathname, expected] of cases) {
      assert.deepEqual(preloadedBy(data, pathname), expected, pathname);
    }
    // A document the build listed nothing in (a development build).
    assert.deepEqual(preloadedBy(undefined, '/register'), []);
  });

  // The base tag is what turns chunk-REG.js into /app/chunk-REG.js in the list. The replacement is
  // a string, so replace would expand sequences such as "$&" within the script and alter its text.
  const withScript = (/** @type {string} */ html) =>
    html.replace('</head>', `<base href="/app/"><script>${START_MODULES_SCRIPT}</script></head>`);

  it('writes the list once, by address from the base, as data ahead of the start script', () => {
    const dir = build({ ...pages, 'index.html': withScript(files['index.html']) });
    // Counts the modules listed for /register: chunk-REG, chunk-FORM and chunk-INPUT.
    assert.equal(listStartModules(dir, { '/register': ['RegisterPage'] }), 3);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const data =
      '<script type="application/json" id="start-modules">' +
      '{"/register":["/app/chunk-REG.js","/app/chunk-FORM.js","/app/chunk-INPUT.js"]}</script>';
    assert.ok(html.indexOf(data) >= 0);
    // The inline script runs as soon as the parser reaches it, so a list placed after it would not
    // be found yet. The check before this one rules out index -1, which would pass here too.
    assert.ok(html.indexOf(data) < html.indexOf(`<script>${START_MODULES_SCRIPT}`));
    assert.equal(listStartModules(dir, { '/register': ['RegisterPage'] }), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    // The first screen's modules, asked for by address, are no part of the first download.
    assert.deepEqual(initialFiles(dir).sort(), [
      'chunk-A.js',
      'chunk-C.js',
      'main-M.js',
      'styles-A.css',
    ]);
  });

  it('fails the build where the start script is missing or was changed, as its hash would be', () => {
    // The added space leaves the script's behaviour alone and changes only its text, so this case
    // shows that the comparison is by exact text. The plain index.html covers a page with no start
    // script.
    const changed = withScript(files['index.html']).replace('link.rel=', 'link.rel =');
    for (const html of [files['index.html'], changed]) {
      const dir = build({ ...pages, 'index.html': html });
      assert.throws(
        () => listStartModules(dir, { '/register': ['RegisterPage'] }),
        /start script is missing or was changed/,
      );
    }
  });
});

describe('preloads ahead of the policy', () => {
  // Puts head ahead of the base tag and the links, so the policy passed in starts out before both
  // the fetch preload and the main script.
  const page = (head) =>
    build({
      ...files,
      'index.html':
        `<html><head><meta charset="utf-8">${head}<title>x</title><base href="/">` +
        '<link rel="preload" href="/i18n/de.json" as="fetch" crossorigin>\n    <link rel="icon" href="i.svg"></head>' +
        '<body><script src="main-M.js" type="module"></script></body></html>',
    });
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`;

  it('puts the main module and the fetches first, at the address the base gives, once', () => {
    const dir = page(policy);
    // One link is new, for the main module, and one is moved, for the translations.
    assert.equal(preloadAheadOfPolicy(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const at = (text) => html.indexOf(text);
    // The link lands ahead of the base tag, so it carries the full path /main-M.js where the
    // script tag says main-M.js.
    assert.ok(at('<link rel="modulepreload" href="/main-M.js">') < at(policy));
    assert.ok(at('<link rel="preload" href="/i18n/de.json"') < at(policy));
    // One occurrence means the preload was moved; a copy left in its old place would make it 2.
    assert.equal(html.match(/i18n\/de\.json/g)?.length, 1);
    // The policy still comes before every script and the other links.
    assert.ok(at(policy) < at('<link rel="icon"') && at(policy) < at('<script'));
    assert.equal(preloadAheadOfPolicy(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    // The first download counts the main module once, whichever way it is named.
    assert.equal(initialFiles(dir).filter((f) => f.startsWith('main-')).length, 1);
  });

  it('leaves a document without a policy as it is', () => {
    const dir = page('');
    const before = readFileSync(join(dir, 'index.html'), 'utf8');
    // The page does hold a fetch preload and a main script, so 0 shows that the policy alone
    // decides whether anything is moved.
    assert.equal(preloadAheadOfPolicy(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), before);
  });
});
