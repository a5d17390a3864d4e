// @ts-check
// The gateway is deployed without the rest of the repository. This lays it out as its
// Dockerfile does (the COPY lines, from the repository's root) and starts it there: a module it
// imports from outside what is copied would stop it before it reads its settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  readdirSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, posix, resolve } from 'node:path';
import { describe, it } from 'node:test';

const root = resolve(new URL('..', import.meta.url).pathname);
const gateway = join(root, 'gateway');

/**
 * The files of the repository that `pattern` matches; a `*` stands only in the last part, as in
 * the gateway's Dockerfile.
 * @param {string} pattern
 */
function matching(pattern) {
  const folder = posix.dirname(pattern);
  const name = new RegExp(`^${posix.basename(pattern).split('*').map(escape).join('[^/]*')}$`);
  return readdirSync(join(root, folder))
    .filter((entry) => name.test(entry))
    .sort()
    .map((entry) => posix.join(folder, entry));
}

/** @param {string} text */
const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/**
 * The files a Dockerfile copies, each as [source in the context, destination in the image],
 * and the image's working directory for its command.
 * @param {string} dockerfile
 */
export function copiesOf(dockerfile) {
  let workdir = '/';
  /** @type {[string, string][]} */
  const copies = [];
  for (const line of dockerfile.split('\n')) {
    const [instruction, ...args] = line.trim().split(/\s+/);
    if (instruction === 'WORKDIR') workdir = posix.resolve(workdir, args[0]);
    if (instruction !== 'COPY') continue;
    const target = posix.resolve(workdir, args.at(-1) ?? '.');
    for (const pattern of args.slice(0, -1)) {
      const sources = pattern.includes('*') ? matching(pattern) : [pattern];
      for (const source of sources) copies.push([source, posix.join(target, basename(source))]);
    }
  }
  return { copies, workdir };
}

describe('the deployed gateway', () => {
  it('reads the Dockerfile as Docker does', () => {
    const { copies, workdir } = copiesOf(
      'WORKDIR /app/gateway\nCOPY gateway/package.json ./\nCOPY contracts/*.mjs ../contracts/\n',
    );
    assert.equal(workdir, '/app/gateway');
    assert.deepEqual(copies, [
      ['gateway/package.json', '/app/gateway/package.json'],
      ['contracts/study-event.mjs', '/app/contracts/study-event.mjs'],
    ]);
  });

  it('starts from what its Dockerfile copies, the contract included', () => {
    const { copies, workdir } = copiesOf(readFileSync(join(gateway, 'Dockerfile'), 'utf8'));
    assert.ok(copies.some(([source]) => source.startsWith('contracts/')));
    const image = mkdtempSync(join(tmpdir(), 'gateway-image-'));
    try {
      for (const [source, target] of copies) {
        mkdirSync(dirname(join(image, target)), { recursive: true });
        cpSync(join(root, source), join(image, target));
      }
      // `npm ci` in the image; here the checkout's own installation stands in.
      symlinkSync(join(gateway, 'node_modules'), join(image, workdir, 'node_modules'));
      // No settings: a gateway that loaded every module stops at them, naming them.
      const run = spawnSync(process.execPath, ['server.mjs'], {
        cwd: join(image, workdir),
        env: { PATH: process.env.PATH },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(run.status, 2, run.stderr);
      assert.match(run.stderr, /GATEWAY_TOKEN is missing/);
    } finally {
      rmSync(image, { recursive: true, force: true });
    }
  });

  it('is told by its systemd unit to run beside the contract', () => {
    const unit = readFileSync(join(gateway, 'veltami-gateway.service'), 'utf8');
    assert.match(unit, /^WorkingDirectory=\/opt\/veltami-gateway\/gateway$/m);
    assert.match(unit, /contracts\//);
  });
});
