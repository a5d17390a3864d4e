import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { FilesystemApi, FilesystemBackend, pathOf } from './filesystem-backend';
import { IndexedDbBackend } from './indexed-db-backend';
import { KeyValueBackend } from './key-value-store';
import { QueuedKeyValueStore } from './queued-key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** A backend whose operations finish after chosen delays, to provoke reordering. */
function slowBackend(
  delays: Record<string, number>,
): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const wait = (op: string) => new Promise((r) => setTimeout(r, delays[op] ?? 0));
  return {
    data,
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
  it('lets a get issued after an unawaited set read that value, however slow the write', async () => {
    const store = new QueuedKeyValueStore(slowBackend({ write: 20, read: 0 }));
    void store.set('user.code', 'AB-12345');
    void store.remove('user.code');
    void store.set('user.code', 'CD-67890');
    expect(await store.get('user.code')).toBe('CD-67890');
  });

  it('rejects only the failed operation and runs the ones behind it', async () => {
    const store = new MemoryKeyValueStore().failOn('set', 'treasures');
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
  const backend = () => new QueuedKeyValueStore(new IndexedDbBackend('test', new IDBFactory()));

  it('keeps values of many megabytes and removes them', async () => {
    const store = backend();
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(8 * 1024 * 1024);
    await store.set('kid-avatar', photo);
    expect(await store.get('kid-avatar')).toBe(photo);
    await store.remove('kid-avatar');
    expect(await store.get('kid-avatar')).toBeUndefined();
  });

  it('reads back what another instance over the same database wrote', async () => {
    const factory = new IDBFactory();
    await new QueuedKeyValueStore(new IndexedDbBackend('same', factory)).set('user.code', 'AB-x');
    const reopened = new QueuedKeyValueStore(new IndexedDbBackend('same', factory));
    expect(await reopened.get('user.code')).toBe('AB-x');
  });

  it('rejects a write whose transaction aborts without an error', async () => {
    const factory = new IDBFactory();
    const idb = new IndexedDbBackend('abort', factory);
    await idb.write('a', '1');
    // Make the next transaction abort with a null error, as a closing database or quota can.
    const proto = Object.getPrototypeOf((await openRaw(factory, 'abort')).transaction('entries'));
    const original = proto.objectStore;
    proto.objectStore = function (this: IDBTransaction, name: string) {
      const store = original.call(this, name);
      this.abort();
      return store;
    };
    try {
      await expect(idb.write('a', '2')).rejects.toThrow();
    } finally {
      proto.objectStore = original;
    }
    expect(await idb.read('a')).toBe('1');
  });
});

function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** An in-memory stand-in for the Capacitor file API. */
function fakeFiles() {
  const files = new Map<string, string>();
  const fails = new Set<string>();
  const check = (op: string) => {
    if (fails.has(op)) throw new Error(`${op} failed`);
  };
  const api = {
    readFile: async ({ path }: { path: string }) => {
      check('readFile');
      if (!files.has(path)) throw new Error('File does not exist.');
      return { data: files.get(path)! };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      check('writeFile');
      files.set(path, data);
      return { uri: path };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      check('rename');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      check('deleteFile');
      files.delete(path);
    },
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path) && path !== 'store') throw new Error('File does not exist.');
      return {};
    },
    mkdir: async () => {
      throw new Error('Directory exists');
    },
  };
  return { files, fails, api: api as unknown as FilesystemApi };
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
    fails.add('rename');
    await expect(store.set('treasures', '[]')).rejects.toThrow('rename failed');
    fails.clear();
    expect(await store.get('treasures')).toBe('[{"id":"1"}]');
  });

  it('replaces a value where the platform rename will not overwrite a file', async () => {
    const { files, api } = fakeFiles();
    const rename = api.rename;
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
    fails.add('readFile');
    await expect(store.get('user.code')).rejects.toThrow('readFile failed');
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
