/*
 * Checks both photo stores through the calls they share: save gives a name, and list, url and
 * delete then go by it. The IndexedDB store runs on a fresh in-memory factory wherever a test
 * saves, so no photo passes from one test to the next. Its background saves get worker doubles
 * that either run the real writePhoto or fail on demand. The file store runs on a map from path to
 * text. The data URL helpers are tested with both encodings, with fetch and the engine's Base64
 * decoder left alone, replaced or made to fail.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { FilesystemPhotoStore, PhotoFilesystemApi } from './filesystem-photo-store';
import { IndexedDbPhotoStore, PhotoWriterStart } from './indexed-db-photo-store';
import { PhotoWrite, PhotoWritten, writePhoto } from './photo-writer';
import { dataUrlBlob, dataUrlBytes, isPhotoName, parseDataUrl } from './photo-store';

/**
 * Twenty Base64 characters with two pads give 20 / 4 * 3 - 2 = 13 bytes. That is only the start of
 * a JPEG, which is enough because no test here draws the picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

// Blobs and object URLs are proven in the browser journeys: the test DOM clones no blob.
describe('IndexedDbPhotoStore', () => {
  it('lists the photos it keeps, over instances of the same database, until they are deleted', async () => {
    const factory = new IDBFactory();
    const name = await new IndexedDbPhotoStore('same', factory).save(JPEG);
    expect(isPhotoName(name) && name.endsWith('.jpg')).toBe(true);
    // A second instance shares only the factory and the database name, so what it lists must come
    // from the database and not from the memory of the first.
    const reopened = new IndexedDbPhotoStore('same', factory);
    expect(await reopened.list()).toEqual([name]);
    await reopened.delete(name);
    // Deleting a name that is already gone must resolve as well.
    await reopened.delete(name);
    expect(await reopened.list()).toEqual([]);
    expect(await reopened.url(name)).toBeUndefined();
  });

  it.each([
    ['a Base64 photo', JPEG, [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1]],
    ['a URL-encoded SVG', 'data:image/svg+xml,%3Csvg%3E', [...new TextEncoder().encode('<svg>')]],
  ])('decodes %s to its bytes', (_name, url, bytes) => {
    // Spread into a plain array, since toEqual does not take a Uint8Array and an array of the same
    // numbers as equal.
    expect([...dataUrlBytes(parseDataUrl(url))]).toEqual(bytes);
  });

  describe('a data URL as a blob', () => {
    // A refusing fetch left in place would send later tests down the fallback path too.
    afterEach(() => vi.unstubAllGlobals());
    const cases: [string, string, number[], string][] = [
      [
        'a Base64 photo',
        JPEG,
        [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1],
        'image/jpeg',
      ],
      [
        'a URL-encoded SVG',
        'data:image/svg+xml,%3Csvg%3E',
        [...new TextEncoder().encode('<svg>')],
        'image/svg+xml',
      ],
    ];
    it.each(cases)('decodes %s by fetching it', async (_name, url, bytes, type) => {
      const blob = await dataUrlBlob(url);
      expect(blob.type).toBe(type);
      expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
    });

    it.each(cases)(
      'decodes %s itself where fetching it is refused',
      async (_name, url, bytes, type) => {
        // A request that the content policy blocks rejects with a TypeError. The blob must still
        // come out with the same type and bytes.
        vi.stubGlobal('fetch', () =>
          Promise.reject(new TypeError('refused by the content policy')),
        );
        const blob = await dataUrlBlob(url);
        expect(blob.type).toBe(type);
        expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
      },
    );
  });

  describe('where the browser decodes Base64 itself', () => {
    // Plays the engine's own decoder: atob gives one character per byte, and its char code is that
    // byte.
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // Takes the decoder off the global class again, where tests outside this block would find it.
    afterEach(() => delete (Uint8Array as { fromBase64?: unknown }).fromBase64);

    it.each([
      ['decodes through it', fromBase64, 0],
      [
        'fetches the data URL when it refuses the text',
        () => {
          throw new SyntaxError('not Base64');
        },
        1,
      ],
    ])('%s', async (_case, decode, fetches) => {
      (Uint8Array as { fromBase64?: unknown }).fromBase64 = decode;
      // The spy still calls the real fetch and only counts: no call when the decoder takes the
      // text, one when it throws.
      const fetched = vi.spyOn(globalThis, 'fetch');
      const blob = await dataUrlBlob(JPEG);
      expect(blob.type).toBe('image/jpeg');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(fromBase64(JPEG.split(',')[1]));
      expect(fetched).toHaveBeenCalledTimes(fetches);
      fetched.mockRestore();
    });
  });

  describe('a photo saved in the background', () => {
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    beforeEach(() => {
      (Uint8Array as { fromBase64?: unknown }).fromBase64 = fromBase64;
    });
    afterEach(() => delete (Uint8Array as { fromBase64?: unknown }).fromBase64);

    /** Workers that run the photo writer on `factory`, or answer as `answer` says. */
    function workers(factory: IDBFactory, answer: 'write' | 'fail to load' | 'fail to write') {
      // One record per worker started, in order. It lives outside the worker, so a test can still
      // read what was sent after the worker has ended.
      const started: { write?: PhotoWrite; moved: unknown[]; ended: boolean }[] = [];
      const start: PhotoWriterStart = () => {
        const run: (typeof started)[number] = { moved: [], ended: false };
        started.push(run);
        const worker = {
          onmessage: null as ((event: MessageEvent<PhotoWritten>) => void) | null,
          onerror: null as ((event: ErrorEvent) => void) | null,
          terminate: () => (run.ended = true),
          // Notes the transfer list but moves nothing. A real transfer would detach the buffer,
          // and the test could no longer read the bytes it compares.
          postMessage: (write: PhotoWrite, transfer: unknown[]) => {
            run.write = write;
            run.moved = transfer;
            // Answers in a later task, as a real worker does. The handler is looked up only then,
            // so it may be set after the message is posted.
            const reply = (data: PhotoWritten) =>
              setTimeout(() => worker.onmessage?.({ data } as MessageEvent<PhotoWritten>));
            // A script that does not load reports through onerror and never sends a message; a
            // failed write arrives as an ordinary message with ok false.
            if (answer === 'fail to load') {
              setTimeout(() => worker.onerror?.(new Event('error') as ErrorEvent));
            } else if (answer === 'fail to write') {
              reply({ ok: false, error: 'QuotaExceededError' });
            } else {
              // The same function the real worker runs, given the test's factory so that the photo
              // lands where the store looks for it.
              void writePhoto(write, factory).then(() => reply({ ok: true }));
            }
          },
        };
        // Only these four members exist, so a store that came to use addEventListener, say, would
        // need it added here.
        return worker as unknown as Worker;
      };
      return { started, start };
    }

    it('is written by a worker of its own, given the decoded bytes, and ended then', async () => {
      const factory = new IDBFactory();
      const { started, start } = workers(factory, 'write');
      const store = new IndexedDbPhotoStore('apart', factory, start);
      const name = await store.save(JPEG, undefined, { background: true });
      expect(started).toHaveLength(1);
      // Read after save has resolved, so the worker must have been ended by then.
      const [{ write, moved, ended }] = started;
      expect(write).toMatchObject({ database: 'apart', store: 'photos', name, type: 'image/jpeg' });
      expect(new Uint8Array(write!.bytes)).toEqual(fromBase64(JPEG.split(',')[1]));
      // Being in the transfer list, the buffer is moved to a real worker instead of copied.
      expect(moved).toEqual([write!.bytes]);
      expect(ended).toBe(true);
      expect(await new IndexedDbPhotoStore('apart', factory, null).list()).toEqual([name]);
    });

    it('is written in the page when no worker loads, and no worker is tried again', async () => {
      const factory = new IDBFactory();
      const { started, start } = workers(factory, 'fail to load');
      const store = new IndexedDbPhotoStore('no-worker', factory, start);
      const first = await store.save(JPEG, undefined, { background: true });
      const second = await store.save(JPEG, undefined, { background: true });
      // One record for two saves: the first failure is remembered, and the worker that never
      // loaded is ended all the same.
      expect(started.map((run) => run.ended)).toEqual([true]);
      expect((await store.list()).sort()).toEqual([first, second].sort());
    });

    it('fails as a whole when the worker could not write it', async () => {
      const factory = new IDBFactory();
      const { start } = workers(factory, 'fail to write');
      const store = new IndexedDbPhotoStore('refused', factory, start);
      // Unlike a worker that does not load, a refused write is not repeated in the page: save
      // rejects with the worker's error text.
      await expect(store.save(JPEG, undefined, { background: true })).rejects.toThrow(
        'QuotaExceededError',
      );
      expect(await store.list()).toEqual([]);
    });

    it.each([
      ['a photo the parent waits for', JPEG, undefined],
      ['a photo that is not Base64', 'data:image/svg+xml,%3Csvg%3E', { background: true }],
    ])('%s is written in the page', async (_case, url, options) => {
      const factory = new IDBFactory();
      const { started, start } = workers(factory, 'write');
      const store = new IndexedDbPhotoStore('page', factory, start);
      const name = await store.save(url, undefined, options);
      // Asking for the background is not enough: the SVG case does so and still starts no worker.
      expect(started).toEqual([]);
      expect(await store.list()).toEqual([name]);
    });
  });

  it('refuses a text that is no data URL', () => {
    expect(() => parseDataUrl('icons/smiley_2.svg')).toThrow('Not a data URL');
  });
});

/** An in-memory stand-in for the Capacitor file API. */
function fakeFiles() {
  // Full path to the text as written, so a photo stays in Base64 here.
  const files = new Map<string, string>();
  const api = {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: `file:///data/${path}` };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      // Map.delete returns false for an unknown path, so a missing file rejects. The store has to
      // absorb that for its second delete to resolve.
      if (!files.delete(path)) throw new Error('File does not exist.');
    },
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist.');
      return { uri: `file:///data/${path}` };
    },
    // Cuts off the folder and its slash: for 'photos', 'photos/a.jpg' loses 6 + 1 characters and
    // becomes 'a.jpg'.
    readdir: async ({ path }: { path: string }) => ({
      files: [...files.keys()]
        .filter((p) => p.startsWith(`${path}/`))
        .map((p) => ({ name: p.slice(path.length + 1) })),
    }),
  };
  return { files, api: api as unknown as PhotoFilesystemApi };
}

describe('FilesystemPhotoStore', () => {
  const fileSrc = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

  it('writes the Base64 bytes to a file of its own and shows it by its file URL', async () => {
    const { files, api } = fakeFiles();
    const store = new FilesystemPhotoStore(api, fileSrc);
    const name = await store.save(JPEG);
    // Compares the whole map: one file, holding the text after the comma without the data URL's
    // header, and nothing left beside it.
    expect([...files.entries()]).toEqual([[`photos/${name}`, '/9j/4AAQSkZJRgABAQ==']]);
    expect(await store.url(name)).toBe(`https://localhost/_capacitor_file_/data/photos/${name}`);
    expect(await store.list()).toEqual([name]);
    await store.delete(name);
    await store.delete(name);
    expect(files.size).toBe(0);
  });

  it.each(['../kid-avatar.txt', '../../store/treasures.txt', 'x.jpg', ''])(
    'never turns the stored name %j into a path',
    async (name) => {
      const { files, api } = fakeFiles();
      // Files exist both at the bare name and under the photo folder, so an undefined URL cannot
      // come from a missing file, and a delete that got through would shrink the map.
      files.set(name, 'x');
      files.set(`photos/${name}`, 'x');
      const store = new FilesystemPhotoStore(api, fileSrc);
      expect(await store.url(name)).toBeUndefined();
      await store.delete(name);
      expect(files.size).toBe(2);
    },
  );
});
