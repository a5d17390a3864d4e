#!/usr/bin/env node
// @ts-check
// After a build: every script of the app starts with V8's compile hint. Chromium then compiles
// each file whole while it downloads, off the main thread, instead of one function after another
// on the main thread as they are first called. At 4x CPU that was about a sixth of the first
// screen's time and a quarter of the goals tab's (the chart library's functions mostly run at its
// first drawing). Other engines read a comment. A source map beside a file gets one empty line in
// front, so it still points at the right code.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Gives every script in `dir` the hint, once; answers how many files it changed. */
export function hintScripts(dir) {
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => name.startsWith('main'))) {
    throw new Error(`no main script in ${dir}: is it a build?`);
  }
  let changed = 0;
  for (const name of scripts) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    changed++;
  }
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    hintScripts(process.argv[2] ?? 'www');
  } catch (error) {
    console.error(`compile-hints: ${error.message}`);
    process.exit(1);
  }
}
