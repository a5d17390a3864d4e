#!/usr/bin/env node
// @ts-check
// After a build: the modules each first screen loads beyond the first download are joined into a
// few chunks. The builder splits the lazy code by the set of pages that share it, so the
// registration came in 17 modules and the tab area in 27; the browser handles each response on
// the page's thread, ahead of the main module's own compile. The build's chunks are bundled
// again, as the builder's own chunk step does, with one chunk for what the start addresses
// share and one for the rest of each address's list. The modules that code loaded apart from the
// pages imports too (the stores and services every start loads in the background, a page's
// deferred parts) are joined among themselves: that code would otherwise run a first screen's
// page at every start. Another page that shares a module with a first screen loads that
// screen's chunk.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { startModules } from './preload-initial.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A route's page load as the builder writes it, possibly through its module's namespace. */
const PAGE_LOAD = /^(?:\.then\(\(?\w+\)?=>\w+\.\w+\))?\.then\(\(?(\w+)\)?=>\1\.\w+\)/;

/**
 * The modules reached from a dynamic import that is not a route's page load in the main module (a
 * store, a service, a plugin, a deferred part of a page), with all they import statically, the
 * main module aside.
 * @param {Record<string, string>} code file -> its text
 */
export function backgroundModules(code) {
  const found = [];
  for (const [file, text] of Object.entries(code)) {
    for (const m of text.matchAll(/import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g)) {
      const end = /** @type {number} */ (m.index) + m[0].length;
      if (!file.startsWith('main-') || !PAGE_LOAD.test(text.slice(end, end + 200))) {
        found.push(m[1]);
      }
    }
  }
  const all = [...new Set(found)];
  for (let i = 0; i < all.length; i++) {
    for (const [, dep] of (code[all[i]] ?? '').matchAll(
      /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g,
    )) {
      if (!all.includes(dep) && !dep.startsWith('main-')) all.push(dep);
    }
  }
  return new Set(all);
}

/**
 * The chunk groups: the modules every start address lists, then each address's own. A module
 * goes to the first group that holds it; a group may hold a single module. The modules in `apart`
 * are grouped the same way among themselves: code loaded apart from the pages that imports one
 * of them then runs only such modules, never a first screen's page.
 * @param {Record<string, string[]>} lists start address -> modules beyond the first download
 * @param {Set<string>} [apart] modules that code apart from the pages imports too
 * @returns {{ name: string, files: Set<string> }[]}
 */
export function startGroups(lists, apart = new Set()) {
  /** @param {(file: string) => boolean} keep */
  const only = (keep) =>
    Object.fromEntries(Object.entries(lists).map(([address, l]) => [address, l.filter(keep)]));
  return [
    ...grouped(
      only((f) => !apart.has(f)),
      '',
    ),
    ...grouped(
      only((f) => apart.has(f)),
      '-apart',
    ),
  ];
}

/**
 * @param {Record<string, string[]>} lists
 * @param {string} suffix
 */
function grouped(lists, suffix) {
  const addresses = Object.values(lists);
  const every = new Set(
    addresses.length ? addresses[0].filter((f) => addresses.every((l) => l.includes(f))) : [],
  );
  const groups = [{ name: `start${suffix}`, files: every }];
  const taken = new Set(every);
  for (const [address, files] of Object.entries(lists)) {
    const own = new Set(files.filter((f) => !taken.has(f)));
    for (const f of own) taken.add(f);
    const name = `start-${address.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'root'}`;
    groups.push({ name: `${name}${suffix}`, files: own });
  }
  return groups.filter((g) => g.files.size);
}

/**
 * Bundles the scripts of the build in `dir` again with the start groups; rewrites index.html's
 * script and preload addresses. Answers the number of script files before and after and the
 * groups made.
 * @param {string} dir
 * @param {Record<string, string[]>} startPages address -> page classes (src/app/start-pages.json)
 */
export async function joinStartChunks(dir, startPages) {
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`${indexFile}: no main script`);
  const before = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const code = Object.fromEntries(before.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  const groups = startGroups(startModules(dir, startPages), backgroundModules(code));
  const bundle = await rolldown({
    input: main,
    // The main module's exports are what the other chunks import: they may change with the join.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code[file] !== undefined ? file : { id: source, external: true };
        },
        load(id) {
          return code[id];
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      format: 'es',
      // The files are minified already; only the joins are new.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Only the listed modules: their imports (the main module first of all) stay where they are.
        includeDependenciesRecursively: false,
        groups: groups.map(({ name, files }) => ({
          name,
          test: (/** @type {string} */ id) => files.has(id),
        })),
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  const newMain = chunks.find((c) => c.isEntry)?.fileName;
  if (!newMain) throw new Error('no main module in the joined output');
  // The joined files carry no source maps: the old ones would point into files that are gone.
  for (const f of before) {
    rmSync(join(dir, f));
    rmSync(join(dir, `${f}.map`), { force: true });
  }
  for (const chunk of chunks) writeFileSync(join(dir, chunk.fileName), chunk.code);
  // The first download's files are named by the document; after the join it is the main module.
  html = html
    .replaceAll(main, newMain)
    .replace(/<link rel="modulepreload" href="chunk-[^"]+">/g, '');
  writeFileSync(indexFile, html);
  return { before: before.length, after: chunks.length, groups: groups.map((g) => g.name) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www';
  try {
    const startPages = JSON.parse(readFileSync(join(root, 'src/app/start-pages.json'), 'utf8'));
    await joinStartChunks(dir, startPages);
  } catch (error) {
    console.error(`start-chunks: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
