#!/usr/bin/env node
// @ts-check
// After a build: index.html names every module of the first download for preloading. The
// builder lists only the first few; the rest, the framework's largest among them, were found
// only once the main module had been parsed, one round of fetching and compiling later. For the
// start pages (src/app/start-pages.json: address -> page classes) it lists, by address, the
// modules of those pages; the document's start script (tools/index-file.mjs) asks for them while
// the main module is still on its way, so they arrive and compile in time the page waits anyway.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_MODULES_SCRIPT } from './index-file.mjs';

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
 * For each start address, the pages' own modules and every module they import beyond the first
 * download. A class the main module does not load lazily fails the build: the list would silently
 * stop helping.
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
      // A page in a joined chunk (tools/start-chunks.mjs) is reached through its module's namespace.
      `import\\(\\s*["'\`]\\./([\\w.-]+\\.js)["'\`]\\s*\\)(?:\\.then\\(\\(?\\w+\\)?=>\\w+\\.\\w+\\))?\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${page}\\)`,
    ).exec(code);
    if (!found) throw new Error(`${main}: no lazy load of ${page}`);
    return found[1];
  };
  return Object.fromEntries(
    Object.entries(startPages).map(([address, pages]) => [
      address,
      withImports(dir, [...new Set(pages.map(chunkOf))]).filter((f) => !initial.has(f)),
    ]),
  );
}

/**
 * Writes the start modules into index.html (once) as data, by their address from the root (the
 * start script runs ahead of <base>), ahead of the start script that reads them; answers the
 * number of modules listed. A start script the build changed would no longer match its hash in
 * the policy and fails the build.
 * @param {string} dir
 * @param {Record<string, string[]>} startPages
 */
export function listStartModules(dir, startPages) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('id="start-modules"')) return 0;
  const script = html.indexOf(`<script>${START_MODULES_SCRIPT}</script>`);
  if (script < 0) throw new Error(`${file}: the start script is missing or was changed`);
  const base = new URL(/<base href="([^"]*)"/.exec(html)?.[1] ?? '/', 'http://app/').pathname;
  const list = Object.fromEntries(
    Object.entries(startModules(dir, startPages)).map(([address, files]) => [
      address,
      files.map((f) => base + f),
    ]),
  );
  // Data, not a script: the page's policy runs no inline code but the start script.
  const tag = `<script type="application/json" id="start-modules">${JSON.stringify(list)}</script>`;
  writeFileSync(file, `${html.slice(0, script)}${tag}\n    ${html.slice(script)}`);
  return new Set(Object.values(list).flat()).size;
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
