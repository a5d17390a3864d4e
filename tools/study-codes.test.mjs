// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CODE_FORM, UsageError, digestList, digestOf, generateCodes } from './study-codes.mjs';

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const TOOL = fileURLToPath(new URL('./study-codes.mjs', import.meta.url));
/**
 * The digest of demo-lob25 as a literal: a change in how digestOf hashes or lower-cases fails
 * against it, which a value computed by digestOf could not show.
 */
const DEMO_DIGEST = '2203161587667513366a4aca15bdfc033b7605d1990e0e810234ffa5dfa52826';

describe('study codes', () => {
  it('makes distinct codes of the study form', () => {
    const codes = generateCodes(500, 'LOB');
    assert.equal(codes.length, 500);
    assert.equal(new Set(codes).size, 500);
    // digestList checks its lines against the same pattern, so a generated code that passes here
    // is also accepted there.
    for (const code of codes) assert.match(code, CODE_FORM);
    assert.ok(codes.every((code) => code.startsWith('LOB-')));
  });

  for (const [prefix, count] of [
    ['A', 1],
    ['abc', 1],
    ['ABCDE', 1],
    ['A1', 1],
    ['ÄB', 1],
    [undefined, 1],
    ['AB', 0],
    ['AB', 1.5],
    ['AB', NaN],
  ]) {
    // Each row has just one wrong value, so the error can be put down to it. NaN is what the
    // command line passes on for a --count that is not all digits.
    it(`refuses prefix ${prefix} with count ${count}`, () => {
      assert.throws(() => generateCodes(count, prefix), UsageError);
    });
  }

  it('writes the header moment and the lower-cased codes as digests, ignoring comments and blanks', () => {
    const list = digestList(
      '# batch 1\r\n  DEMO-lob25  \n\n\t# indented comment\nKA-ab12c\n',
      new Date('2026-01-02T03:04:05.006Z'),
    );
    // Digests keep the order of the file. The carriage return, the tab and the blanks around
    // DEMO-lob25 are trimmed before a line is judged, which is why the indented comment is ignored
    // too.
    assert.equal(list, `# 2026-01-02T03:04:05.006Z\n${DEMO_DIGEST}\n${digestOf('ka-ab12c')}\n`);
    // digestOf does not check the form: the upper-case tail would be refused in a file, but here
    // it gives the same digest.
    assert.equal(digestOf('DEMO-LOB25'), DEMO_DIGEST);
  });

  for (const [name, text, message] of /** @type {[string, string, RegExp][]} */ ([
    ['a line that is no code', 'KA-ab12c\n\nhello\n', /Line 3 is not a study code/],
    ['a code with a lower-case prefix', 'ka-ab12c\n', /Line 1 is not/],
    ['a code with an upper-case tail', 'KA-AB12C\n', /Line 1 is not/],
    ['a code that repeats', 'KA-ab12c\n KA-ab12c\n', /Line 2 repeats the code of line 1/],
    ['a file without codes', '# nothing\n\n', /no study codes/],
  ])) {
    it(`refuses ${name}`, () => {
      assert.throws(() => digestList(text), message);
    });
  }
});

describe('study codes on the command line', () => {
  // Created while the suite is being declared and not in a before hook, because the table of
  // failing calls below needs the paths when it is built.
  const dir = mkdtempSync(join(tmpdir(), 'study-codes-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Runs the tool as its own process, so exit codes and both output streams are tested as a caller
  // sees them. spawnSync reports a non-zero status instead of throwing.
  const run = (...args) => spawnSync(process.execPath, [TOOL, ...args], { encoding: 'utf8' });
  const bad = join(dir, 'bad.txt');
  const badOut = join(dir, 'bad.out');
  // The first line is valid and the second is one character short, so the case shows that a good
  // start does not lead to a partial list.
  writeFileSync(bad, 'KA-ab12c\nKA-ab12\n');

  it('prints fresh codes, one a line', () => {
    const result = run('generate', '--count', '3', '--prefix', 'AB');
    assert.equal(result.status, 0);
    const codes = result.stdout.split('\n');
    // The output ends with a newline, so the split leaves one empty string at the end; it is
    // removed before the codes are counted.
    assert.equal(codes.pop(), '');
    assert.equal(codes.length, 3);
    for (const code of codes) assert.match(code, /^AB-[a-z0-9]{5}$/);
  });

  it('writes the list to --out and leaves no temp file behind', () => {
    writeFileSync(join(dir, 'good.txt'), 'DEMO-lob25\n');
    const result = run('digest', join(dir, 'good.txt'), '--out', join(dir, 'good.out'));
    assert.equal(result.status, 0, result.stderr);
    // The header holds the moment of the run, so only its form can be matched, while the digest
    // must be exact.
    assert.match(
      readFileSync(join(dir, 'good.out'), 'utf8'),
      new RegExp(`^# \\S+Z\\n${DEMO_DIGEST}\\n$`),
    );
    // The temporary file's name starts with a dot, so the 'good' prefix would miss it and the .tmp
    // ending is tested as well. Sorting makes the result independent of the directory's order.
    assert.deepEqual(
      readdirSync(dir)
        .filter((name) => name.startsWith('good') || name.endsWith('.tmp'))
        .sort(),
      ['good.out', 'good.txt'],
    );
  });

  for (const [name, args, message] of /** @type {[string, string[], RegExp][]} */ ([
    ['a bad prefix', ['generate', '--count', '2', '--prefix', 'ab'], /prefix/],
    ['a count that is no number', ['generate', '--count', 'ten', '--prefix', 'AB'], /count/],
    ['an unknown option', ['generate', '--count', '2', '--prefix', 'AB', '--seed', '1'], /seed/],
    ['an unknown command', ['shuffle'], /Unknown command/],
    ['a missing codes file', ['digest', 'no-such-file.txt'], /Cannot read/],
    ['a file with a bad line', ['digest', bad, '--out', badOut], /Line 2 is not/],
  ])) {
    // Status 2 stands for a UsageError. An unreadable codes file counts as one too, since main
    // turns the read error into it; other failures would give 1.
    it(`exits with 2 on ${name} and writes nothing`, () => {
      const result = run(...args);
      assert.equal(result.status, 2);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, message);
      assert.equal(existsSync(badOut), false);
    });
  }

  it('shows the help', () => {
    const result = run('--help');
    assert.equal(result.status, 0);
    assert.match(result.stdout, /generate --count N --prefix AB/);
    assert.match(result.stdout, /digest CODES_FILE \[--out FILE\]/);
  });
});

describe('the shipped code list', () => {
  it('has the header line and 310 distinct digests, the demo code among them', () => {
    const text = readFileSync(new URL('../public/codes.txt', import.meta.url), 'utf8');
    // Exactly one newline ends the file, so cutting one character before the split leaves no empty
    // entry among the digests.
    assert.ok(text.endsWith('\n') && !text.endsWith('\n\n'));
    const [header, ...digests] = text.slice(0, -1).split('\n');
    assert.match(header, /^# \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The count is fixed, so shipping a list with more or fewer codes means changing this number
    // and the one below.
    assert.equal(digests.length, 310);
    for (const digest of digests) assert.match(digest, /^[0-9a-f]{64}$/);
    assert.equal(new Set(digests).size, 310);
    assert.ok(digests.includes(DEMO_DIGEST));
  });
});

describe('study codes and the study gateway', () => {
  it('every generated code is a participant id that the gateway takes, in any letter case', async () => {
    // Imported inside the test, so a contract module that fails to load fails this case alone.
    const { USER_ID } = await import('../contracts/study-event.mjs');
    // The shortest and the longest prefix give codes of 8 and 10 characters, the two ends of what
    // generateCodes can make.
    for (const code of [...generateCodes(50, 'AB'), ...generateCodes(50, 'ABCD'), 'DEMO-lob25']) {
      assert.match(code, USER_ID);
      assert.match(code.toLowerCase(), USER_ID);
      assert.match(code.toUpperCase(), USER_ID);
    }
  });
});
