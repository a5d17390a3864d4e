// @ts-check
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

/**
 * Keeps the README's layout block in step with the folders on disk. Both tests cut out the first
 * fenced block after the Layout heading, walk the real folders and collect the names the block
 * lacks, so a failure prints those names.
 */
const root = new URL('..', import.meta.url).pathname;

describe('README', () => {
  it('names every folder of the app in its layout', async () => {
    const readme = await readFile(join(root, 'README.md'), 'utf8');
    const layout = readme.slice(readme.indexOf('## Layout'));
    const start = layout.indexOf('```');
    // Searching from start + 3 skips the opening fence, which would otherwise be found again and
    // give an empty block.
    const block = layout.slice(start, layout.indexOf('```', start + 3));
    const app = join(root, 'src/app');
    const missing = [];
    for (const top of await readdir(app, { withFileTypes: true })) {
      if (!top.isDirectory()) continue;
      if (!block.includes(`  ${top.name}/`)) missing.push(top.name);
      // Goes one level down and no deeper; subfolders are matched without their indentation.
      for (const sub of await readdir(join(app, top.name), { withFileTypes: true })) {
        if (sub.isDirectory() && !block.includes(`${sub.name}/`)) {
          missing.push(`${top.name}/${sub.name}`);
        }
      }
    }
    assert.deepEqual(missing, []);
  });

  it('names every folder of code at the top of the repository in its layout', async () => {
    const readme = await readFile(join(root, 'README.md'), 'utf8');
    const layout = readme.slice(readme.indexOf('## Layout'));
    const start = layout.indexOf('```');
    const block = layout.slice(start, layout.indexOf('```', start + 3));
    const missing = [];
    for (const top of await readdir(root, { withFileTypes: true })) {
      if (!top.isDirectory() || top.name === 'node_modules') continue;
      // A folder counts as code when it directly holds one of these two files.
      const code = ['tsconfig.json', 'package.json'].some((f) =>
        existsSync(join(root, top.name, f)),
      );
      // The m flag ties the name to the start of a line, so an indented folder of the same name
      // does not count.
      if (code && !new RegExp(`^${top.name}/`, 'm').test(block)) missing.push(top.name);
    }
    assert.deepEqual(missing, []);
  });
});
