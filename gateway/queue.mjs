// @ts-check
// The gateway's durable queue: every accepted event is appended to a log file and flushed to
// disk before the app gets its answer; a cursor file says how far delivery has come. Appends
// that arrive together share one write and one flush. Each event gets its key here, once, so
// that every later try to deliver it carries the same key.
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, open, readFile, rename, statfs, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const LOG = 'events.log';
const CURSOR = 'delivered';
// Past this much delivered text at the head of the log (and no less than what still waits, so a
// long backlog is not rewritten over and over), the log is rewritten without it.
const COMPACT_BYTES = 8 * 1024 * 1024;
/** Queued bytes before new events are refused: about three million typical events. */
export const DEFAULT_MAX_BYTES = 1024 * 1024 * 1024;
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/** The queue holds as much as it may; the caller should come back later. */
export class QueueFullError extends Error {}

/** The disk did not take the event; nothing of it stays in the queue. */
export class QueueWriteError extends Error {
  constructor(error) {
    super(
      DISK_FULL.has(error.code)
        ? `The queue's disk is full (${error.code})`
        : `The queue could not be written (${error.code ?? error.message})`,
    );
    this.code = error.code;
    this.cause = error;
  }
}

/**
 * Writes all of `buffer` at `position`, however many calls it takes; a write that makes no
 * progress counts as a failure rather than looping forever.
 */
async function writeAll(handle, buffer, position) {
  let done = 0;
  while (done < buffer.length) {
    const { bytesWritten } = await handle.write(
      buffer,
      done,
      buffer.length - done,
      position + done,
    );
    if (!(bytesWritten > 0)) {
      throw Object.assign(new Error(`short write: ${done} of ${buffer.length} bytes`), {
        code: 'ENOSPC',
      });
    }
    done += bytesWritten;
  }
}

export class DurableQueue {
  /** Opens (or creates) the queue in `dir` and reads back what is still to deliver. */
  static async open(
    dir,
    {
      max = 1_000_000,
      maxBytes = DEFAULT_MAX_BYTES,
      onDamaged = () => undefined,
      compactBytes = COMPACT_BYTES,
      // Tests put a failing file system in between here.
      fs = { open, rename, unlink },
    } = {},
  ) {
    await mkdir(dir, { recursive: true });
    const queue = new DurableQueue(dir, { max, maxBytes, compactBytes, fs });
    await queue.#load(onDamaged);
    return queue;
  }

  #dir;
  #max;
  #maxBytes;
  #fs;
  #handle;
  /** Bytes of the log that are complete and flushed: where the next line goes. */
  #size = 0;
  /** A failed write may have left bytes past `#size`; they are cut before the next write. */
  #tailDirty = false;
  /** Entries not yet delivered, in order of arrival: { seq, at, key, record, bytes }. */
  #pending = [];
  #lastSeq = 0;
  #delivered = 0;
  #deliveredBytes = 0;
  #pendingBytes = 0;
  #waitingBytes = 0;
  #compactBytes;
  #waiting = [];
  #chain = Promise.resolve();
  #listeners = new Set();
  /** The last compaction or cursor problem, for /health; cleared by the next success. */
  /** @type {{ cursor?: string, compaction?: string, append?: string }} */
  problems = { cursor: undefined, compaction: undefined, append: undefined };

  constructor(dir, { max, maxBytes, compactBytes, fs }) {
    this.#dir = dir;
    this.#max = max;
    this.#maxBytes = maxBytes;
    this.#compactBytes = compactBytes;
    this.#fs = fs;
  }

  get dir() {
    return this.#dir;
  }

  get size() {
    return this.#pending.length;
  }

  /** Bytes of the events that wait for delivery. */
  get bytes() {
    return this.#pendingBytes;
  }

  get maxBytes() {
    return this.#maxBytes;
  }

  /** When the oldest waiting event arrived (ms since the epoch), or undefined. */
  get oldestAt() {
    return this.#pending[0]?.at;
  }

  /** Free space on the queue's disk for this process, in bytes (undefined if unknown). */
  async diskFree() {
    try {
      const stats = await statfs(this.#dir);
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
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

  /** Appends `record`; resolves with its entry once its whole line is on disk. */
  append(record, now = Date.now()) {
    const key = randomUUID();
    const seqless = Buffer.byteLength(JSON.stringify({ seq: 0, at: now, key, record })) + 16;
    if (
      this.#pending.length + this.#waiting.length >= this.#max ||
      this.#pendingBytes + this.#waitingBytes + seqless > this.#maxBytes
    ) {
      return Promise.reject(new QueueFullError('The queue is full'));
    }
    this.#waitingBytes += seqless;
    return new Promise((ok, fail) => {
      this.#waiting.push({ record, at: now, key, ok, fail, reserved: seqless });
      if (this.#waiting.length === 1) this.#serial(() => this.#flush());
    });
  }

  /**
   * Marks every entry up to and including `seq` as delivered, durably. Rejects when the cursor
   * cannot be written; the entries then stay queued.
   */
  markDelivered(seq) {
    return this.#serial(async () => {
      if (seq <= this.#delivered) return;
      try {
        await writeDurably(this.#fs, join(this.#dir, CURSOR), `${seq}\n`);
      } catch (error) {
        this.problems.cursor = `the cursor could not be written (${error.code ?? error.message})`;
        throw error;
      }
      this.problems.cursor = undefined;
      this.#delivered = seq;
      let cut = 0;
      while (cut < this.#pending.length && this.#pending[cut].seq <= seq) {
        this.#deliveredBytes += this.#pending[cut].bytes;
        this.#pendingBytes -= this.#pending[cut].bytes;
        cut++;
      }
      this.#pending.splice(0, cut);
      // Tidying the log may fail (a full disk); the log as it is stays in use and stays right,
      // since the cursor says which of its lines are done.
      try {
        if (this.#pending.length === 0 && !this.#tailDirty) {
          // All delivered: start the log afresh; the cursor keeps the sequence going.
          await this.#handle.truncate(0);
          await this.#handle.datasync();
          this.#size = 0;
          this.#deliveredBytes = 0;
        } else if (
          this.#deliveredBytes > this.#compactBytes &&
          this.#deliveredBytes >= this.#pendingBytes
        ) {
          await this.#compact();
        }
        this.problems.compaction = undefined;
      } catch (error) {
        this.problems.compaction = `the log could not be tidied (${error.code ?? error.message})`;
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
    for (const { reserved } of batch) this.#waitingBytes -= reserved;
    const entries = batch.map(({ record, at, key }) => {
      const seq = ++this.#lastSeq;
      const line = `${JSON.stringify({ seq, at, key, record })}\n`;
      return { seq, at, key, record, bytes: Buffer.byteLength(line), line };
    });
    const buffer = Buffer.from(entries.map((e) => e.line).join(''));
    try {
      if (this.#tailDirty) await this.#cutTail();
      await writeAll(this.#handle, buffer, this.#size);
      await this.#handle.datasync();
    } catch (error) {
      // Nothing of this batch counts as accepted: whatever part of it reached the file is cut
      // off again (now, or before the next write if the disk will not even do that), and its
      // numbers are not reused.
      this.#tailDirty = true;
      await this.#cutTail().catch(() => undefined);
      this.problems.append = new QueueWriteError(error).message;
      for (const { fail } of batch) fail(new QueueWriteError(error));
      return;
    }
    this.problems.append = undefined;
    this.#size += buffer.length;
    for (const entry of entries) delete (/** @type {{ line?: string }} */ (entry).line);
    this.#pending.push(...entries);
    for (const entry of entries) this.#pendingBytes += entry.bytes;
    batch.forEach(({ ok }, i) => ok(entries[i]));
    for (const listener of this.#listeners) listener();
  }

  async #cutTail() {
    await this.#handle.truncate(this.#size);
    await this.#handle.datasync();
    this.#tailDirty = false;
  }

  /**
   * Writes the waiting entries to a new file and flushes it before it takes the log's place;
   * until the rename, the old log is the one in use, and a failure leaves it so.
   */
  async #compact() {
    const file = join(this.#dir, LOG);
    const temp = `${file}.tmp`;
    const buffer = Buffer.from(
      this.#pending
        .map(({ seq, at, key, record }) => `${JSON.stringify({ seq, at, key, record })}\n`)
        .join(''),
    );
    const handle = await this.#fs.open(temp, 'w+');
    try {
      await writeAll(handle, buffer, 0);
      await handle.datasync();
      await this.#fs.rename(temp, file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await this.#fs.unlink(temp).catch(() => undefined);
      throw error;
    }
    // The new file is in place and its handle open; the old one is no longer the log.
    const old = this.#handle;
    this.#handle = handle;
    this.#size = buffer.length;
    this.#tailDirty = false;
    this.#deliveredBytes = 0;
    await old.close().catch(() => undefined);
    await syncDirectory(this.#dir).catch(() => undefined);
  }

  async #load(onDamaged) {
    const file = join(this.#dir, LOG);
    try {
      this.#delivered = Number((await readFile(join(this.#dir, CURSOR), 'utf8')).trim()) || 0;
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    let bytes = Buffer.alloc(0);
    try {
      bytes = await readFile(file);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    this.#lastSeq = this.#delivered;
    // A line cut short by a crash was never acknowledged; it is dropped from the end.
    const complete = bytes.lastIndexOf(0x0a) + 1;
    const lines = bytes.subarray(0, complete).toString('utf8').split('\n');
    lines.pop();
    const damaged = [];
    for (const line of lines) {
      const size = Buffer.byteLength(line) + 1;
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
      if (entry.seq <= this.#delivered) this.#deliveredBytes += size;
      else {
        // Lines queued before events had keys keep none: they are looked up by their members.
        const key = typeof entry.key === 'string' ? entry.key : undefined;
        this.#pending.push({
          seq: entry.seq,
          at: entry.at,
          key,
          record: entry.record,
          bytes: size,
        });
        this.#pendingBytes += size;
      }
    }
    const created = bytes.length === 0;
    this.#handle = await this.#fs.open(file, created ? 'w+' : 'r+');
    // A log made just now must survive a power cut as well as its first lines.
    if (created) await syncDirectory(this.#dir);
    this.#size = complete;
    if (complete < bytes.length) await this.#cutTail();
    if (damaged.length) {
      // Kept aside for the study team rather than dropped.
      await appendFile(join(this.#dir, 'damaged.log'), damaged.map((l) => `${l}\n`).join(''));
      onDamaged(damaged.length);
    }
  }
}

/** Writes beside the target, flushes, and renames, so a reader sees the old or the new text. */
async function writeDurably(fs, file, text) {
  const temp = `${file}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    await writeAll(handle, Buffer.from(text), 0);
    await handle.datasync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await fs.rename(temp, file);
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
