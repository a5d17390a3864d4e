// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { contentServerProblems, releaseProblems } from './release-check.mjs';
import { defaults, settingsFromEnv } from './settings.mjs';

const TOOL = fileURLToPath(new URL('./release-check.mjs', import.meta.url));
const TOKEN = 'aB3_-'.repeat(8);
const study = {
  STUDY_SERVER_URL: 'https://noco.study.example',
  STUDY_SERVER_TOKEN: TOKEN,
  CONTENT_SERVER_URL: 'https://inhalte.study.example/video',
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
      { ...study, STUDY_SERVER_URL: 'https://noco.study.example/base/' },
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
      { ...study, STUDY_SERVER_URL: 'http://noco.study.example' },
      [/does not use HTTPS/],
    ],
    [
      'something that is no address',
      { ...study, STUDY_SERVER_URL: 'noco.study.example' },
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
      const problems = releaseProblems(settingsFromEnv(env));
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
      for (const problem of problems)
        assert.ok(!problem.includes(TOKEN), 'the token is never printed');
    });
  }

  for (const [name, address, expected] of /** @type {[string, string | undefined, RegExp[]][]} */ ([
    ['the content server over HTTPS', 'https://inhalte.study.example/video/', []],
    ['no content server set', undefined, [/CONTENT_SERVER_URL is the development default/]],
    ['the local content server', defaults.CONTENT_SERVER_URL, [/development default/]],
    ['a plain HTTP content server', 'http://inhalte.study.example', [/does not use HTTPS/]],
    ['a content server that is no address', 'inhalte', [/not an absolute address/]],
  ])) {
    it(`answers ${name}`, () => {
      const problems = contentServerProblems({ ...study, CONTENT_SERVER_URL: address });
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  it('stops the release build with the reasons, and lets the study settings through', () => {
    const run = (env) =>
      spawnSync(process.execPath, [TOOL], {
        env: { PATH: process.env.PATH, ...env },
        encoding: 'utf8',
      });
    const refused = run({});
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /Refusing to build a release/);
    assert.match(refused.stderr, /STUDY_SERVER_URL is the development default/);
    assert.match(refused.stderr, /CONTENT_SERVER_URL is the development default/);
    const allowed = run(study);
    assert.equal(allowed.status, 0, allowed.stderr);
  });
});
