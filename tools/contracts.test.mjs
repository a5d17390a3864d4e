// @ts-check
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CONTRACTS, staleDeclarations } from './contracts.mjs';

// Regenerates the declarations through tsc and compares them with the files on disk, first for the
// real contract, then for a temporary copy edited in two steps, so the repository's own files stay
// untouched.
describe('contracts', () => {
  it("have declarations that are the contract's own", async () => {
    assert.deepEqual(await staleDeclarations(), []);
  });

  it('find a declaration stale once the contract changes, and a contract that does not check', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'contracts-test-'));
    try {
      cpSync(CONTRACTS, copy, { recursive: true });
      appendFileSync(join(copy, 'study-event.mjs'), "\nexport const ADDED = 'member';\n");
      assert.deepEqual(await staleDeclarations(copy), ['study-event.d.mts']);
      // A string passed to at() is a type error. This step comes second because a failed tsc run
      // throws before anything is compared.
      appendFileSync(join(copy, 'study-event.mjs'), "\nexport const WRONG = MEMBERS.at('x');\n");
      await assert.rejects(staleDeclarations(copy), /does not type-check/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
