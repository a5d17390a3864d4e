// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  contentProblems,
  contentServerProblems,
  readContentFiles,
  releaseProblems,
} from './release-check.mjs';
import { defaults, settingsFromEnv } from './settings.mjs';

/**
 * Checks the release guard at two levels: its problem functions directly, with tables of settings
 * and texts, and the command itself as a child process. Each table row starts from values that may
 * ship and changes what it is about, so the problems found can be put down to that change. The
 * expected patterns fix both the number and the order of the problems, and an empty list means the
 * release may go ahead. The tool's path is absolute, resolved from this module, so the child
 * process starts it from whatever folder the tests run in.
 */
const TOOL = fileURLToPath(new URL('./release-check.mjs', import.meta.url));
/**
 * Five characters repeated eight times give the required 40, with a lower-case and an upper-case
 * letter, a digit, an underscore and a hyphen among them.
 */
const TOKEN = 'aB3_-'.repeat(8);
/**
 * The baseline that passes. Rows spread it first and then override one setting, so the others add
 * no problems of their own.
 */
const study = {
  STUDY_SERVER_URL: 'https://noco.veltami-studie.de',
  STUDY_SERVER_TOKEN: TOKEN,
  CONTENT_SERVER_URL: 'https://inhalte.veltami-studie.de/video',
};

describe('release check', () => {
  for (const [
    name,
    env,
    expected,
  ] of /** @type {[string, Record<string, string | undefined>, RegExp[]][]} */ ([
    ['the study server over HTTPS with a study token', study, []],
    [
      'a trailing slash and a path on the address',
      { ...study, STUDY_SERVER_URL: 'https://noco.veltami-studie.de/base/' },
      [],
    ],
    [
      'the development defaults',
      {},
      [/URL is the development default/, /TOKEN is the development token/],
    ],
    [
      'the development address with a trailing slash',
      { ...study, STUDY_SERVER_URL: `${defaults.STUDY_SERVER_URL}/` },
      [/development default/],
    ],
    [
      'a plain HTTP address',
      { ...study, STUDY_SERVER_URL: 'http://noco.veltami-studie.de' },
      [/does not use HTTPS/],
    ],
    ...[
      ['localhost with a port', 'https://localhost:3350', /is localhost \(localhost\)/],
      ['a name below localhost', 'https://noco.localhost', /is localhost/],
      ['the IPv4 loopback', 'https://127.0.0.1', /is a loopback address/],
      ['another loopback address', 'https://127.8.0.1:8443', /is a loopback address/],
      ['the IPv6 loopback', 'https://[::1]:3300', /is a loopback address/],
      ['an IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]', /is a loopback address/],
      ['a 10/8 address', 'https://10.1.2.3', /is a private address/],
      ['a 172.16/12 address', 'https://172.31.255.1', /is a private address/],
      ['a 192.168/16 address', 'https://192.168.178.20', /is a private address/],
      ['an IPv6 unique local address', 'https://[fd12:3456::1]', /is a private address/],
      ['a link-local address', 'https://169.254.1.1', /is a link-local address/],
      ['the unspecified address', 'https://0.0.0.0', /unspecified/],
      ['an .example host', 'https://noco.study.example', /reserved example or test name/],
      ['an example.org host', 'https://study.example.org', /reserved example or test name/],
      ['a .test host', 'https://noco.test', /reserved example or test name/],
      ['plain HTTP to a local host', 'http://127.0.0.1:3301', /does not use HTTPS/],
    ].map(([name, url, pattern]) => [
      `a study server at ${name}`,
      { ...study, STUDY_SERVER_URL: url },
      [pattern],
    ]),
    [
      'a public address next to the private ranges',
      { ...study, STUDY_SERVER_URL: 'https://172.32.0.1' },
      [],
    ],
    [
      'something that is no address',
      { ...study, STUDY_SERVER_URL: 'noco.veltami-studie.de' },
      [/is not an address/],
    ],
    [
      'the development token',
      { ...study, STUDY_SERVER_TOKEN: defaults.STUDY_SERVER_TOKEN },
      [/development token/],
    ],
    [
      'a token of 39 characters',
      { ...study, STUDY_SERVER_TOKEN: TOKEN.slice(1) },
      [/not a study token.*39 characters/],
    ],
    [
      'a token of 41 characters',
      { ...study, STUDY_SERVER_TOKEN: `${TOKEN}a` },
      [/not a study token/],
    ],
    [
      'a token with a character outside the set',
      { ...study, STUDY_SERVER_TOKEN: `${TOKEN.slice(1)}=` },
      [/not a study token/],
    ],
  ])) {
    it(`answers ${name}`, () => {
      // Goes through settingsFromEnv, as the command does, so defaults and the trimming of
      // trailing slashes are covered too. With an empty env both settings fall back to their
      // defaults and give two problems.
      const problems = releaseProblems(settingsFromEnv(env));
      // The count comes first because the loop after it looks only at the expected patterns; with
      // an empty list it would check nothing and let a surplus problem through.
      assert.equal(problems.length, expected.length, problems.join('\n'));
      // Pairs by position, which works because releaseProblems reports the address before the
      // token.
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
      // This bites in the row with 41 characters: that token contains TOKEN whole, so a message
      // quoting it would fail here. The messages give the length instead.
      for (const problem of problems)
        assert.ok(!problem.includes(TOKEN), 'the token is never printed');
    });
  }

  // Each row expects at most one problem, because contentServerProblems returns at its first
  // finding. For "inhalte" the settings code throws, and the error's message becomes the problem.
  for (const [name, address, expected] of /** @type {[string, string | undefined, RegExp[]][]} */ ([
    ['the content server over HTTPS', 'https://inhalte.veltami-studie.de/video/', []],
    ['no content server set', undefined, [/CONTENT_SERVER_URL is the development default/]],
    ['the local content server', defaults.CONTENT_SERVER_URL, [/development default/]],
    ['a plain HTTP content server', 'http://inhalte.veltami-studie.de', [/does not use HTTPS/]],
    ['a content server that is no address', 'inhalte', [/not an absolute address/]],
    [
      'a content server on localhost',
      'https://localhost:3350',
      [/CONTENT_SERVER_URL.*is localhost/],
    ],
    ['a content server on the loopback', 'https://127.0.0.1', [/is a loopback address/]],
    ['a content server on a private address', 'https://192.168.0.5/v', [/is a private address/]],
    ['a content server on an .example host', 'https://cdn.example', [/reserved example/]],
  ])) {
    it(`answers ${name}`, () => {
      // The environment is passed in, so the default of process.env stays out of play. An
      // undefined address overrides the one from study and leads to the development default.
      const problems = contentServerProblems({ ...study, CONTENT_SERVER_URL: address });
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  // The study's final texts: no example marks, no note, the team's own address.
  const PRIVACY =
    '<h2>1. Datenschutz auf einen Blick</h2>\n<p>E-Mail: studie@uni-musterstadt.de</p>\n';
  const IMPRINT =
    '<p>Redaktion: Studienteam</p>\n<p><a href="https://www.uni-musterstadt.de">Web</a></p>\n';
  // Holds just the one value that contentProblems reads from the catalogue.
  const catalogue = (address) => JSON.stringify({ contact: { 'mail-address': address } });
  // The keys have to equal the paths in LEGAL_TEXTS and CATALOGUE, since contentProblems looks
  // texts up by them and reports a legal text it does not find.
  const final = {
    'public/data-privacy/de.html': PRIVACY,
    'public/imprint/de.html': IMPRINT,
    'public/i18n/de.json': catalogue('studie@uni-musterstadt.de'),
  };

  for (const [
    name,
    changes,
    expected,
  ] of /** @type {[string, Record<string, string | undefined>, RegExp[]][]} */ ([
    ["the study's final texts", {}, []],
    [
      'an example mark left in the privacy notice',
      { 'public/data-privacy/de.html': `${PRIVACY}<p>[Beispiel: Musterstraße 1]</p>\n` },
      [/data-privacy\/de\.html still holds example data \("\[Beispiel" on line 3\)/],
    ],
    [
      'many example marks in the imprint',
      { 'public/imprint/de.html': '<p>[Beispiel: x]</p>\n'.repeat(7) },
      [/imprint\/de\.html still holds example data .*lines 1, 2, 3, 4, 5 and 2 more/],
    ],
    [
      'the note to the study team',
      {
        'public/imprint/de.html': `<p class="example">Hinweis für das Studienteam: …</p>\n${IMPRINT}`,
      },
      [/imprint\/de\.html still holds the note to the study team \(line 1\)/],
    ],
    [
      'an http: link in a legal text',
      { 'public/imprint/de.html': '<a href="http://www.uni-musterstadt.de">Web</a>' },
      [/imprint\/de\.html links to an http: address \(line 1\)/],
    ],
    [
      'a missing legal text',
      { 'public/data-privacy/de.html': undefined },
      [/data-privacy\/de\.html is missing/],
    ],
    [
      'the example contact address',
      { 'public/i18n/de.json': catalogue('studie@veltami.example') },
      [/contact\.mail-address .* is the example address \(studie@veltami\.example\)/],
    ],
    [
      'a contact address on an example domain',
      { 'public/i18n/de.json': catalogue('team@studie.example.org') },
      [/is the example address/],
    ],
    [
      'no contact address',
      { 'public/i18n/de.json': catalogue('') },
      [/contact\.mail-address .* is not an e-mail address/],
    ],
    [
      'a catalogue that is no JSON',
      { 'public/i18n/de.json': '{' },
      [/de\.json cannot be read as JSON/],
    ],
  ])) {
    it(`answers ${name}`, () => {
      // Later keys win, so a change replaces the final text of the same path, and undefined stands
      // for a file that could not be found.
      const problems = contentProblems({ ...final, ...changes });
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  it("finds the example data in the repository's own legal texts and contact address", () => {
    // Reads the repository's real files, which ties the guard's search words to the marks in those
    // texts. Rewording a mark, adding a line above the note or putting in final texts makes this
    // test fail.
    const problems = contentProblems(readContentFiles());
    for (const pattern of [
      /data-privacy\/de\.html still holds example data/,
      /data-privacy\/de\.html still holds the note to the study team \(line 2\)/,
      /imprint\/de\.html still holds example data/,
      /imprint\/de\.html still holds the note to the study team \(line 2\)/,
      /contact\.mail-address .* is the example address/,
    ]) {
      // Looks for each pattern anywhere in the list, so further problems and their order do not
      // matter.
      assert.ok(
        problems.some((problem) => pattern.test(problem)),
        `${pattern}\n${problems.join('\n')}`,
      );
    }
  });

  it('stops the release build with the reasons, and lets the study settings through', () => {
    const checkout = mkdtempSync(join(tmpdir(), 'release-check-'));
    try {
      for (const [path, text] of Object.entries(final)) {
        // The paths are nested, so their folders have to exist before the write; recursive also
        // accepts folders that are already there.
        mkdirSync(dirname(join(checkout, path)), { recursive: true });
        writeFileSync(join(checkout, path), text);
      }
      // Passes on PATH and nothing else of the caller's environment, so study settings exported in
      // a developer's shell cannot change the outcome.
      const run = (env, args = []) =>
        spawnSync(process.execPath, [TOOL, ...args], {
          env: { PATH: process.env.PATH, ...env },
          encoding: 'utf8',
        });
      // No settings and no --root: the defaults and the repository's own texts are refused
      // together, which shows that the command gathers the problems of all three checks before it
      // exits.
      const refused = run({});
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /Refusing to build a release/);
      assert.match(refused.stderr, /STUDY_SERVER_URL is the development default/);
      assert.match(refused.stderr, /CONTENT_SERVER_URL is the development default/);
      assert.match(refused.stderr, /imprint\/de\.html still holds example data/);
      const examples = run(study);
      assert.equal(examples.status, 1, "the repository's example texts do not ship");
      // With the study's settings the refusal rests on the texts alone; the names of the server
      // settings would show up in capitals.
      assert.doesNotMatch(examples.stderr, /SERVER/);
      // The same settings with --root pointing at the final texts: the folder read is all that
      // differs from the refused run.
      const allowed = run(study, ['--root', checkout]);
      assert.equal(allowed.status, 0, allowed.stderr);
    } finally {
      // Stands in finally so that the folder is removed after a failed assertion as well.
      rmSync(checkout, { recursive: true, force: true });
    }
  });
});
