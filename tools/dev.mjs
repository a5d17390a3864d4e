#!/usr/bin/env node
// @ts-check
// `npm start`: the local study and content servers and the app's dev server together; Ctrl+C
// stops them all.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the settings script to its end, then starts three processes that live and die together:
 * when one exits or a signal arrives, stop ends the rest.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ng = resolve(root, 'node_modules/@angular/cli/bin/ng.js');

execFileSync(process.execPath, [resolve(root, 'tools/settings.mjs')], { stdio: 'inherit' });

/** @type {[string, string[]][]} */
const commands = [
  ['study server', [resolve(root, 'tools/study-server.mjs')]],
  ['content server', [resolve(root, 'tools/content-server.mjs')]],
  ['app', [ng, 'serve', '--host', '127.0.0.1', ...process.argv.slice(2)]],
];
const children = commands.map(([name, args]) => {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    // A child killed by a signal has a null code, which counts as 0.
    stop(code ?? 0);
  });
  return child;
});

let stopping = false;
function stop(code) {
  // The first call wins: if the app exits with 1, the servers' later exits cannot overwrite that
  // code.
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
