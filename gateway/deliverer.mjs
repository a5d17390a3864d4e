// @ts-check
// Delivers the queue to NocoDB one batch at a time, oldest first, and backs off while NocoDB
// is away. Every event carries the key it got in the queue; after an insert with an unclear
// outcome the batch's keys are looked up (once NocoDB works on requests again) and only the
// rows that are not there are sent, so a retry never makes a second row.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { KEY_COLUMN } from '../contracts/study-event.mjs';
import { RefusedError, TableSchemaError, UnreachableError } from './nocodb.mjs';

/** The cursor could not be written: delivery waits, and resends nothing unchecked. */
class CursorError extends Error {}

export const FALLBACK_WARNING =
  `the NocoDB table has no ${KEY_COLUMN} column: events are looked up by their members, ` +
  'which a late insert can outrun (a duplicate row is then possible); add the column';

/**
 * Pino's way, as Fastify's log has it: a message, or an object with fields and then a message.
 * @typedef {Record<'info' | 'warn' | 'error', (...args: unknown[]) => void>} Log
 */

export class Deliverer {
  #queue;
  #nocodb;
  #log;
  #batchSize;
  #minBackoffMs;
  #maxBackoffMs;
  #settleMs;
  #recheckMs;
  #tableCheckMs;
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
  /** An insert had an unclear outcome and NocoDB has not answered a later call since. */
  #afterUnclear = false;
  /** Keys to look at once more later, in case an insert given up on lands after all. */
  #rechecks = [];
  #tableCheckedAt = 0;
  #tableCheckDue = false;
  #waiters = new Map();
  stats = {
    delivered: 0,
    rejected: 0,
    failures: 0,
    duplicatesRemoved: 0,
    lastError: /** @type {string | undefined} */ (undefined),
    lastDeliveryAt: /** @type {number | undefined} */ (undefined),
    tableProblem: /** @type {string | undefined} */ (undefined),
  };

  /**
   * @param {import('./queue.mjs').DurableQueue} queue
   * @param {import('./nocodb.mjs').NocoDB} nocodb
   * @param {{
   *   log?: Log,
   *   batchSize?: number, minBackoffMs?: number, maxBackoffMs?: number, settleMs?: number,
   *   recheckMs?: number, tableCheckMs?: number, rejectedFile?: string, unclearAtStart?: number,
   * }} [options]
   */
  constructor(
    queue,
    nocodb,
    {
      log,
      batchSize = 100,
      minBackoffMs = 500,
      // A look every few seconds is no burden for NocoDB, and the queue drains soon after it is back.
      maxBackoffMs = 10_000,
      // After NocoDB answers again, the calls it took in while stuck get this long to finish.
      settleMs = 1000,
      recheckMs = 30_000,
      tableCheckMs = 60_000,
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
    this.#settleMs = settleMs;
    this.#recheckMs = recheckMs;
    this.#tableCheckMs = tableCheckMs;
    this.#rejectedFile = rejectedFile;
    // After a restart, the first batch may have been in flight when the process stopped.
    for (const entry of queue.head(unclearAtStart)) this.#unclear.add(entry.seq);
    if (unclearAtStart) this.#afterUnclear = true;
    queue.onAppend(() => this.#poke());
  }

  /** True while NocoDB takes rows; false while the deliverer waits for it or for its disk. */
  get healthy() {
    return (
      this.#backoffMs === 0 && this.#nocodb.tableId !== undefined && !this.#queue.problems.cursor
    );
  }

  setLog(log) {
    this.#log = log;
  }

  get tableFound() {
    return this.#nocodb.tableId !== undefined;
  }

  /** How "already stored" is decided: by key, by members (old table), or not known yet. */
  get mode() {
    if (this.#nocodb.hasKey === undefined) return 'unknown';
    return this.#nocodb.hasKey ? 'key' : 'members';
  }

  get warning() {
    return this.#nocodb.hasKey === false ? FALLBACK_WARNING : undefined;
  }

  /** Keys still to be looked at once more. */
  get checksPending() {
    return this.#rechecks.reduce((sum, check) => sum + check.keys.length, 0);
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

  /** Checks the table now (at start): throws TableSchemaError when a member has no column. */
  async checkTable() {
    await this.#nocodb.resolve();
    this.#tableChecked();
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
      const recheckIn = this.#rechecks.length ? this.#rechecks[0].due - Date.now() : Infinity;
      if (this.#queue.size === 0 && recheckIn > 0) {
        await this.#sleep(recheckIn);
        continue;
      }
      try {
        await this.#ensureTable();
        if (recheckIn <= 0) await this.#recheckDue();
        if (this.#queue.size > 0) await this.#deliverNext();
        if (this.#backoffMs) this.#log.info('NocoDB takes rows again');
        this.#backoffMs = 0;
      } catch (error) {
        this.stats.failures++;
        this.stats.lastError = error.message;
        if (error instanceof UnreachableError) {
          // NocoDB may come back changed (a restored backup, a renamed column).
          this.#tableCheckDue = true;
        } else if (error instanceof TableSchemaError) {
          this.stats.tableProblem = error.message;
          this.#log.error(`delivery stopped: ${error.message}`);
        } else if (error instanceof RefusedError && error.status === 404) {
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

  async #ensureTable() {
    if (
      this.#nocodb.tableId !== undefined &&
      !this.#tableCheckDue &&
      Date.now() - this.#tableCheckedAt < this.#tableCheckMs
    ) {
      return;
    }
    const hadKey = this.#nocodb.hasKey;
    await this.#nocodb.resolve();
    this.#tableChecked(hadKey);
  }

  #tableChecked(hadKey) {
    this.#tableCheckedAt = Date.now();
    this.#tableCheckDue = false;
    if (this.stats.tableProblem) this.#log.info('the NocoDB table has every column again');
    this.stats.tableProblem = undefined;
    if (hadKey === this.#nocodb.hasKey) return;
    if (this.#nocodb.hasKey) this.#log.info(`NocoDB table checked; events carry ${KEY_COLUMN}`);
    else this.#log.warn(FALLBACK_WARNING);
  }

  #row(entry) {
    return this.#nocodb.hasKey && entry.key
      ? { ...entry.record, [KEY_COLUMN]: entry.key }
      : entry.record;
  }

  async #deliverNext() {
    const [first] = this.#queue.head(1);
    if (!this.#nocodb.hasKey || !first.key) return this.#deliverByMembers(first);

    // A run from the head, stopping before any entry that needs care of its own.
    const run = [first];
    if (!this.#single.has(first.seq)) {
      for (const entry of this.#queue.head(this.#batchSize).slice(1)) {
        if (this.#single.has(entry.seq) || !entry.key) break;
        run.push(entry);
      }
    }
    const unclear = run.some((entry) => this.#unclear.has(entry.seq));
    let missing = run;
    if (unclear) {
      await this.#settle();
      const found = await this.#nocodb.idsByKey(run.map((entry) => entry.key));
      await this.#removeExtra(found);
      missing = run.filter((entry) => !found.has(entry.key));
    }
    if (missing.length) {
      try {
        await this.#nocodb.insert(missing.map((entry) => this.#row(entry)));
      } catch (error) {
        if (await this.#failed(error, run)) return;
        throw error;
      }
    }
    // An insert given up on may still be on its way (held in a proxy, or a stuck NocoDB
    // thread): these keys are looked at once more later.
    if (unclear) {
      this.#rechecks.push({ keys: run.map((e) => e.key), due: Date.now() + this.#recheckMs });
    }
    await this.#done(run);
  }

  /** The fallback for a table without the key column, and for events queued before keys. */
  async #deliverByMembers(first) {
    if (this.#unclear.has(first.seq)) {
      // Its insert may have landed: look before sending it again. A late insert that NocoDB
      // has not saved yet escapes this look; only the key closes that gap.
      await this.#settle();
      if (await this.#nocodb.has(first.record)) {
        await this.#done([first]);
        return;
      }
      this.#unclear.delete(first.seq);
    }
    const run = [first];
    if (!this.#single.has(first.seq)) {
      for (const entry of this.#queue.head(this.#batchSize).slice(1)) {
        if (this.#unclear.has(entry.seq) || this.#single.has(entry.seq)) break;
        if (this.#nocodb.hasKey && entry.key) break;
        run.push(entry);
      }
    }
    try {
      await this.#nocodb.insert(run.map((entry) => this.#row(entry)));
    } catch (error) {
      if (await this.#failed(error, run)) return;
      throw error;
    }
    await this.#done(run);
  }

  /** Handles a failed insert of `run`; true when it is dealt with, false to rethrow. */
  async #failed(error, run) {
    if (error instanceof UnreachableError && error.unclear) {
      for (const entry of run) this.#unclear.add(entry.seq);
      this.#afterUnclear = true;
      return false;
    }
    if (error instanceof RefusedError && (error.status === 400 || error.status === 422)) {
      if (run.length > 1) {
        // One record spoils the batch; find it by sending them one at a time.
        for (const entry of run) this.#single.add(entry.seq);
        return true;
      }
      await this.#reject(run[0], error);
      return true;
    }
    return false;
  }

  /**
   * Waits until NocoDB has answered a call made after the unclear one, and a moment more: the
   * calls it took in while it was stuck are then done, so a look-up sees their rows.
   */
  async #settle() {
    if (!this.#afterUnclear) return;
    await this.#nocodb.ping();
    await new Promise((ok) => setTimeout(ok, this.#settleMs));
    this.#afterUnclear = false;
  }

  /** Deletes every row of a key but its first: a late insert that slipped past the look-up. */
  async #removeExtra(found) {
    const extra = [...found.values()].flatMap((ids) => ids.slice(1));
    if (!extra.length) return;
    await this.#nocodb.remove(extra);
    this.stats.duplicatesRemoved += extra.length;
    this.#log.warn(`removed ${extra.length} second rows of events that were stored twice`);
  }

  async #recheckDue() {
    const now = Date.now();
    while (this.#rechecks.length && this.#rechecks[0].due <= now) {
      const found = await this.#nocodb.idsByKey(this.#rechecks[0].keys);
      await this.#removeExtra(found);
      this.#rechecks.shift();
    }
  }

  async #done(entries) {
    try {
      await this.#queue.markDelivered(entries[entries.length - 1].seq);
    } catch (error) {
      // The rows are in NocoDB, but the queue cannot say so: until it can, they are looked up
      // by key before anything is sent, so none is sent twice.
      for (const { seq } of entries) this.#unclear.add(seq);
      this.#log.error(`delivery waits: ${this.#queue.problems.cursor ?? error.message}`);
      throw new CursorError(this.#queue.problems.cursor ?? error.message);
    }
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
    this.#unclear.delete(entry.seq);
    this.#waiters.get(entry.seq)?.(false);
    this.#waiters.delete(entry.seq);
  }
}

export function rejectedFileIn(dir) {
  return join(dir, 'rejected.log');
}
