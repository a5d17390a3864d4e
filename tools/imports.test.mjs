// @ts-check
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

/**
 * For this module the URL '..' gives the repository folder with a trailing slash, and resolve
 * drops that slash, so the paths below build on a plain folder path.
 */
const root = resolve(new URL('..', import.meta.url).pathname);
const app = resolve(root, 'src/app');
const contracts = resolve(root, 'contracts');
/**
 * These are folder names directly under src/app. A feature that is not listed here counts as no
 * feature, so the rules below pass over it until it is added.
 */
const FEATURES = ['education', 'goals', 'treasure', 'profile'];

/** Every TypeScript file of the app, tests included, relative to src/app. */
async function sources(dir = app) {
  // Paths become relative to src/app where a file is found, not on the way back up, so the results
  // of the recursion are added without a prefix.
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await sources(path)));
    else if (entry.name.endsWith('.ts')) found.push(relative(app, path));
  }
  return found;
}

/** The app files a file imports: static ones, and lazy ones (`import('…')`) apart. */
export function importsOf(file, code) {
  // Gives undefined for a package and for a path that matches neither candidate, and collect drops
  // both. From core/tabs/x.ts, '../../goals/tab/goals-tab.page' becomes
  // goals/tab/goals-tab.page.ts, the form of the graph's keys.
  const resolveImport = (written) => {
    if (!written.startsWith('.')) return undefined;
    const base = resolve(app, dirname(file), written);
    const hit = [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path));
    return hit && relative(app, hit);
  };
  const collect = (pattern) =>
    [...code.matchAll(pattern)].map((m) => resolveImport(m[1])).filter(Boolean);
  // The static pattern runs over line breaks, so an import list of several lines is found, but it
  // stops at a quote and so cannot run from one statement into the next. `import type` counts as
  // eager too. Both patterns expect specifiers in single quotes.
  return {
    eager: collect(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*'([^']+)'/g),
    lazy: collect(/import\(\s*'([^']+)'\s*\)/g),
  };
}

/**
 * The slash keeps a folder whose name merely begins with a feature's name from counting as that
 * feature. Files in core/ and at the app's root give undefined.
 */
const featureOf = (file) => FEATURES.find((f) => file.startsWith(`${f}/`));

/**
 * The graph is complete before the first test is declared, and the tests only read it. Its keys
 * are the app's own files, tests included.
 */
const files = await sources();
const graph = new Map();
for (const file of files) graph.set(file, importsOf(file, await readFile(join(app, file), 'utf8')));

describe('imports', () => {
  it('reads the imports of the app (the check has something to check)', () => {
    // Without these known files and edges, a broken walk or pattern would leave the graph empty,
    // and the rules that collect wrong imports would pass on an empty list.
    assert.ok(files.length > 40);
    assert.ok(graph.get('app.routes.ts').eager.includes('goals/goal.routes.ts'));
    assert.ok(graph.get('goals/goal.routes.ts').lazy.some((f) => featureOf(f) === 'goals'));
    assert.ok(graph.get('core/log/log.service.ts').eager.includes('core/log/redact-location.ts'));
  });

  it('never reach a feature from core/', () => {
    const wrong = [];
    for (const [file, { eager, lazy }] of graph) {
      if (!file.startsWith('core/')) continue;
      // A lazy import breaks this rule as much as a static one.
      for (const target of [...eager, ...lazy]) {
        if (featureOf(target)) wrong.push(`${file} → ${target}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it("take from another feature only its store, service or model, never a page's folder", () => {
    const wrong = [];
    for (const [file, { eager, lazy }] of graph) {
      const from = featureOf(file);
      // Files outside the features, such as app.routes.ts, may import a page here; core/ has its
      // own rule above.
      if (!from) continue;
      for (const target of [...eager, ...lazy]) {
        const to = featureOf(target);
        // What is left after the feature's folder tells the two cases apart: goals/goal.routes.ts
        // leaves goal.routes.ts and passes, while goals/tab/goals-tab.page.ts leaves
        // tab/goals-tab.page.ts, whose slash marks a subfolder.
        if (to && to !== from && relative(to, target).includes('/')) {
          wrong.push(`${file} → ${target}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('let no store or service navigate: stores answer, pages and the shell decide', async () => {
    const navigating = [];
    for (const file of files) {
      // Files are picked by the end of their path, so core/log/log.service.ts is read and
      // log.service.test.ts is not.
      if (!/\.service\.ts$|(^|\/)reminder-notifications\.ts$|release-notice\.ts$/.test(file))
        continue;
      const code = await readFile(join(app, file), 'utf8');
      // NavController counts as a whole word anywhere in the text, even in a comment. The closing
      // quote ties the router to an import of exactly that package.
      if (/\bNavController\b|@angular\/router'/.test(code) && !file.endsWith('.test.ts')) {
        navigating.push(file);
      }
    }
    assert.deepEqual(navigating, []);
  });

  it('keep core/notifications/ free of every feature', () => {
    const home = [...graph.keys()].filter((file) => file.startsWith('core/notifications/'));
    // If the folder were moved, `home` would be empty and the check after it would pass without
    // looking at anything.
    assert.ok(home.includes('core/notifications/notification.service.ts'));
    const wrong = home.flatMap((file) => {
      const { eager, lazy } = graph.get(file);
      return [...eager, ...lazy].filter((t) => featureOf(t)).map((t) => `${file} → ${t}`);
    });
    assert.deepEqual(wrong, []);
  });

  it('let only tests import core/testing/, so no fake reaches the app', () => {
    const wrong = [];
    let tests = 0;
    for (const [file, { eager, lazy }] of graph) {
      // The kit's own files may import one another.
      if (file.startsWith('core/testing/')) continue;
      for (const target of [...eager, ...lazy]) {
        if (!target.startsWith('core/testing/')) continue;
        // Counts imports, not test files: a test that takes two modules from the kit adds two. The
        // minimum below shows that the folder's path still matches.
        if (file.endsWith('.test.ts')) tests++;
        else wrong.push(`${file} → ${target}`);
      }
    }
    assert.deepEqual(wrong, []);
    assert.ok(tests >= 8, 'the page tests take their fakes from the kit');
  });

  it('form no circle', () => {
    const circles = [];
    // A file has no entry before its visit, is 'open' while its imports are followed and 'done'
    // afterwards.
    const state = new Map();
    const visit = (file, path) => {
      if (state.get(file) === 'done') return;
      // An open file met again lies on the current path, so the circle starts at its place there.
      // With a → b → c → b, the path is [a, b, c] and the slice from b gives "b → c → b", without
      // a.
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' → '));
        return;
      }
      state.set(file, 'open');
      // Lazy imports are left out, since they load only when called and may point back. A target
      // outside src/app is no key of the graph and has nothing to follow. Each call gets a new
      // path array, so branches do not disturb each other.
      for (const next of graph.get(file)?.eager ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    // Every file is a start, because no single one leads to all the others; those already done
    // return at once.
    for (const file of graph.keys()) visit(file, []);
    assert.deepEqual(circles, []);
  });

  it('take only types from contracts/, so the contract adds nothing to the bundle', async () => {
    const wrong = [];
    let typed = 0;
    // The graph does not serve here: importsOf looks only for .ts files and does not keep whether
    // an import was of types, so the text is read again.
    for (const file of files) {
      const code = await readFile(join(app, file), 'utf8');
      for (const m of code.matchAll(
        /(?:^|\n)\s*(import|export)(\s+type)?\s[^'"]*?from\s*'([^']+)'/g,
      )) {
        // A package name resolves to a path below the importing file's folder, so it fails this
        // test without a check of its own.
        if (!resolve(app, dirname(file), m[3]).startsWith(`${contracts}/`)) continue;
        // Only `type` right after the keyword counts; `import { type X }` is reported as wrong.
        if (m[2]) typed++;
        else wrong.push(`${file} → ${m[3]}`);
      }
    }
    assert.deepEqual(wrong, []);
    assert.ok(typed >= 1, 'the log entry comes from the contract');
  });

  it('resolves import and export specifiers to app files', () => {
    const code = [
      "import {\n  GoalsTabComponent,\n} from '../../goals/tab/goals-tab.page';",
      "export { TabRoute } from './tab-route';",
      "import { Router } from '@angular/router';",
      "const page = () => import('../../goals/tab/goals-tab.page');",
    ].join('\n');
    // x.ts need not exist, but the two targets must, because importsOf looks for them on disk.
    // Renaming either file means changing this sample.
    assert.deepEqual(importsOf('core/tabs/x.ts', code), {
      eager: ['goals/tab/goals-tab.page.ts', 'core/tabs/tab-route.ts'],
      lazy: ['goals/tab/goals-tab.page.ts'],
    });
  });
});

/** Every module of `folder` (not its node_modules), relative to the repository. */
async function modulesIn(folder) {
  // Unlike sources(), the paths keep the folder in front, as foldersImportedBy needs them relative
  // to the repository.
  const found = [];
  for (const entry of await readdir(join(root, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules')
      found.push(...(await modulesIn(path)));
    else if (/\.(mjs|ts)$/.test(entry.name) && !entry.name.endsWith('.d.mts')) found.push(path);
  }
  return found;
}

/** The top folders of the repository that `file` imports from (static and lazy), by name. */
export function foldersImportedBy(file, code) {
  // The results come pattern by pattern, not in the order of the text: static, then bare imports,
  // then lazy ones. Repeats stay in the list.
  const specifiers = [
    ...code.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*'([^']+)'/g),
    ...code.matchAll(/(?:^|\n)\s*import\s*'([^']+)'/g),
    ...code.matchAll(/import\(\s*'([^']+)'\s*\)/g),
  ].map((m) => m[1]);
  // From tools/x.mjs, '../contracts/study-event.mjs' resolves to contracts/study-event.mjs, whose
  // first part is the folder. The disk is not asked, so the target need not exist.
  return (
    specifiers
      .filter((written) => written.startsWith('.'))
      .map((written) => relative(root, resolve(root, dirname(file), written)).split('/')[0])
      // Outside the repository: an example in a test's text, not an import.
      .filter((folder) => folder !== '..')
  );
}

describe('imports between the folders', () => {
  // What each folder may import besides its own files, node: built-ins and its packages.
  /** @type {Record<string, string[]>} */
  const ALLOWED = {
    contracts: [],
    gateway: ['contracts'],
    tools: ['contracts', 'src', 'e2e'],
  };

  // Each entry becomes a test of its own; a folder without an entry is not checked.
  for (const [folder, allowed] of Object.entries(ALLOWED)) {
    it(`let ${folder}/ import ${allowed.length ? `only ${allowed.join(', ')}/` : 'nothing'} from the rest`, async () => {
      const wrong = [];
      const modules = await modulesIn(folder);
      assert.ok(modules.length >= 1);
      for (const file of modules) {
        const code = await readFile(join(root, file), 'utf8');
        for (const target of foldersImportedBy(file, code)) {
          if (target !== folder && !allowed.includes(target)) wrong.push(`${file} → ${target}/`);
        }
      }
      assert.deepEqual(wrong, []);
    });
  }

  it('let contracts/ import no module at all, not even a package', async () => {
    for (const file of await modulesIn('contracts')) {
      const code = await readFile(join(root, file), 'utf8');
      assert.doesNotMatch(code, /(?:^|\n)\s*import[\s{(]/, file);
    }
  });

  it('reads the folders a module imports from', () => {
    // This module lies in tools/ itself, so the test for that folder reads this sample as well.
    // The static lines begin with a quote and do not match there, but the lazy import of e2e/
    // does, and passes because tools/ may import it.
    const code = [
      "import { MEMBERS } from '../contracts/study-event.mjs';",
      "import { startGateway } from '../gateway/server.mjs';",
      "import { join } from 'node:path';",
      "const { x } = await import('../e2e/harness/ports.ts');",
      "import './loopback.mjs';",
    ].join('\n');
    assert.deepEqual(foldersImportedBy('tools/x.mjs', code), [
      'contracts',
      'gateway',
      'tools',
      'e2e',
    ]);
  });
});
