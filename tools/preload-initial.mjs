#!/usr/bin/env node
// @ts-check
// After a build: index.html names every module of the first download for preloading. The
// builder lists only the first few; the rest, the framework's largest among them, were found
// only once the main module had been parsed, one round of fetching and compiling later.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What index.html loads, and every module those import statically (not the lazy pages). */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])),
  ];
  for (let i = 0; i < files.length; i++) {
    if (!files[i].endsWith('.js')) continue;
    const code = readFileSync(join(dir, files[i]), 'utf8');
    for (const [, dep] of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      if (!files.includes(dep)) files.push(dep);
    }
  }
  return files;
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www';
  try {
    preloadInitial(dir);
  } catch (error) {
    console.error(`preload-initial: ${error.message}`);
    process.exit(1);
  }
}
