import { InjectionToken, inject } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { randomUuid } from '../platform/photo-store/photo-store';
import {
  Reading,
  StoredValue,
  interpret,
  textValue,
  unreadableKey,
  withKept,
} from './stored-value';

/** Shows the parent that a write was not kept (the store's toast and console line). */
export type FailureReport = (messageKey: string, error: unknown) => Promise<void> | void;

/** The answer of an update: whether it was kept, and what is stored now when it was. */
export type Updated<T> = { readonly kept: true; readonly value: T } | { readonly kept: false };

/** Thrown inside a write when the value to be replaced could not even be read. */
export class UnreadStoredValueError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The stored value of ${key} could not be read, so it is not replaced`, { cause });
  }
}

/**
 * The one way the app keeps its stored values. Each store has one; its changes run one after the
 * other in the order they were asked for, each after every operation asked for before it, and
 * every write resolves to whether it was kept: none rejects, and a failed one has already been
 * reported. A read waits only for the changes asked for before it, so a store's first reads
 * run side by side rather than each a round trip after the one before.
 *
 * Before a key that holds an unreadable value is written or removed, that value is appended to
 * `<key>.unreadable`; when that copy cannot be written, the write fails as a whole.
 *
 * Two instances of the app may share the storage (browser tabs). Every change is a
 * read-modify-write of the newest stored value, held under a lock that spans the instances where
 * the platform offers one, and every kept change is announced to the other instances
 * ({@link changes}), so that they read again what they publish.
 */
export class StoredValues {
  /** Settles once every operation asked for so far has. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every change asked for so far, and all before it, has. */
  private lastChange: Promise<unknown> = Promise.resolve();
  /**
   * For each value with a written mark: the mark that stood beside it when this instance last
   * read it whole (readable or absent) or wrote it. Forgotten when another instance announces it.
   */
  private readonly marks = new Map<string, string>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly report: FailureReport,
    private readonly failureKey: string,
    private readonly peers: InstanceChannel = sharedChannel(),
  ) {
    peers.changes.subscribe((key) => this.marks.delete(key));
  }

  /** Reads one key on its own. Never rejects: a failing store gives the state "failed". */
  read<T>(declared: StoredValue<T>): Promise<Reading<T>> {
    // After the changes asked for before it, a value read ahead is still the stored one.
    const run = this.lastChange.then(() =>
      this.readNow(declared, this.store.takeReadAhead(declared.key)),
    );
    this.tail = Promise.all([this.tail, run]);
    return run;
  }

  /**
   * Reads a value with a written mark, with its mark under its lock so that the two belong
   * together, for a caller that keeps what it read and hands it to its next write as known.
   */
  readKept<T>(declared: StoredValue<T>): Promise<Reading<T>> {
    const run = this.lastChange.then(() =>
      this.peers.exclusive(declared.key, () => this.readMarked(declared)),
    );
    this.tail = Promise.all([this.tail, run]);
    return run;
  }

  /** Writes `value`; undefined removes the key. */
  write<T>(
    declared: StoredValue<T>,
    value: T | undefined,
    failureKey?: string | null,
  ): Promise<boolean> {
    return this.update(declared, () => value, failureKey).then((result) => result.kept);
  }

  remove<T>(declared: StoredValue<T>, failureKey?: string | null): Promise<boolean> {
    return this.write(declared, undefined, failureKey);
  }

  /**
   * Changes the newest stored value: `change` gets what is stored now (for an unreadable value
   * the part that could be read, the whole being kept aside first) and answers the new value, or
   * undefined to remove the key. A store that cannot read the key replaces nothing. A null
   * `failureKey` marks a change the parent did not ask for: its failure goes to the console only.
   */
  update<T>(
    declared: StoredValue<T>,
    change: (current: T, reading: Reading<T>) => T | undefined,
    failureKey: string | null = this.failureKey,
  ): Promise<Updated<T>> {
    return this.enqueue(async () => {
      try {
        const value = await this.peers.exclusive(declared.key, () => this.change(declared, change));
        this.peers.announce(declared.key);
        return value === undefined ? { kept: true, value: declared.empty } : { kept: true, value };
      } catch (error) {
        await this.failed(declared.key, failureKey, error);
        return { kept: false };
      }
    });
  }

  /**
   * Changes two keys as one: both are read and written under their locks (always `first`'s
   * before `second`'s), so no instance sees or writes one without the other. `first` is written
   * before `second`; `change` answers both new values (undefined removes the key), and an
   * absent key left absent is not written. Fails, like {@link update}, as a whole: nothing is
   * written when either cannot be read.
   *
   * `knownFirst`, for a value with a written mark, is `first` as this instance last read it
   * ({@link readKept}) or wrote it: while its mark is unchanged, that is taken instead of
   * reading the value again.
   */
  updateBoth<A, B>(
    first: StoredValue<A>,
    second: StoredValue<B>,
    change: (a: A, b: B) => [A | undefined, B | undefined],
    failureKey: string | null = this.failureKey,
    knownFirst?: A,
  ): Promise<Updated<[A, B]>> {
    return this.enqueue(async () => {
      try {
        const written = await this.peers.exclusive(first.key, () =>
          this.peers.exclusive(second.key, async () => {
            const [a, b] = await Promise.all([
              knownFirst === undefined ? this.readNow(first) : this.readKnown(first, knownFirst),
              this.readNow(second),
            ]);
            for (const reading of [a, b]) {
              if (reading.state === 'failed') {
                throw new UnreadStoredValueError(
                  reading === a ? first.key : second.key,
                  reading.error,
                );
              }
            }
            const [nextA, nextB] = change(a.value, b.value);
            await this.put(first, a, nextA, true);
            await this.put(second, b, nextB, true);
            return [nextA ?? first.empty, nextB ?? second.empty] as [A, B];
          }),
        );
        this.peers.announce(first.key);
        this.peers.announce(second.key);
        return { kept: true, value: written };
      } catch (error) {
        await this.failed(`${first.key} and ${second.key}`, failureKey, error);
        return { kept: false };
      }
    });
  }

  /** Emits whenever another instance of the app kept a change of one of these keys. */
  changes(keys: readonly string[]): Observable<string> {
    return this.peers.changes.pipe(filter((key) => keys.includes(key)));
  }

  private async change<T>(
    declared: StoredValue<T>,
    change: (current: T, reading: Reading<T>) => T | undefined,
  ): Promise<T | undefined> {
    const reading = await this.readNow(declared);
    if (reading.state === 'failed') {
      throw new UnreadStoredValueError(declared.key, reading.error);
    }
    const next = change(reading.value, reading);
    await this.put(declared, reading, next);
    return next;
  }

  /**
   * Writes `next` over what `reading` found, the unreadable value kept aside first. A removal
   * always reaches the store, as a parent's "remove" always has; `keepAbsent` spares the store
   * a removal of a key that was found absent, for the writes that change two keys as one.
   */
  private async put<T>(
    declared: StoredValue<T>,
    reading: Reading<T>,
    next: T | undefined,
    keepAbsent = false,
  ): Promise<void> {
    if (reading.state === 'unreadable') {
      await this.keepAside(declared.key, reading.raw);
    }
    const writes = next !== undefined || !keepAbsent || reading.state !== 'absent';
    let mark: string | undefined;
    if (writes && declared.writtenMark !== undefined) {
      // The mark changes first: a crash before the value is written leaves a new mark beside the
      // old value, which makes every writer read it again, never one that takes it as known.
      this.marks.delete(declared.key);
      mark = randomUuid();
      await this.store.set(declared.writtenMark, mark);
    }
    if (next !== undefined) {
      await this.store.set(declared.key, declared.serialise(next));
    } else if (writes) {
      await this.store.remove(declared.key);
    }
    if (mark !== undefined) {
      this.marks.set(declared.key, mark);
    }
  }

  private async failed(keys: string, failureKey: string | null, error: unknown): Promise<void> {
    if (failureKey === null) {
      // A change the parent did not ask for (tidying up): what is stored stays as it was.
      console.error(`${keys} was left as it was`, error);
    } else {
      await this.reportSafely(failureKey, error);
    }
  }

  /** The value and the mark beside it, read the mark first; the caller holds the value's lock. */
  private async readMarked<T>(declared: StoredValue<T>): Promise<Reading<T>> {
    const markKey = declared.writtenMark;
    if (markKey === undefined) {
      return this.readNow(declared);
    }
    this.marks.delete(declared.key);
    const mark = await this.readNow(textValue(markKey));
    const reading = await this.readNow(declared);
    // Only a value read whole is known: an unreadable one must be read (and kept aside) again.
    if (reading.state !== 'readable' && reading.state !== 'absent') {
      return reading;
    }
    if (mark.state === 'readable' && mark.value) {
      this.marks.set(declared.key, mark.value);
    } else if (mark.state === 'absent' && reading.state === 'readable') {
      // Written before marks existed: marked now, under the lock, as the value just read. An
      // absent value is cheap to read again and gets its mark with its first write.
      try {
        const made = randomUuid();
        await this.store.set(markKey, made);
        this.marks.set(declared.key, made);
      } catch (error) {
        console.error(
          `${markKey} could not be written; ${declared.key} is read before writes`,
          error,
        );
      }
    }
    return reading;
  }

  /** `known` while the value's mark is the one last seen; else the value read (and its mark). */
  private async readKnown<T>(declared: StoredValue<T>, known: T): Promise<Reading<T>> {
    const seen = this.marks.get(declared.key);
    if (declared.writtenMark === undefined) {
      return this.readNow(declared);
    }
    if (seen !== undefined) {
      const mark = await this.readNow(textValue(declared.writtenMark));
      if (mark.state === 'readable' && mark.value === seen) {
        return { state: 'readable', value: known };
      }
    }
    return this.readMarked(declared);
  }

  private async readNow<T>(
    declared: StoredValue<T>,
    readAhead?: Promise<unknown>,
  ): Promise<Reading<T>> {
    try {
      const reading = interpret(declared, await (readAhead ?? this.store.get(declared.key)));
      if (reading.state === 'unreadable') {
        console.error(`The stored value of ${declared.key} cannot be read; it is kept aside`);
      }
      return reading;
    } catch (error) {
      console.error(`The stored value of ${declared.key} could not be read`, error);
      return { state: 'failed', value: declared.empty, error };
    }
  }

  /** Appends an unreadable value to the kept ones; rejects when that copy cannot be written. */
  private async keepAside(key: string, raw: unknown): Promise<void> {
    const copyKey = unreadableKey(key);
    const next = withKept(await this.store.get(copyKey), raw);
    if (next !== undefined) {
      await this.store.set(copyKey, next);
    }
  }

  private async reportSafely(failureKey: string, error: unknown): Promise<void> {
    try {
      await this.report(failureKey, error);
    } catch (reportError) {
      console.error(failureKey, error, reportError);
    }
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = this.lastChange = run.catch(() => undefined);
    return run;
  }
}

/**
 * What the instances of the app sharing one storage know of each other: a lock per key, so that
 * a read-modify-write in one never interleaves with one in another, and the keys the others
 * changed. Without the platform's means (a phone's web view has one instance) both are local.
 */
export interface InstanceChannel {
  exclusive<T>(key: string, operation: () => Promise<T>): Promise<T>;
  announce(key: string): void;
  readonly changes: Observable<string>;
}

const CHANNEL = 'veltami-store';

class BrowserInstanceChannel implements InstanceChannel {
  private readonly incoming = new Subject<string>();
  private readonly channel?: BroadcastChannel;
  readonly changes: Observable<string> = this.incoming.asObservable();

  constructor() {
    try {
      this.channel = new BroadcastChannel(CHANNEL);
      // Outside a browser (unit tests on Node) an open channel would keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        const key = (event.data as { key?: unknown } | null)?.key;
        if (typeof key === 'string') {
          this.incoming.next(key);
        }
      };
    } catch {
      this.channel = undefined;
    }
  }

  exclusive<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    return locks ? (locks.request(`${CHANNEL}:${key}`, operation) as Promise<T>) : operation();
  }

  announce(key: string): void {
    try {
      this.channel?.postMessage({ key });
    } catch {
      // Another instance then reads the key at its next start.
    }
  }
}

let shared: InstanceChannel | undefined;

/** The one channel of this instance of the app. */
export function sharedChannel(): InstanceChannel {
  shared ??= new BrowserInstanceChannel();
  return shared;
}

/** The stores' channel to the other instances; tests give each instance one of its own. */
export const INSTANCE_CHANNEL = new InjectionToken<InstanceChannel>('INSTANCE_CHANNEL', {
  providedIn: 'root',
  factory: sharedChannel,
});

/**
 * A store's values, made where the store is created: on the app's key-value store, with the
 * channel to the other instances. `report` shows a failed write (`failureKey` names its message).
 */
export function injectStoredValues(report: FailureReport, failureKey: string): StoredValues {
  return new StoredValues(inject(KeyValueStore), report, failureKey, inject(INSTANCE_CHANNEL));
}
