#!/usr/bin/env node
// @ts-check
// After a build: index.html names every module of the first download for preloading. The
// builder lists only the first few; the rest, the framework's largest among them, were found
// only once the main module had been parsed, one round of fetching and compiling later. For the
// start pages (src/app/start-pages.json: address -> page classes) it lists, by address, the
// modules those pages import, which the app asks for as it starts (core/prefetch-pages.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What index.html loads, and every module those import statically (not the lazy pages). */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    // A file named by its address from the root (a preload ahead of <base>) is the same file.
    ...new Set(
      [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\//, '')),
    ),
  ];
  return withImports(dir, files);
}

/** `files` and every module they import statically, in the order found. */
function withImports(dir, files) {
  const all = [...files];
  for (let i = 0; i < all.length; i++) {
    if (!all[i].endsWith('.js')) continue;
    const code = readFileSync(join(dir, all[i]), 'utf8');
    for (const [, dep] of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      if (!all.includes(dep)) all.push(dep);
    }
  }
  return all;
}

/**
 * For each start address, the modules its page classes import beyond the first download (the
 * pages' own modules are fetched by the app itself). A class the main module does not load
 * lazily fails the build: the list would silently stop helping.
 * @param {string} dir
 * @param {Record<string, string[]>} startPages
 */
export function startModules(dir, startPages) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`${dir}/index.html: no main script`);
  const code = readFileSync(join(dir, main), 'utf8');
  const initial = new Set(initialFiles(dir));
  const chunkOf = (page) => {
    const found = new RegExp(
      `import\\(\\s*["'\`]\\./([\\w.-]+\\.js)["'\`]\\s*\\)\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${page}\\)`,
    ).exec(code);
    if (!found) throw new Error(`${main}: no lazy load of ${page}`);
    return found[1];
  };
  return Object.fromEntries(
    Object.entries(startPages).map(([address, pages]) => {
      const own = pages.map(chunkOf);
      return [address, withImports(dir, own).filter((f) => !own.includes(f) && !initial.has(f))];
    }),
  );
}

/** Writes the start modules into index.html (once) as data the page reads; answers the count. */
export function listStartModules(dir, startPages) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('id="start-modules"')) return 0;
  const list = startModules(dir, startPages);
  // Data, not a script: the page's policy runs no inline code.
  const tag = `<script type="application/json" id="start-modules">${JSON.stringify(list)}</script>`;
  const main = /<script [^>]*src="main-[^"]+\.js"[^>]*>/.exec(html);
  if (!main) throw new Error(`${file}: no main script to put the start modules before`);
  writeFileSync(file, html.slice(0, main.index) + tag + html.slice(main.index));
  return Object.values(list).flat().length;
}

/** Adds a modulepreload link for each initial module index.html does not name yet. */
export function preloadInitial(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const missing = initialFiles(dir).filter((f) => f.endsWith('.js') && !named.has(f));
  if (!missing.length) return 0;
  const main = /<script [^>]*src="main-[^"]+\.js"[^>]*>/.exec(html);
  if (!main) throw new Error(`${file}: no main script to put the preloads before`);
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  writeFileSync(file, html.slice(0, main.index) + links + html.slice(main.index));
  return missing.length;
}

/**
 * Puts the main module's preload and the document's fetch preloads in front of the
 * Content-Security-Policy: the browser's preload scanner fetches nothing it finds after a policy
 * in the document until the parser has reached it, so the main module, the largest file of the
 * start, was asked for only once the whole document had been read. They only fetch the app's own
 * files; every script still runs under the policy. Answers the number of links moved or added.
 */
export function preloadAheadOfPolicy(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) return 0;
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`${file}: no main script to preload`);
  const head = html.slice(0, policy.index);
  const rest = html.slice(policy.index);
  // Ahead of <base> as well: the address is written as the base makes it.
  const base = /<base href="([^"]*)"/.exec(html)?.[1] ?? '/';
  const address = new URL(main, new URL(base, 'http://app/')).pathname;
  const mainLink = `<link rel="modulepreload" href="${address}">`;
  const ahead = [...rest.matchAll(/<link rel="preload"[^>]*>\s*/g)].map((m) => m[0].trim());
  if (!head.includes(mainLink)) ahead.unshift(mainLink);
  if (!ahead.length) return 0;
  const moved = rest.replace(/<link rel="preload"[^>]*>\s*/g, '');
  writeFileSync(file, `${head}${ahead.join('\n    ')}\n    ${moved}`);
  return ahead.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www';
  try {
    preloadInitial(dir);
    preloadAheadOfPolicy(dir);
    const startPages = JSON.parse(readFileSync(join(root, 'src/app/start-pages.json'), 'utf8'));
    listStartModules(dir, startPages);
  } catch (error) {
    console.error(`preload-initial: ${error.message}`);
    process.exit(1);
  }
}
