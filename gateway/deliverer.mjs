// Delivers the queue to NocoDB one batch at a time, oldest first, and backs off while NocoDB
// is away. An entry whose insert had an unclear outcome is looked for before it is sent again,
// so a retry never makes a second row.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RefusedError, UnreachableError } from './nocodb.mjs';

export class Deliverer {
  #queue;
  #nocodb;
  #log;
  #batchSize;
  #minBackoffMs;
  #maxBackoffMs;
  #rejectedFile;
  #backoffMs = 0;
  #wake;
  #timer;
  #running = false;
  #loop;
  /** Sequence numbers whose last insert may have landed. */
  #unclear = new Set();
  /** Sequence numbers that NocoDB refused in a batch; they go one at a time. */
  #single = new Set();
  #waiters = new Map();
  stats = {
    delivered: 0,
    rejected: 0,
    failures: 0,
    lastError: undefined,
    lastDeliveryAt: undefined,
  };

  constructor(
    queue,
    nocodb,
    {
      log,
      batchSize = 100,
      minBackoffMs = 500,
      // A look every few seconds is no burden for NocoDB, and the queue drains soon after it is back.
      maxBackoffMs = 10_000,
      rejectedFile,
      unclearAtStart = 0,
    } = {},
  ) {
    this.#queue = queue;
    this.#nocodb = nocodb;
    this.#log = log ?? { info() {}, warn() {}, error() {} };
    this.#batchSize = batchSize;
    this.#minBackoffMs = minBackoffMs;
    this.#maxBackoffMs = maxBackoffMs;
    this.#rejectedFile = rejectedFile;
    // After a restart, the first batch may have been in flight when the process stopped.
    for (const entry of queue.head(unclearAtStart)) this.#unclear.add(entry.seq);
    queue.onAppend(() => this.#poke());
  }

  /** True while NocoDB takes rows; false while the deliverer waits for it to come back. */
  get healthy() {
    return this.#backoffMs === 0 && this.#nocodb.tableId !== undefined;
  }

  setLog(log) {
    this.#log = log;
  }

  get tableFound() {
    return this.#nocodb.tableId !== undefined;
  }

  start() {
    if (this.#running) return;
    this.#running = true;
    this.#loop = this.#run();
  }

  async stop() {
    this.#running = false;
    this.#poke();
    await this.#loop;
    for (const [, waiter] of this.#waiters) waiter(false);
    this.#waiters.clear();
  }

  /** Resolves true once entry `seq` is in NocoDB, or false after `ms`. */
  delivered(seq, ms) {
    return new Promise((ok) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(seq);
        ok(false);
      }, ms);
      this.#waiters.set(seq, (result) => {
        clearTimeout(timer);
        ok(result);
      });
    });
  }

  #poke() {
    // New events do not cut a backoff short: NocoDB gets its rest.
    if (this.#backoffMs === 0 || !this.#running) {
      clearTimeout(this.#timer);
      this.#wake?.();
    }
  }

  #sleep(ms) {
    return new Promise((ok) => {
      this.#wake = ok;
      if (ms !== Infinity) this.#timer = setTimeout(ok, ms);
    });
  }

  async #run() {
    while (this.#running) {
      if (this.#queue.size === 0) {
        await this.#sleep(Infinity);
        continue;
      }
      try {
        if (this.#nocodb.tableId === undefined) {
          await this.#nocodb.resolve();
          this.#log.info({ table: this.#nocodb.tableId }, 'NocoDB table found');
        }
        await this.#deliverNext();
        if (this.#backoffMs) this.#log.info('NocoDB takes rows again');
        this.#backoffMs = 0;
      } catch (error) {
        this.stats.failures++;
        this.stats.lastError = error.message;
        if (error instanceof RefusedError && error.status === 404) {
          // The table may have been made anew; find it again.
          this.#nocodb.tableId = undefined;
        }
        this.#backoffMs = Math.min(
          this.#maxBackoffMs,
          Math.max(this.#minBackoffMs, this.#backoffMs * 2),
        );
        const pause = Math.round(this.#backoffMs * (0.75 + Math.random() * 0.5));
        this.#log.warn(
          { queued: this.#queue.size, retryInMs: pause },
          `delivery failed: ${error.message}`,
        );
        await this.#sleep(pause);
      }
    }
  }

  async #deliverNext() {
    const [first] = this.#queue.head(1);
    if (this.#unclear.has(first.seq)) {
      // Its insert may have landed: look before sending it again.
      if (await this.#nocodb.has(first.record)) {
        await this.#done([first]);
        return;
      }
      this.#unclear.delete(first.seq);
    }
    // A run from the head, stopping before any entry that needs care of its own.
    const run = [first];
    if (!this.#single.has(first.seq)) {
      for (const entry of this.#queue.head(this.#batchSize).slice(1)) {
        if (this.#unclear.has(entry.seq) || this.#single.has(entry.seq)) break;
        run.push(entry);
      }
    }
    try {
      await this.#nocodb.insert(run.map((entry) => entry.record));
    } catch (error) {
      if (error instanceof UnreachableError && error.unclear) {
        for (const entry of run) this.#unclear.add(entry.seq);
      } else if (error instanceof RefusedError && (error.status === 400 || error.status === 422)) {
        if (run.length > 1) {
          // One record spoils the batch; find it by sending them one at a time.
          for (const entry of run) this.#single.add(entry.seq);
          return;
        }
        await this.#reject(first, error);
        return;
      }
      throw error;
    }
    await this.#done(run);
  }

  async #done(entries) {
    await this.#queue.markDelivered(entries[entries.length - 1].seq);
    this.stats.delivered += entries.length;
    this.stats.lastDeliveryAt = Date.now();
    for (const { seq } of entries) {
      this.#unclear.delete(seq);
      this.#single.delete(seq);
      this.#waiters.get(seq)?.(true);
      this.#waiters.delete(seq);
    }
  }

  /** A record NocoDB will never take is set aside in a file, never dropped. */
  async #reject(entry, error) {
    if (this.#rejectedFile) {
      await appendFile(
        this.#rejectedFile,
        `${JSON.stringify({ ...entry, reason: error.message, bytes: undefined })}\n`,
      );
    }
    this.stats.rejected++;
    this.#log.error(
      { seq: entry.seq },
      `NocoDB refused a record, kept in ${this.#rejectedFile ?? 'nowhere'}: ${error.message}`,
    );
    await this.#queue.markDelivered(entry.seq);
    this.#single.delete(entry.seq);
    this.#waiters.get(entry.seq)?.(false);
    this.#waiters.delete(entry.seq);
  }
}

export function rejectedFileIn(dir) {
  return join(dir, 'rejected.log');
}
