#!/usr/bin/env node
// @ts-check
// After a build: the chart library's chunk starts with V8's compile hint. Chromium then compiles
// the whole file while it downloads, off the main thread, instead of one function after another
// on the main thread as the chart first draws them (in the goals tab at 4x CPU about half of
// the library's cost). Other engines read it as a comment. The chunk is found by a text of the
// library's options; a build where no chunk or more than one holds it fails, so an upgrade that
// changes the text cannot drop the hint unnoticed.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const CHART_TEXT = 'maintainAspectRatio';

/** Gives the chart chunk in `dir` the hint, once; answers its file name. */
export function hintChartChunk(dir) {
  const found = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .filter((name) => readFileSync(join(dir, name), 'utf8').includes(CHART_TEXT));
  if (found.length !== 1) {
    throw new Error(`expected one chunk with the chart library in ${dir}, found ${found.length}`);
  }
  const file = join(dir, found[0]);
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
  return found[0];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    hintChartChunk(process.argv[2] ?? 'www');
  } catch (error) {
    console.error(`compile-hints: ${error.message}`);
    process.exit(1);
  }
}
