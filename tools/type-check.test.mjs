// @ts-check
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const tools = new URL('.', import.meta.url).pathname;
// The benchmarks hand whole functions to the browser; their types follow with their rework.
const UNCHECKED = new Set(['bench.mjs', 'bench-treasures.mjs', 'bench-backup.mjs']);

describe('tools', () => {
  it('are type-checked, every one of them', async () => {
    const names = (await readdir(tools)).filter((name) => name.endsWith('.mjs'));
    const unchecked = [];
    for (const name of names) {
      // The directive may sit on line two, below a shebang, but must match the whole line exactly;
      // a trailing space or CRLF ending fails.
      const head = (await readFile(join(tools, name), 'utf8')).split('\n').slice(0, 2);
      if (!head.includes('// @ts-check') && !UNCHECKED.has(name)) unchecked.push(name);
    }
    // Collecting names first lets one failure list every offender.
    assert.deepEqual(unchecked, []);
    // JSON.parse throws on comments or trailing commas, so tsconfig.json must stay strict JSON.
    const config = JSON.parse(await readFile(join(tools, 'tsconfig.json'), 'utf8'));
    assert.deepEqual(config.include, ['*.mjs']);
  });
});
