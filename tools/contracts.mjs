#!/usr/bin/env node
// @ts-check
// Writes the declarations of contracts/ (the app imports their types from them) from the
// contract's own JSDoc, so the record's types are never written by hand a second time.
// `--check` type-checks the contract and fails when a declaration file is stale.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CONTRACTS = join(root, 'contracts');

/** The declaration files as tsc writes them from `dir`'s contract, formatted as the repo is. */
export async function declarations(dir = CONTRACTS) {
  const out = mkdtempSync(join(tmpdir(), 'contracts-'));
  try {
    const tsc = join(root, 'node_modules/typescript/bin/tsc');
    const run = spawnSync(process.execPath, [tsc, '-p', dir, '--outDir', out], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`the contract does not type-check:\n${run.stdout}`);
    const options = await prettier.resolveConfig(join(CONTRACTS, 'x.d.mts'));
    /** @type {Map<string, string>} */
    const files = new Map();
    for (const name of readdirSync(out).sort()) {
      const source = name.replace(/\.d\.mts$/, '.mjs');
      const text = `// Written by tools/contracts.mjs (npm run contracts) from ${source}; do not edit.\n${readFileSync(join(out, name), 'utf8')}`;
      files.set(name, await prettier.format(text, { ...options, filepath: name }));
    }
    return files;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The declaration files in `dir` that differ from what the contract gives, or are missing. */
export async function staleDeclarations(dir = CONTRACTS) {
  const stale = [];
  for (const [name, text] of await declarations(dir)) {
    let current = '';
    try {
      current = readFileSync(join(dir, name), 'utf8');
    } catch {
      // missing counts as stale
    }
    if (current !== text) stale.push(name);
  }
  return stale;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleDeclarations();
    if (stale.length) {
      console.error(`Stale in contracts/: ${stale.join(', ')}; run npm run contracts`);
      process.exit(1);
    }
  } else {
    for (const [name, text] of await declarations()) writeFileSync(join(CONTRACTS, name), text);
  }
}
