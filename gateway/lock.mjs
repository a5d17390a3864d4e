// @ts-check
// One gateway per queue folder. Two processes on one folder would both deliver its events and
// one could erase the other's log, so the folder is locked for the gateway's whole life.
// Node has no file locks of its own: flock(1) (util-linux, in every Debian and in the
// container's image) holds a kernel lock on `lock` in the folder and lets go when this process
// ends in any way, kill -9 included, because its stdin then closes. The kernel lock also holds
// between a container and the host on one volume, where process ids would mean nothing.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export class QueueLockedError extends Error {}

/** Takes the folder's lock or fails with a message that says who seems to hold it. */
export async function lockQueueFolder(dir) {
  const file = join(dir, 'lock');
  const child = spawn(
    'flock',
    [
      '--exclusive',
      '--nonblock',
      '--conflict-exit-code',
      '75',
      file,
      'sh',
      '-c',
      'echo locked; exec cat >/dev/null',
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const taken = await new Promise((ok, fail) => {
    child.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      fail(new Error(`the queue folder cannot be locked: flock did not run (${error.code})`)),
    );
    child.once('exit', (code) => ok(code));
    child.stdout.on('data', () => output.includes('locked') && ok('locked'));
  });
  if (taken !== 'locked') {
    if (taken === 75) {
      const owner = await readFile(file, 'utf8').then(
        (text) => text.trim(),
        () => '',
      );
      throw new QueueLockedError(
        `another gateway already uses the queue folder ${dir}${owner ? ` (${owner})` : ''}; ` +
          'stop it, or give each gateway its own GATEWAY_QUEUE_DIR',
      );
    }
    throw new Error(
      `the queue folder ${dir} cannot be locked: ${output.trim() || `flock exit ${taken}`}`,
    );
  }
  // Said for whoever finds the folder taken; the lock itself is the kernel's.
  await writeFile(
    file,
    `process ${process.pid} on ${hostname()} since ${new Date().toISOString()}\n`,
  );
  // The lock must not keep the gateway running, nor stop it from exiting.
  child.unref();
  child.stdout.destroy();
  child.stderr.destroy();
  /** @type {{ unref?: () => void }} */ (child.stdin).unref?.();
  child.stdin.on('error', () => undefined);
  return {
    release: () =>
      /** @type {Promise<void>} */ (
        new Promise((ok) => {
          if (child.exitCode !== null || child.signalCode !== null) return ok();
          child.once('exit', () => ok());
          child.ref();
          child.stdin.end();
        })
      ),
  };
}
