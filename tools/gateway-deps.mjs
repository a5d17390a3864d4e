#!/usr/bin/env node
// @ts-check
// The gateway is a package of its own: its type check needs its dependencies' types, so they
// are installed (npm ci in gateway/) when they are missing or older than its lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const gateway = resolve(dirname(fileURLToPath(import.meta.url)), '../gateway');
const installed = join(gateway, 'node_modules/.package-lock.json');
const lock = join(gateway, 'package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: gateway, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
