// @ts-check
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COMPILE_HINT, hintScripts } from './compile-hints.mjs';

/**
 * Makes a new folder on each call, because hintScripts rewrites files in place and one test must
 * not see another's changes.
 */
function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const read = (dir, name) => readFileSync(join(dir, name), 'utf8');

describe('hintScripts', () => {
  it('puts the hint on the first line of every script, once, and shifts their maps', () => {
    // One generated line of mappings. A semicolon ends a line in a source map, so the expected
    // ';AAAA,CAAC' moves the same segments down to line two.
    const map = { version: 3, sources: ['a.ts'], mappings: 'AAAA,CAAC' };
    const dir = build({
      'main-M.js': 'import("./chunk-C.js");',
      'chunk-C.js': 'export const c=1;',
      'chunk-C.js.map': JSON.stringify(map),
      'styles-S.css': 'a{color:red}',
      'index.html': '<script type="module" src="main-M.js"></script>',
    });
    // Two of the five files end in .js; the .js.map does not count. The second run finds the hint
    // and answers 0, and the exact texts below prove it added nothing.
    assert.equal(hintScripts(dir), 2);
    assert.equal(hintScripts(dir), 0);
    assert.equal(read(dir, 'main-M.js'), COMPILE_HINT + 'import("./chunk-C.js");');
    assert.equal(read(dir, 'chunk-C.js'), COMPILE_HINT + 'export const c=1;');
    assert.deepEqual(JSON.parse(read(dir, 'chunk-C.js.map')), { ...map, mappings: ';AAAA,CAAC' });
    assert.equal(read(dir, 'styles-S.css'), 'a{color:red}');
    assert.equal(read(dir, 'index.html'), '<script type="module" src="main-M.js"></script>');
  });

  it('fails on a folder without a main script', () => {
    assert.throws(() => hintScripts(build({ 'chunk-A.js': 'export {};' })), /no main script/);
  });
});
