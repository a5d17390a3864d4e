/*
 * Runs the operation queue first against scripted backends, then against the IndexedDB and file
 * backends. State lives outside the store objects: an IDBFactory or a Map of files outlasts the
 * store that wrote to it, so a second store over the same one plays the app after a restart.
 * Failures come from patched prototypes, scripted requests or a fake file API that dies at a
 * chosen change. Two promises recur throughout: a broken-off operation leaves the old value
 * readable, and a store that failed to open keeps failing for as long as that instance lives.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { FilesystemApi, FilesystemBackend, pathOf } from './filesystem-backend';
import { IndexedDbBackend } from './indexed-db-backend';
import { KeyValueBackend, KeyValueStoreUnavailableError } from './key-value-store';
import { QueuedKeyValueStore } from './queued-key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** A backend whose operations finish after chosen delays, to provoke reordering. */
function slowBackend(
  delays: Record<string, number>,
): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // An operation without an entry in `delays` still waits for a zero timeout, so it finishes in a
  // later task rather than at once.
  const wait = (op: string) => new Promise((r) => setTimeout(r, delays[op] ?? 0));
  return {
    data,
    // The map is looked up after the wait, so a read answers with what is stored when it finishes,
    // not when it was issued.
    read: async (key) => (await wait('read'), data.get(key)),
    write: async (key, value) => {
      await wait('write');
      data.set(key, value);
    },
    delete: async (key) => {
      await wait('delete');
      data.delete(key);
    },
  };
}

describe('QueuedKeyValueStore', () => {
  // Without the queue the removal and the get, both with no delay, would finish before the 20 ms
  // writes, and the get would find nothing. In the queue each change waits for the tail and the
  // get waits for the last change, so it sees the second set.
  it('lets a get issued after an unawaited set read that value, however slow the write', async () => {
    const store = new QueuedKeyValueStore(slowBackend({ write: 20, read: 0 }));
    void store.set('user.code', 'AB-12345');
    void store.remove('user.code');
    void store.set('user.code', 'CD-67890');
    expect(await store.get('user.code')).toBe('CD-67890');
  });

  it('runs reads side by side, but never beside a write issued before or after them', async () => {
    const log: string[] = [];
    const data = new Map([['a', 'old']]);
    const slow = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const store = new QueuedKeyValueStore({
      read: async (key) => {
        log.push(`read ${key}`);
        // The first read takes 30 ms and the second 1 ms, so `read b done` can precede `read a
        // done` in the log only if the two overlap.
        await slow(key === 'a' ? 30 : 1);
        log.push(`read ${key} done`);
        // Taken at the end of the wait on purpose: a 5 ms write running beside the 30 ms read of
        // `a` would have replaced the value by then, and the first get would answer `new` instead
        // of `old`.
        return data.get(key);
      },
      write: async (key, value) => {
        log.push(`write ${key}`);
        await slow(5);
        data.set(key, value);
        log.push(`write ${key} done`);
      },
      delete: async () => undefined,
    });
    // The four calls are issued in one go with no await between them, so their order here is the
    // only order the queue has to go by.
    const first = store.get('a');
    const second = store.get('b');
    const write = store.set('a', 'new');
    const after = store.get('a');
    expect(await Promise.all([first, second, write, after])).toEqual([
      'old',
      undefined,
      undefined,
      'new',
    ]);
    expect(log).toEqual([
      // The second read does not wait for the slow first one...
      'read a',
      'read b',
      'read b done',
      'read a done',
      // ...the write waits for both, and the read behind it for the write.
      'write a',
      'write a done',
      'read a',
      'read a done',
    ]);
  });

  // `change` passes the rejection to the caller but puts a caught copy in the tail, so the next
  // operation starts as usual. The journal shows only the second set because the memory store
  // checks for a failure before it records or stores anything.
  it('rejects only the failed operation and runs the ones behind it', async () => {
    const store = new MemoryKeyValueStore().failOn('set', 'treasures');
    // Both promises are held and the assertion is attached in the same turn, before the rejection
    // happens; awaiting something else first would leave it unhandled for a while.
    const failed = store.set('treasures', '[]');
    const next = store.set('kid.first-name', 'Mia');
    await expect(failed).rejects.toThrow('set failed');
    await next;
    expect(store.snapshot()).toEqual({ 'kid.first-name': 'Mia' });
    expect(store.journal).toEqual(['set kid.first-name']);
  });

  it('answers nothing for an absent key and takes the removal of an absent key', async () => {
    const store = new MemoryKeyValueStore();
    await store.remove('nope');
    expect(await store.get('nope')).toBeUndefined();
  });
});

describe('IndexedDbBackend', () => {
  // A new factory per call gives each test its own set of databases, though the name `test` is the
  // same.
  const backend = () => new QueuedKeyValueStore(new IndexedDbBackend('test', new IDBFactory()));

  it('keeps values of many megabytes and removes them', async () => {
    const store = backend();
    // 8 * 1024 * 1024 is 8,388,608 characters after the prefix, well past the 5 MB or so that
    // local storage would take.
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(8 * 1024 * 1024);
    await store.set('kid-avatar', photo);
    expect(await store.get('kid-avatar')).toBe(photo);
    await store.remove('kid-avatar');
    expect(await store.get('kid-avatar')).toBeUndefined();
  });

  it('reads back what another instance over the same database wrote', async () => {
    // The factory holds the databases, so sharing it is what makes the second instance find the
    // first one's data. Each backend still opens a connection of its own.
    const factory = new IDBFactory();
    await new QueuedKeyValueStore(new IndexedDbBackend('same', factory)).set('user.code', 'AB-x');
    const reopened = new QueuedKeyValueStore(new IndexedDbBackend('same', factory));
    expect(await reopened.get('user.code')).toBe('AB-x');
  });

  it('rejects a write whose transaction aborts without an error', async () => {
    const factory = new IDBFactory();
    const idb = new IndexedDbBackend('abort', factory);
    // This write also creates the database and its `entries` store; the raw transaction opened
    // next would throw if that store did not exist.
    await idb.write('a', '1');
    // Make the next transaction abort with a null error, as a closing database or quota can.
    const proto = Object.getPrototypeOf((await openRaw(factory, 'abort')).transaction('entries'));
    const original = proto.objectStore;
    // The patch sits on the prototype shared by the fake's transactions, so it reaches the one the
    // backend opens itself. Calling `abort()` directly leaves the transaction's `error` null, so a
    // rejection built from that property alone would carry nothing.
    proto.objectStore = function (this: IDBTransaction, name: string) {
      const store = original.call(this, name);
      this.abort();
      return store;
    };
    try {
      await expect(idb.write('a', '2')).rejects.toThrow();
    } finally {
      // Must be restored even when the expectation fails: with the patch in place, every later
      // transaction would abort as soon as its store was asked for, starting with the read below.
      proto.objectStore = original;
    }
    expect(await idb.read('a')).toBe('1');
  });
});

describe('IndexedDbBackend over a database it did not make', () => {
  /** Makes the database as another build might have left it, then closes it. */
  async function leave(
    factory: IDBFactory,
    version: number,
    stores: Record<string, [IDBValidKey, unknown][]>,
  ): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('found', version);
      // A database that does not exist yet starts at version 0, so this handler runs for any
      // version asked for. It is also the only place where object stores may be created.
      request.onupgradeneeded = () => {
        for (const [name, rows] of Object.entries(stores)) {
          const store = request.result.createObjectStore(name);
          // The stores are made without a key path, so the key goes in as the second argument of
          // `put`, the same layout the backend writes.
          for (const [key, value] of rows) store.put(value, key);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would hold up the version upgrade that the cases without an `entries`
    // store go through.
    db.close();
  }

  async function rows(factory: IDBFactory, name: string) {
    const db = await openRaw(factory, 'found', null);
    const tx = db.transaction(name, 'readonly');
    // Both requests are made before anything is awaited, while the transaction is still active.
    // Keys and values come back in the same key order, which lets them be paired by index below.
    const [keys, values] = await Promise.all(
      [tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()].map(
        (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result))),
      ),
    );
    const version = db.version;
    db.close();
    return { version, rows: keys.map((k, i) => [k, values[i]]) };
  }

  // Columns: the case, the version found, its stores, what the backend should read, and the
  // version afterwards. With `entries` present the version stays (4 stays 4, 3 stays 3). Without
  // it the version goes up by exactly one (1 to 2, 7 to 8), since IndexedDB can add a store only
  // during an upgrade.
  it.each([
    [
      'at a later version',
      4,
      {
        entries: [
          ['user.code', 'AB-x'],
          ['kid.first-name', 'Mia'],
        ],
      },
      { 'user.code': 'AB-x', 'kid.first-name': 'Mia' },
      4,
    ],
    ['without its object store', 1, { other: [['k', 'kept']] }, {}, 2],
    ['at a later version without its object store', 7, { other: [['k', 'kept']] }, {}, 8],
    [
      'holding a value that is not a text',
      3,
      {
        entries: [
          ['user.code', 'AB-x'],
          ['treasures', { not: 'a text' }],
        ],
      },
      { 'user.code': 'AB-x', treasures: { not: 'a text' } },
      3,
    ],
  ] as const)(
    'opens a database %s, reads what it can and writes',
    async (_case, version, stores, readable, versionAfter) => {
      const factory = new IDBFactory();
      await leave(factory, version, stores as unknown as Record<string, [IDBValidKey, unknown][]>);
      const store = new QueuedKeyValueStore(new IndexedDbBackend('found', factory));
      // The same three keys are asked for in each case; one that `readable` does not list gives
      // undefined on both sides, so absent keys are checked too.
      for (const key of ['user.code', 'kid.first-name', 'treasures']) {
        expect(await store.get(key)).toEqual((readable as Record<string, unknown>)[key]);
      }
      await store.set('goal.progress', '[]');
      expect(await store.get('goal.progress')).toBe('[]');

      // Nothing that was there is dropped, the unreadable value and other stores included.
      const after = await rows(factory, 'entries');
      expect(after.version).toBe(versionAfter);
      // Checks that the old rows are contained, not that the rows are equal, because `entries` now
      // also holds the `goal.progress` just written.
      for (const [name, kept] of Object.entries(stores)) {
        const found = name === 'entries' ? after.rows : (await rows(factory, name)).rows;
        for (const row of kept) expect(found).toContainEqual(row);
      }
    },
  );

  it('leaves an open connection of another tab no reason to block it', async () => {
    const factory = new IDBFactory();
    await leave(factory, 1, { other: [] });
    // A tab of an older build, still open, that closes when asked to.
    const old = await openRaw(factory, 'found', null);
    // The database lacks `entries`, so opening it needs an upgrade, and an upgrade waits until
    // other connections are closed. This handler lets go when the upgrade announces itself;
    // without it the set below would never settle.
    old.onversionchange = () => old.close();
    const store = new QueuedKeyValueStore(new IndexedDbBackend('found', factory));
    await store.set('user.code', 'AB-x');
    expect(await store.get('user.code')).toBe('AB-x');
  });
});

describe('IndexedDbBackend that cannot open its database', () => {
  /** A factory whose open request fails the way the browser reports it. */
  function failingOpen(error: DOMException): IDBFactory {
    return {
      open: () => {
        const request = { error } as unknown as IDBOpenDBRequest;
        // Fires in a later task because the caller can assign `onerror` only once `open` has
        // returned the request. The error is already on the request for the handler to read.
        setTimeout(() => request.onerror?.(new Event('error')));
        return request;
      },
    } as unknown as IDBFactory;
  }

  /** A database without the store, whose upgrade to add it then fails. */
  async function failingUpgrade(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Version 2 with only `other` in it forces the backend to upgrade in order to add its own
      // store, which is the step made to fail here.
      const request = factory.open('veltami', 2);
      request.onupgradeneeded = () => request.result.createObjectStore('other').put('kept', 'k');
      request.onsuccess = () => resolve(request.result);
    });
    // Closed so that the upgrade gets as far as failing instead of waiting for this connection.
    db.close();
    const proto = Object.getPrototypeOf(db);
    const create = proto.createObjectStore;
    // Replaced only after `other` has been created with the genuine method. The throw happens
    // inside the upgrade handler, which aborts the upgrade, so the open request reports an
    // `AbortError` and not the quota error; the table below expects that name.
    proto.createObjectStore = () => {
      throw new DOMException('No room', 'QuotaExceededError');
    };
    // The patch has to outlast this function, so it is undone when the calling test ends, not
    // here. The prototype is shared with the databases of the other tests.
    onTestFinished(() => {
      proto.createObjectStore = create;
    });
    return factory;
  }

  it.each<[string, () => IDBFactory | null | Promise<IDBFactory>, string]>([
    ['there is no IndexedDB', () => null, 'IndexedDB is not available'],
    [
      'open throws at once',
      () =>
        ({
          open: () => {
            throw new DOMException('Access to storage is denied', 'SecurityError');
          },
        }) as unknown as IDBFactory,
      'SecurityError',
    ],
    ['open fails', () => failingOpen(new DOMException('broken', 'UnknownError')), 'UnknownError'],
    ['the upgrade fails', failingUpgrade, 'AbortError'],
  ])(
    'when %s, reads and writes fail as unavailable, keeping the cause',
    async (_c, make, cause) => {
      const factory = await make();
      // A null factory reaches the backend as null: a default parameter steps in only for
      // undefined, so the global IndexedDB installed by the first import is not used.
      const store = new QueuedKeyValueStore(new IndexedDbBackend('veltami', factory));
      // All three run against one store. The first fails on opening, the others on the same kept
      // promise, and the queue must carry on past each failure to reach the next.
      for (const operation of [
        () => store.get('user.code'),
        () => store.set('user.code', 'AB-x'),
        () => store.remove('user.code'),
      ]) {
        // Turns the rejection into a value so that its cause can be examined; an operation that
        // succeeds gives undefined and fails the instance check.
        const error = await operation().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(KeyValueStoreUnavailableError);
        const reason = (error as Error).cause as Error;
        // Name and message are joined because the cases are recognised by different parts:
        // `SecurityError` is a name, `IndexedDB is not available` a message.
        expect(`${reason.name} ${reason.message}`).toContain(cause);
      }
    },
  );

  it('leaves a database whose upgrade failed as it was', async () => {
    const factory = await failingUpgrade();
    await expect(
      new QueuedKeyValueStore(new IndexedDbBackend('veltami', factory)).get('user.code'),
    ).rejects.toBeInstanceOf(KeyValueStoreUnavailableError);
    // Opened without a version so that the check changes nothing itself. The aborted upgrade must
    // have rolled back both the version number and the list of stores.
    const db = await openRaw(factory, 'veltami', null);
    expect([db.version, [...db.objectStoreNames]]).toEqual([2, ['other']]);
    db.close();
  });

  it('stays unavailable for the session when the database could be opened later', async () => {
    // Pages made defaults of the failed reads; a store that came back would let them write those.
    const factory = new IDBFactory();
    await new QueuedKeyValueStore(new IndexedDbBackend('veltami', factory)).set('treasures', '[1]');
    // Bound before the method is replaced, so that the replacement can still reach the genuine
    // `open` with its proper `this`.
    const open = factory.open.bind(factory);
    let refuse = true;
    factory.open = (...args: Parameters<IDBFactory['open']>) =>
      refuse ? failingOpen(new DOMException('busy', 'UnknownError')).open(...args) : open(...args);

    const store = new QueuedKeyValueStore(new IndexedDbBackend('veltami', factory));
    await expect(store.get('treasures')).rejects.toBeInstanceOf(KeyValueStoreUnavailableError);
    // From here on the factory would open normally, so the rejection below can only come from the
    // promise the backend kept. Had it tried again, `[]` would have overwritten the stored `[1]`.
    refuse = false;
    await expect(store.set('treasures', '[]')).rejects.toBeInstanceOf(
      KeyValueStoreUnavailableError,
    );
    // A fresh start (the retry reloads) reads the value untouched.
    expect(
      await new QueuedKeyValueStore(new IndexedDbBackend('veltami', factory)).get('treasures'),
    ).toBe('[1]');
  });
});

/** Opens at version 1, or at whatever version is there when given null. */
function openRaw(
  factory: IDBFactory,
  name: string,
  version: number | null = 1,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version IndexedDB opens whatever is there and triggers no upgrade; asking for a
    // version lower than the stored one would fail. Closing the connection is left to the caller.
    const request = version === null ? factory.open(name) : factory.open(name, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * An in-memory stand-in for the Capacitor file API. With `crashAt`, the app dies at that
 * change to the files (1 = the first write, rename or delete): that call and every later one
 * throw, and nothing more is changed.
 */
function fakeFiles(
  options: { files?: Map<string, string>; renameOverwrites?: boolean; crashAt?: number } = {},
) {
  // A map passed in is used directly, not copied, so two fakes over one map see the same files:
  // one can die and the other look at what it left.
  const files = options.files ?? new Map<string, string>();
  const fails = new Set<string>();
  let changes = 0;
  let dead = false;
  const check = (op: string) => {
    if (dead) throw new Error('the app is gone');
    if (fails.has(op)) throw new Error(`${op} failed`);
  };
  const change = (op: string) => {
    // Checked before counting, so an operation listed in `fails` does not use up a change number.
    check(op);
    changes += 1;
    // The throw comes before the caller touches the map, so the fatal change has no effect. With
    // `crashAt` 2, a write lands and the rename after it does not. Left undefined, it never
    // matches and nothing crashes.
    if (changes === options.crashAt) {
      dead = true;
      throw new Error(`crash at ${op}`);
    }
  };
  const api = {
    readFile: async ({ path }: { path: string }) => {
      check('readFile');
      if (!files.has(path)) throw new Error('File does not exist.');
      return { data: files.get(path)! };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      change('writeFile');
      files.set(path, data);
      return { uri: path };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      change('rename');
      if (!files.has(from)) throw new Error('File does not exist.');
      // Comes after the count, so a refused rename is a change of its own in the crash tables.
      // Only an explicit false refuses; by default the destination is replaced.
      if (options.renameOverwrites === false && files.has(to)) {
        throw new Error('Destination exists');
      }
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      change('deleteFile');
      if (!files.has(path)) throw new Error('File does not exist.');
      files.delete(path);
    },
    stat: async ({ path }: { path: string }) => {
      check('stat');
      // The map holds files only, so the folder `store` is treated as present without an entry.
      if (!files.has(path) && path !== 'store') throw new Error('File does not exist.');
      return {};
    },
    // Fails by default as for a folder that already exists; since `stat` finds `store`, opening
    // still succeeds. The test about a folder that cannot be made replaces both.
    mkdir: async () => {
      throw new Error('Directory exists');
    },
    readdir: async ({ path }: { path: string }) => {
      check('readdir');
      const names = [...files.keys()]
        .filter((name) => name.startsWith(`${path}/`))
        .map((name) => name.slice(path.length + 1));
      return { files: names.map((name) => ({ name })) };
    },
  };
  // `changes` is handed out as a function because the plain number would be fixed at its value
  // now, zero.
  return { files, fails, changes: () => changes, api: api as unknown as FilesystemApi };
}

describe('FilesystemBackend', () => {
  it('writes one file per key through a temporary file', async () => {
    const { files, api } = fakeFiles();
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    await store.set('goal.progress', '[]');
    expect([...files.keys()]).toEqual([pathOf('goal.progress')]);
    expect(await store.get('goal.progress')).toBe('[]');
    expect(await store.get('treasures')).toBeUndefined();
  });

  it('keeps the old value when a write breaks off before the rename', async () => {
    const { fails, api } = fakeFiles();
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    await store.set('treasures', '[{"id":"1"}]');
    // Writing still works, so the new text gets as far as the temporary file. The read afterwards
    // must answer from the key's own file.
    fails.add('rename');
    await expect(store.set('treasures', '[]')).rejects.toThrow('rename failed');
    fails.clear();
    expect(await store.get('treasures')).toBe('[{"id":"1"}]');
  });

  it('replaces a value where the platform rename will not overwrite a file', async () => {
    const { files, api } = fakeFiles();
    const rename = api.rename;
    // The first set finds no destination and passes; the second is refused and must take the
    // longer way round. The key list at the end shows that neither a `.tmp` nor a `.bak` stays
    // behind.
    api.rename = async (options) => {
      if (files.has(options.to)) throw new Error('Destination exists');
      return rename(options);
    };
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    await store.set('user.code', 'AB-old');
    await store.set('user.code', 'AB-new');
    expect(await store.get('user.code')).toBe('AB-new');
    expect([...files.keys()]).toEqual([pathOf('user.code')]);
  });

  it('reads the value set aside when a crash came between the two renames, until it is removed', async () => {
    const { files, api } = fakeFiles();
    // The state between moving the file to `.bak` and moving `.tmp` into its place: the old value
    // counts, since the replacement never happened. The removal must clear the copy as well, or
    // the value would come back.
    files.set(`${pathOf('treasures')}.bak`, '[{"id":"1"}]');
    files.set(`${pathOf('treasures')}.tmp`, '[{"id":"1"},{"id":"2"}]');
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    expect(await store.get('treasures')).toBe('[{"id":"1"}]');
    await store.remove('treasures');
    expect(await store.get('treasures')).toBeUndefined();
  });

  it('rejects a read of a file that exists but cannot be read, instead of calling it absent', async () => {
    const { fails, api } = fakeFiles();
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    await store.set('user.code', 'AB-x');
    // `stat` keeps working, so the file can still be seen to exist. Answering undefined would look
    // the same as a key that was never written.
    fails.add('readFile');
    await expect(store.get('user.code')).rejects.toThrow('readFile failed');
  });

  it('is unavailable for the session when its folder cannot be made', async () => {
    const { files, api } = fakeFiles();
    let folderMade = false;
    api.mkdir = async () => {
      throw new Error('No space left on device');
    };
    const stat = api.stat;
    api.stat = async (options) => {
      if (options.path === 'store' && !folderMade) throw new Error('File does not exist.');
      return stat(options);
    };
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    await expect(store.get('user.code')).rejects.toBeInstanceOf(KeyValueStoreUnavailableError);
    // The folder would now be found, so the rejected set and the empty file list show that the
    // first failure is kept and not tried again.
    folderMade = true;
    await expect(store.set('user.code', 'AB-x')).rejects.toBeInstanceOf(
      KeyValueStoreUnavailableError,
    );
    expect([...files.keys()]).toEqual([]);
  });

  it.each(['../escape', 'a/b', 'kid-avatar', 'user.code'])(
    'keeps the key %s inside its folder',
    (key) => {
      const path = pathOf(key);
      expect(path.startsWith('store/')).toBe(true);
      expect(path.slice('store/'.length)).not.toMatch(/[/]|\.\./);
    },
  );
});

describe('FilesystemBackend after a crash', () => {
  const main = pathOf('treasures');
  const OLD = '[{"id":"1"}]';
  const NEW = '[{"id":"1"},{"id":"2"}]';

  interface Scenario {
    name: string;
    renameOverwrites: boolean;
    before: Record<string, string>;
    run: (store: QueuedKeyValueStore) => Promise<void>;
    /** The value a fresh store reads when the app died at change 1, 2, …; last: no crash. */
    reads: (string | undefined)[];
  }
  const set = (store: QueuedKeyValueStore) => store.set('treasures', NEW);
  const remove = (store: QueuedKeyValueStore) => store.remove('treasures');
  // Each `reads` has one entry more than the operation has changes. In the third scenario, dying
  // at change 4 leaves OLD in `.bak` and NEW in `.tmp`, which reads as OLD; at change 5 NEW is
  // already in place. Removal deletes `.bak` before the file, because a crash between them the
  // other way round would bring `older` back.
  const scenarios: Scenario[] = [
    // write .tmp, rename over
    {
      name: 'set',
      renameOverwrites: true,
      before: { [main]: OLD },
      run: set,
      reads: [OLD, OLD, NEW],
    },
    {
      name: 'set of a new key',
      renameOverwrites: true,
      before: {},
      run: set,
      reads: [undefined, undefined, NEW],
    },
    // write .tmp, rename refused, file to .bak, .tmp to file, delete .bak
    {
      name: 'set where rename will not overwrite',
      renameOverwrites: false,
      before: { [main]: OLD },
      run: set,
      reads: [OLD, OLD, OLD, OLD, NEW, NEW],
    },
    // delete the earlier crash's .bak, then as above
    {
      name: 'set where rename will not overwrite, over an earlier crash',
      renameOverwrites: false,
      before: { [main]: OLD, [`${main}.bak`]: 'older' },
      run: set,
      reads: [OLD, OLD, OLD, OLD, OLD, NEW, NEW],
    },
    // delete .bak, file, .tmp
    {
      name: 'remove over an earlier crash',
      renameOverwrites: true,
      before: { [main]: OLD, [`${main}.bak`]: 'older', [`${main}.tmp`]: 'unfinished' },
      run: remove,
      reads: [OLD, OLD, undefined, undefined],
    },
    {
      name: 'remove',
      renameOverwrites: true,
      before: { [main]: OLD },
      run: remove,
      reads: [OLD, undefined],
    },
  ];
  // Makes one case per entry of `reads`. The three entries of `set` become a crash at change 1, a
  // crash at change 2, and step 3, which runs to the end.
  const cases = scenarios.flatMap((scenario) =>
    scenario.reads.map((read, i) => ({
      ...scenario,
      step: i + 1,
      crashed: i < scenario.reads.length - 1,
      read,
    })),
  );

  it.each(cases)(
    '$name, killed at change $step: a fresh store reads $read',
    async ({ renameOverwrites, before, run, step, crashed, read }) => {
      const files = new Map<string, string>();
      const dying = fakeFiles({ files, renameOverwrites, crashAt: crashed ? step : undefined });
      const store = new QueuedKeyValueStore(new FilesystemBackend(dying.api));
      // Opened first, so that what lies there now was left by this session's failed writes.
      await store.get('other');
      // Put straight into the map, which bypasses the change counter, so change 1 is the first one
      // made by `run`.
      for (const [path, value] of Object.entries(before)) files.set(path, value);
      // A crash ends the call either way; only the files count.
      await run(store).catch(() => undefined);
      if (!crashed) {
        // The table lists every change: one more step would not have been a crash.
        expect(dying.changes()).toBe(step - 1);
      }

      // A new fake over the same map has its own counter and is not dead, as after restarting the
      // app.
      const fresh = new QueuedKeyValueStore(
        new FilesystemBackend(fakeFiles({ files, renameOverwrites }).api),
      );
      expect(await fresh.get('treasures')).toBe(read);
      // Opening cleared what the crash left: at most the key's own file remains.
      expect([...files.keys()]).toEqual(read === undefined ? [] : [main]);
    },
  );

  it.each([
    ['a .tmp alone', { [`${main}.tmp`]: NEW }, undefined],
    ['a .tmp beside the file', { [main]: OLD, [`${main}.tmp`]: NEW }, OLD],
    ['a .bak beside the file', { [main]: NEW, [`${main}.bak`]: OLD }, NEW],
    ['a .bak alone', { [`${main}.bak`]: OLD }, OLD],
    ['a .bak and a .tmp without the file', { [`${main}.bak`]: OLD, [`${main}.tmp`]: NEW }, OLD],
  ])('opening over %s keeps the value it stands for', async (_case, before, read) => {
    const files = new Map(Object.entries(before));
    // Reading this other key opens the store without asking for `treasures`, so what is then found
    // under `main` is the work of the opening, not of a read.
    files.set(pathOf('user.code'), 'AB-x');
    const store = new QueuedKeyValueStore(new FilesystemBackend(fakeFiles({ files }).api));
    expect(await store.get('user.code')).toBe('AB-x');
    expect(files.get(main)).toBe(read);
    expect([...files.keys()].filter((name) => /\.(tmp|bak)$/.test(name))).toEqual([]);
  });

  it('reads right when the clearing up itself is killed at each of its changes', async () => {
    const before = { [`${main}.bak`]: OLD, [`${main}.tmp`]: NEW };
    // Getting from these two files to the single one takes at least two changes, restoring the
    // value and dropping the temporary file. Whichever of them is cut short, the next start has to
    // finish with OLD.
    for (const step of [1, 2]) {
      const files = new Map(Object.entries(before));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const dying = new QueuedKeyValueStore(
        new FilesystemBackend(fakeFiles({ files, crashAt: step }).api),
      );
      await dying.get('treasures').catch(() => undefined);
      const fresh = new QueuedKeyValueStore(new FilesystemBackend(fakeFiles({ files }).api));
      expect(await fresh.get('treasures')).toBe(OLD);
      expect([...files.keys()]).toEqual([main]);
    }
  });

  it('opens and reads when the folder cannot be listed', async () => {
    const { files, fails, api } = fakeFiles();
    files.set(`${main}.bak`, OLD);
    // With no listing, the opening cannot discover the `.bak` file, so the read has to look for it
    // by itself. A failed listing is only warned about and does not make the store unavailable.
    fails.add('readdir');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new QueuedKeyValueStore(new FilesystemBackend(api));
    expect(await store.get('treasures')).toBe(OLD);
    expect(warn).toHaveBeenCalled();
  });
});
