#!/usr/bin/env node
// @ts-check
// The study team's code tool: makes fresh study codes, and turns a file of codes into the digest
// list that ships with the app. The app compares digests only, so no code ships in clear.
import { createHash, randomInt } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const CODE_FORM = /^[A-Z]{2,4}-[a-z0-9]{5}$/;
const PREFIX_FORM = /^[A-Z]{2,4}$/;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const MAX_COUNT = 100_000;

/** A mistake in what the tool was asked to do (exit code 2), as opposed to a failure of the machine. */
export class UsageError extends Error {}

/** `count` fresh, distinct codes with the group prefix `prefix`, from the system's crypto randomness. */
export function generateCodes(count, prefix) {
  if (typeof prefix !== 'string' || !PREFIX_FORM.test(prefix)) {
    throw new UsageError(
      `The prefix must be 2 to 4 upper-case letters (A-Z), for example AB; got ${JSON.stringify(prefix ?? '')}.`,
    );
  }
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) {
    throw new UsageError(`The count must be a whole number from 1 to ${MAX_COUNT}.`);
  }
  const codes = new Set();
  while (codes.size < count) {
    let tail = '';
    for (let i = 0; i < 5; i++) tail += ALPHABET[randomInt(ALPHABET.length)];
    codes.add(`${prefix}-${tail}`);
  }
  return [...codes];
}

/** The digest the app looks for: SHA-256 of the lower-cased code's UTF-8 bytes, lower-case hex. */
export function digestOf(code) {
  return createHash('sha256').update(code.toLowerCase(), 'utf8').digest('hex');
}

/**
 * The digest list for the codes in `text`: one code a line, blank lines and # lines ignored,
 * blanks around a line ignored. Refuses the whole file on the first bad or repeated code.
 */
export function digestList(text, now = new Date()) {
  const digests = [];
  const firstLine = new Map();
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const number = index + 1;
    if (!CODE_FORM.test(line)) {
      throw new UsageError(
        `Line ${number} is not a study code (2-4 upper-case letters, a hyphen, 5 lower-case letters or digits): ${JSON.stringify(line)}`,
      );
    }
    const digest = digestOf(line);
    if (firstLine.has(digest)) {
      throw new UsageError(`Line ${number} repeats the code of line ${firstLine.get(digest)}.`);
    }
    firstLine.set(digest, number);
    digests.push(digest);
  });
  if (digests.length === 0) throw new UsageError('The file holds no study codes.');
  return `# ${now.toISOString()}\n${digests.join('\n')}\n`;
}

/** Writes beside the target and renames, so a reader never sees half a list. */
function writeAtomically(file, text) {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    writeFileSync(temp, text);
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export const HELP = `Study codes for the Veltami Studienapp

Usage:
  node tools/study-codes.mjs generate --count N --prefix AB
      Prints N fresh, distinct codes such as AB-k3x9q, one a line.
      The prefix is the group: 2 to 4 upper-case letters.

  node tools/study-codes.mjs digest CODES_FILE [--out FILE]
      Turns a file of codes (one a line; blank lines and lines starting
      with # are ignored) into the digest list the app ships, e.g.
      --out public/codes.txt. Without --out the list goes to stdout.
      A line that is not a code, or a repeated code, stops the tool
      and nothing is written.

  node tools/study-codes.mjs --help

Exit codes: 0 done, 2 wrong use or bad input, 1 other failure.
Keep the clear codes away from the repository: only the digests ship.
`;

/**
 * @param {string[]} argv
 * @param {Record<string, { type: 'string' }>} options
 * @returns {{ values: Record<string, string | undefined>, positionals: string[] }}
 */
function parse(argv, options) {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options,
      allowPositionals: true,
      strict: true,
    });
    return { values: /** @type {Record<string, string | undefined>} */ (values), positionals };
  } catch (error) {
    throw new UsageError(`${error.message}\n\n${HELP}`);
  }
}

/** Runs the tool; answers the exit code. */
export function main(argv, out = process.stdout) {
  const [command, ...rest] = argv;
  if (!command || argv.includes('--help') || argv.includes('-h')) {
    out.write(HELP);
    return 0;
  }
  if (command === 'generate') {
    const { values, positionals } = parse(rest, {
      count: { type: 'string' },
      prefix: { type: 'string' },
    });
    if (positionals.length) throw new UsageError(`Unexpected argument ${positionals[0]}.`);
    if (values.count === undefined) throw new UsageError('Give the number of codes: --count N.');
    const count = /^\d+$/.test(values.count) ? Number(values.count) : NaN;
    out.write(`${generateCodes(count, values.prefix).join('\n')}\n`);
    return 0;
  }
  if (command === 'digest') {
    const { values, positionals } = parse(rest, { out: { type: 'string' } });
    if (positionals.length !== 1) throw new UsageError('Name exactly one file of study codes.');
    let text;
    try {
      text = readFileSync(positionals[0], 'utf8');
    } catch (error) {
      throw new UsageError(`Cannot read ${positionals[0]}: ${error.code ?? error.message}`);
    }
    const list = digestList(text);
    if (values.out) writeAtomically(values.out, list);
    else out.write(list);
    return 0;
  }
  throw new UsageError(`Unknown command ${command}.\n\n${HELP}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`study-codes: ${error.message}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}
