// The gateway's durable queue: every accepted event is appended to a log file and flushed to
// disk before the app gets its answer; a cursor file says how far delivery has come. Appends
// that arrive together share one write and one flush.
import { appendFile, mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const LOG = 'events.log';
const CURSOR = 'delivered';
// Past this much delivered text at the head of the log (and no less than what still waits, so a
// long backlog is not rewritten over and over), the log is rewritten without it.
const COMPACT_BYTES = 8 * 1024 * 1024;

export class QueueFullError extends Error {}

export class DurableQueue {
  /** Opens (or creates) the queue in `dir` and reads back what is still to deliver. */
  static async open(
    dir,
    { max = 1_000_000, onDamaged = () => undefined, compactBytes = COMPACT_BYTES } = {},
  ) {
    await mkdir(dir, { recursive: true });
    const queue = new DurableQueue(dir, max, compactBytes);
    await queue.#load(onDamaged);
    return queue;
  }

  #dir;
  #max;
  #handle;
  /** Entries not yet delivered, in order of arrival: { seq, at, record, bytes }. */
  #pending = [];
  #lastSeq = 0;
  #delivered = 0;
  #deliveredBytes = 0;
  #pendingBytes = 0;
  #compactBytes;
  #waiting = [];
  #chain = Promise.resolve();
  #listeners = new Set();

  constructor(dir, max, compactBytes) {
    this.#dir = dir;
    this.#max = max;
    this.#compactBytes = compactBytes;
  }

  get size() {
    return this.#pending.length;
  }

  /** When the oldest waiting event arrived (ms since the epoch), or undefined. */
  get oldestAt() {
    return this.#pending[0]?.at;
  }

  /** The first `count` waiting entries, oldest first. */
  head(count) {
    return this.#pending.slice(0, count);
  }

  /** Calls `listener` after each append (the deliverer wakes up on it). */
  onAppend(listener) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Appends `record`; resolves with its entry once it is on disk. */
  append(record, now = Date.now()) {
    if (this.#pending.length + this.#waiting.length >= this.#max) {
      return Promise.reject(new QueueFullError('The queue is full'));
    }
    return new Promise((ok, fail) => {
      this.#waiting.push({ record, at: now, ok, fail });
      if (this.#waiting.length === 1) this.#serial(() => this.#flush());
    });
  }

  /** Marks every entry up to and including `seq` as delivered, durably. */
  markDelivered(seq) {
    return this.#serial(async () => {
      if (seq <= this.#delivered) return;
      let cut = 0;
      while (cut < this.#pending.length && this.#pending[cut].seq <= seq) {
        this.#deliveredBytes += this.#pending[cut].bytes;
        this.#pendingBytes -= this.#pending[cut].bytes;
        cut++;
      }
      await writeDurably(join(this.#dir, CURSOR), `${seq}\n`);
      this.#delivered = seq;
      this.#pending.splice(0, cut);
      if (this.#pending.length === 0) {
        // All delivered: start the log afresh; the cursor keeps the sequence going.
        await this.#handle.truncate(0);
        this.#deliveredBytes = 0;
      } else if (
        this.#deliveredBytes > this.#compactBytes &&
        this.#deliveredBytes >= this.#pendingBytes
      ) {
        await this.#compact();
      }
    });
  }

  async close() {
    await this.#chain;
    await this.#handle?.close();
    this.#handle = undefined;
  }

  #serial(task) {
    const run = this.#chain.then(task);
    this.#chain = run.catch(() => undefined);
    return run;
  }

  async #flush() {
    const batch = this.#waiting.splice(0);
    if (!batch.length) return;
    const entries = batch.map(({ record, at }) => {
      const seq = ++this.#lastSeq;
      const line = `${JSON.stringify({ seq, at, record })}\n`;
      return { seq, at, record, bytes: Buffer.byteLength(line), line };
    });
    try {
      await this.#handle.write(entries.map((e) => e.line).join(''));
      await this.#handle.datasync();
    } catch (error) {
      // Nothing of this batch counts as accepted; its numbers are not reused, so a later
      // successful write never collides with a half-written line.
      for (const { fail } of batch) fail(error);
      return;
    }
    for (const entry of entries) delete entry.line;
    this.#pending.push(...entries);
    for (const entry of entries) this.#pendingBytes += entry.bytes;
    batch.forEach(({ ok }, i) => ok(entries[i]));
    for (const listener of this.#listeners) listener();
  }

  async #compact() {
    const file = join(this.#dir, LOG);
    const text = this.#pending
      .map(({ seq, at, record }) => `${JSON.stringify({ seq, at, record })}\n`)
      .join('');
    await this.#handle.close();
    await writeDurably(file, text);
    this.#handle = await open(file, 'a');
    this.#deliveredBytes = 0;
  }

  async #load(onDamaged) {
    const file = join(this.#dir, LOG);
    try {
      this.#delivered = Number((await readFile(join(this.#dir, CURSOR), 'utf8')).trim()) || 0;
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    this.#lastSeq = this.#delivered;
    // A line cut short by a crash was never acknowledged; it is dropped from the end.
    const complete = text.lastIndexOf('\n') + 1;
    const lines = text.slice(0, complete).split('\n');
    lines.pop();
    const damaged = [];
    for (const line of lines) {
      const bytes = Buffer.byteLength(line) + 1;
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        entry = undefined;
      }
      if (!entry || !Number.isInteger(entry.seq) || typeof entry.record !== 'object') {
        damaged.push(line);
        continue;
      }
      this.#lastSeq = Math.max(this.#lastSeq, entry.seq);
      if (entry.seq <= this.#delivered) this.#deliveredBytes += bytes;
      else {
        this.#pending.push({ seq: entry.seq, at: entry.at, record: entry.record, bytes });
        this.#pendingBytes += bytes;
      }
    }
    this.#handle = await open(file, 'a');
    // A log made just now must survive a power cut as well as its first lines.
    if (!text) await syncDirectory(this.#dir);
    if (complete < Buffer.byteLength(text)) {
      await this.#handle.truncate(Buffer.byteLength(text.slice(0, complete)));
    }
    if (damaged.length) {
      // Kept aside for the study team rather than dropped.
      await appendFile(join(this.#dir, 'damaged.log'), damaged.map((l) => `${l}\n`).join(''));
      onDamaged(damaged.length);
    }
  }
}

/** Writes beside the target, flushes, and renames, so a reader sees the old or the new text. */
async function writeDurably(file, text) {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  // The rename itself is only durable once the folder is flushed; without it a power cut could
  // bring back an older cursor, and with it rows sent twice.
  await syncDirectory(dirname(file));
}

async function syncDirectory(dir) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
