// @ts-check
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COMPILE_HINT, hintChartChunk } from './compile-hints.mjs';

function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const CHART = 'import{a}from"./chunk-A.js";const d={maintainAspectRatio:!0};export{d};';

describe('hintChartChunk', () => {
  it('puts the hint on the first line of the chart chunk only, once', () => {
    const dir = build({
      'main-M.js': 'import("./chunk-C.js");',
      'chunk-A.js': 'export const a=1;',
      'chunk-C.js': CHART,
      'chunk-C.js.map': '{"mappings":"maintainAspectRatio"}',
    });
    assert.equal(hintChartChunk(dir), 'chunk-C.js');
    assert.equal(hintChartChunk(dir), 'chunk-C.js');
    assert.equal(readFileSync(join(dir, 'chunk-C.js'), 'utf8'), COMPILE_HINT + CHART);
    assert.equal(readFileSync(join(dir, 'chunk-A.js'), 'utf8'), 'export const a=1;');
    assert.equal(readFileSync(join(dir, 'main-M.js'), 'utf8'), 'import("./chunk-C.js");');
  });

  for (const [what, files] of [
    ['no chunk', { 'main-M.js': 'export {};' }],
    ['two chunks', { 'chunk-B.js': CHART, 'chunk-C.js': CHART }],
  ]) {
    it(`fails when ${what} holds the chart library`, () => {
      assert.throws(
        () => hintChartChunk(build(files)),
        /expected one chunk with the chart library/,
      );
    });
  }
});
