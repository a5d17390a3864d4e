/*
 * Exercises the treasure chest against in-memory key-value and photo stores: loading, writing,
 * removing, failing writes, and the life of a photo from inline data URL to its own value, its
 * thumbnail and its deletion. Each call of setup builds a new service, and handing it the stores
 * of an earlier call plays the next start of the app. Tests first wait for loaded; work that goes
 * on in the background after that is awaited with vi.waitFor or driven by fake timers. Assertions
 * look at both sides, the raw stored text and the published list, since the two must agree after a
 * write.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryKeyValueStore } from '../core/platform/key-value-store/memory-key-value-store';
import { MemoryPhotoStore } from '../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';
import { recorded, ReportedFailures, storeSetup } from '../core/testing';
import { LocalInstances } from '../core/store/local-instances';
import { INSTANCE_CHANNEL, InstanceChannel } from '../core/store/stored-values';
import { pictureUrl } from './picture-url';
import { Treasure } from './treasure';
import { PHOTO_GRACE_MS, THUMBNAIL_PAUSE_MS, TreasurePhotos } from './treasure-photos';
import {
  TREASURES_ASIDE_KEY,
  TREASURES_KEY,
  TREASURES_WRITTEN_KEY,
  TreasureService,
  UNREADABLE_TREASURES_KEY,
  parseKeepingDataUrls,
} from './treasure.service';

/**
 * The texts behind the two message keys; the tests of failing writes compare the reported message
 * with these.
 */
const MESSAGES: Record<string, string> = {
  'treasure.toasts.store-failed':
    'Schatz konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.',
  'treasure.toasts.remove-failed':
    'Schatz konnte nicht gelöscht werden. Bitte versuchen Sie es erneut.',
};

/**
 * The two photos differ in media type, so both the content and the ending of the kept name tell
 * them apart.
 */
const PHOTO_A = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBBBB==';
const PHOTO_B = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

/**
 * Builds an element as it lies in the stored JSON list, not a Treasure. An image or an unknown
 * member comes in through extra, which is spread last and can therefore also replace a default, as
 * created: 'gestern' does further down.
 */
function record(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    created: '2025-06-03T08:00:00.000Z',
    edited: '2025-06-03T08:00:00.000Z',
    text: `Text ${id}`,
    ...extra,
  };
}

/**
 * Starts the chest anew. A second call gives a new service with its own TreasurePhotos, while
 * stores passed in the options keep their contents. The argument initial counts only when no store
 * is passed.
 */
function setup(
  initial: Record<string, string> = {},
  options: {
    store?: MemoryKeyValueStore;
    photos?: MemoryPhotoStore;
    /**
     * Without this the thumbnailer answers nothing, so TreasurePhotos notes the photo as having no
     * thumbnail and stores none. Tests that count kept photos then count the photos alone.
     */
    thumbnail?: (url: string) => Promise<string | undefined>;
    /**
     * Connects this service with others in the same test. It is provided after the general
     * providers, so it would win over a channel given there.
     */
    channel?: InstanceChannel;
  } = {},
) {
  const thumbnails: string[] = [];
  const store = options.store ?? new MemoryKeyValueStore(initial);
  const photos = options.photos ?? new MemoryPhotoStore();
  const reported = new ReportedFailures();
  const { providers } = storeSetup(store, { failures: reported, texts: MESSAGES });
  // An injector that has been used cannot be configured again, so the old one is dropped first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: PhotoStore, useValue: photos },
      ...(options.channel ? [{ provide: INSTANCE_CHANNEL, useValue: options.channel }] : []),
      {
        provide: PhotoThumbnailer,
        useValue: {
          // The URL is noted before the answer is made, so an attempt that rejects is counted too.
          make: (url: string) => {
            thumbnails.push(url);
            return options.thumbnail ? options.thumbnail(url) : Promise.resolve(undefined);
          },
        },
      },
    ],
  });
  const service = TestBed.inject(TreasureService);
  // Recording starts in the same turn in which the service is created, before a read can have
  // answered. So entry 0 is the empty list and entry 1 the loaded one.
  const published: Treasure[][] = recorded(service.treasures).values;
  return { store, photos, service, published, failures: reported.reports, thumbnails };
}

/** Waits until the store has read "treasures" and cleared stray photos. */
async function loaded(service: TreasureService): Promise<void> {
  await service.whenSettled();
}

/**
 * Reads the raw list past the service, as a next start would find it. An absent key gives null and
 * not an empty list, so a test that maps over the result fails when nothing was written.
 */
function stored(store: MemoryKeyValueStore): Record<string, unknown>[] {
  return JSON.parse(store.data.get(TREASURES_KEY) ?? 'null');
}

/**
 * An image given as a data URL is a photo still to be kept; any other text is a path or a
 * reference.
 */
function treasure(id: string, text = `Text ${id}`, image?: string): Treasure {
  return new Treasure(id, text, image);
}

describe('parseKeepingDataUrls', () => {
  // Contains +, / and =, the characters of base64 that are neither letters nor digits.
  const url = 'data:image/jpeg;base64,/9j/4AAQ+/=';
  // The rows put a data URL where finding its start or end is hardest: beside an escaped quote,
  // with a backslash in it, as a member name, nested, and after a text ending in a backslash. In
  // the last row that backslash is written doubled, so the quote behind the pair does close the
  // text.
  it.each([
    ['no data URL', [record('1'), { id: 2, text: null }]],
    ['data URLs as images', [record('1', { image: url }), record('2', { image: url + 'A' })]],
    ['a text that quotes a data URL', [record('1', { text: `"${url}" und \\"${url}` })]],
    ['a data URL with an escape', [record('1', { image: 'data:text/plain,"a"\\b' })]],
    ['a data URL as a member name and in depth', [{ id: '1', [url]: [{ x: url }] }]],
    ['a backslash closing the text before one', [record('1', { text: 'a\\' }), { image: url }]],
  ])('reads %s as JSON.parse does', (_case, value) => {
    // Both parsers read the same text, so JSON.parse itself is the expected result and no row
    // needs one written by hand.
    const text = JSON.stringify(value);
    expect(parseKeepingDataUrls(text)).toEqual(JSON.parse(text));
  });

  // Three broken endings: the text stops inside the data URL, the array closes while the object is
  // still open, and a second string stands where a comma or brace must follow.
  it.each([`[{"image":"${url}`, `[{"image":"${url}"]`, `[{"image":"${url}" "x"}]`])(
    'refuses what JSON.parse refuses: %s',
    (text) => expect(() => parseKeepingDataUrls(text)).toThrow(),
  );
});

describe('TreasureService', () => {
  // Several tests provoke failures that are logged; the spy keeps them out of the output and lets
  // a test check that they were logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Also undoes the spies that single tests put on their stores.
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    // An element counts as a record when it is an object with an "id" member, whatever its value.
    // So null, 5 and 'x' drop out, while { id: null } stays and its id becomes the text 'null'.
    it.each([
      ['no stored value', undefined, []],
      ['the empty text', '', []],
      ['white space only', '   ', []],
      ['an object', '{}', []],
      ['elements without "id"', JSON.stringify([{ text: 'a' }, 5, null, 'x']), []],
      ['a record with an extra member', JSON.stringify([record('1', { mood: 'gut' })]), ['1']],
      [
        'records among elements without "id", in order',
        JSON.stringify([record('2'), { text: 'x' }, record('1')]),
        ['2', '1'],
      ],
      ['an "id" of any value', JSON.stringify([{ id: null }]), ['null']],
    ])('reads %s', async (_name, text, ids) => {
      // Undefined leaves the key out altogether, which is another case than a key holding the
      // empty text.
      const { service } = setup(text === undefined ? {} : { [TREASURES_KEY]: text });
      await loaded(service);
      expect(service.currentTreasures.map((t) => t.id)).toEqual(ids);
    });

    it('takes exactly the five members of a stored record, dates as dates', async () => {
      const { service } = setup({
        [TREASURES_KEY]: JSON.stringify([record('1', { image: 'icons/smiley_2.svg', mood: 'x' })]),
      });
      await loaded(service);
      const [t] = service.currentTreasures;
      expect(t).toBeInstanceOf(Treasure);
      expect(t.created.toISOString()).toBe('2025-06-03T08:00:00.000Z');
      expect(t.image).toBe('icons/smiley_2.svg');
      expect(t.text).toBe('Text 1');
      expect(Treasure.toJson(t)).not.toHaveProperty('mood');
    });

    it('publishes the empty list first and the stored list once it is read', async () => {
      const { service, published } = setup({ [TREASURES_KEY]: JSON.stringify([record('1')]) });
      await loaded(service);
      // Exactly two lists: loading must not publish the same content a second time.
      expect(published.map((list) => list.map((t) => t.id))).toEqual([[], ['1']]);
    });

    it('keeps an unreadable text under a second key before the next write replaces it', async () => {
      const { service, store } = setup({ [TREASURES_KEY]: '[{"id":"1", broken' });
      await loaded(service);
      expect(service.currentTreasures).toEqual([]);
      expect(console.error).toHaveBeenCalled();
      // Loading alone copies nothing. The unreadable text is put aside when a write is about to
      // replace it, so until then it exists once, under its own key.
      expect(store.data.has(UNREADABLE_TREASURES_KEY)).toBe(false);

      await service.storeTreasure(treasure('2'));
      // The second key holds a JSON array of raw texts, so the broken text sits in it as one
      // string and can be read back unchanged.
      expect(JSON.parse(store.data.get(UNREADABLE_TREASURES_KEY)!)).toEqual(['[{"id":"1", broken']);
      expect(stored(store).map((r) => r['id'])).toEqual(['2']);

      // Kept only once, and an earlier kept text is never replaced.
      await service.storeTreasure(treasure('3'));
      expect(JSON.parse(store.data.get(UNREADABLE_TREASURES_KEY)!)).toHaveLength(1);
    });

    it('keeps the whole text when the load left out elements or members', async () => {
      const text = JSON.stringify([record('1', { mood: 'x' }), { text: 'ohne id' }]);
      // This list parses, yet "mood" and the element without "id" would vanish with the next
      // write, so its text is kept just like an unreadable one.
      const { service, store } = setup({
        [TREASURES_KEY]: text,
        [UNREADABLE_TREASURES_KEY]: 'older text',
      });
      await loaded(service);
      await service.storeTreasure(treasure('2'));
      // What was there before is a bare text and not an array. It becomes the first entry, and the
      // new text is appended behind it.
      expect(JSON.parse(store.data.get(UNREADABLE_TREASURES_KEY)!)).toEqual(['older text', text]);
    });

    it('still sorts and shows a record whose dates cannot be read, and writes them back as stored', async () => {
      const { service, store } = setup({
        [TREASURES_KEY]: JSON.stringify([
          record('1', { created: 'gestern' }),
          { id: '2', text: 5 },
        ]),
      });
      await loaded(service);
      const [one, two] = service.currentTreasures;
      // An unreadable created date falls back to the edited date of the same record. Record 2 has
      // neither date and ends up at time 0, which still sorts.
      expect(one.created.toISOString()).toBe('2025-06-03T08:00:00.000Z');
      expect(two.created.getTime()).toBe(0);
      // A text that is not a string is turned into one for showing, while the stored record below
      // keeps the number 5.
      expect(two.text).toBe('5');
      await service.storeTreasure(treasure('3'));
      expect(stored(store).slice(0, 2)).toEqual([
        record('1', { created: 'gestern' }),
        // Kept exactly as stored: the chest changes only the records it is asked to.
        { id: '2', text: 5 },
      ]);
    });

    it('does not replace a list it could not read, and reads again at the next write', async () => {
      const store = new MemoryKeyValueStore({ [TREASURES_KEY]: JSON.stringify([record('1')]) });
      store.failOn('get', TREASURES_KEY);
      const { service, failures } = setup({}, { store });
      await loaded(service);
      expect(service.currentTreasures).toEqual([]);

      // A write builds on the stored list. With that read still failing it has to answer false,
      // because writing a list with treasure 2 alone would wipe out record 1.
      expect(await service.storeTreasure(treasure('2'))).toBe(false);
      expect(failures).toHaveLength(1);
      expect(stored(store)).toEqual([record('1')]);

      store.heal();
      // No new load is asked for: the write itself reads the list it could not read before, and
      // appends to it.
      expect(await service.storeTreasure(treasure('2'))).toBe(true);
      expect(stored(store).map((r) => r['id'])).toEqual(['1', '2']);
    });
  });

  describe('storeTreasure', () => {
    it('appends a new treasure and writes the five members', async () => {
      const { service, store } = setup();
      const t = new Treasure();
      t.text = 'Lena hat geholfen';
      t.edited = new Date('2025-06-04T10:00:00.000Z');
      expect(await service.storeTreasure(t)).toBe(true);
      expect(service.currentTreasures).toEqual([t]);
      // Four members here: the treasure has no picture, so the fifth, image, is absent from the
      // JSON.
      expect(stored(store)).toEqual([
        {
          id: t.id,
          created: t.created.toISOString(),
          edited: '2025-06-04T10:00:00.000Z',
          text: 'Lena hat geholfen',
        },
      ]);
    });

    it('replaces a treasure with the same id and moves it to the end', async () => {
      const { service } = setup({
        [TREASURES_KEY]: JSON.stringify([record('1'), record('2'), record('3')]),
      });
      // Position follows the last write: from 1, 2, 3 the first is taken out and appended, which
      // gives 2, 3, 1.
      await service.storeTreasure(treasure('1', 'neu'));
      expect(service.currentTreasures.map((t) => `${t.id}:${t.text}`)).toEqual([
        '2:Text 2',
        '3:Text 3',
        '1:neu',
      ]);
    });

    it('makes fresh ids that are unique and pass through an address unescaped', () => {
      // A set drops duplicates, so its size stays 50 only if no two ids are equal.
      const ids = new Set(Array.from({ length: 50 }, () => new Treasure().id));
      expect(ids.size).toBe(50);
      for (const id of ids) {
        // Digits, the letters a to f and hyphens are left alone by URL encoding; the id travels to
        // the pages as the treasureId query parameter.
        expect(id).toMatch(/^[0-9a-f-]+$/);
      }
    });

    it('waits for the first load, so a write before it keeps every stored treasure', async () => {
      const { service, store } = setup({ [TREASURES_KEY]: JSON.stringify([record('1')]) });
      // There is no wait for loaded before this call, so the write is issued while the first read
      // is still under way.
      await service.storeTreasure(treasure('2'));
      expect(stored(store).map((r) => r['id'])).toEqual(['1', '2']);
      expect(service.currentTreasures.map((t) => t.id)).toEqual(['1', '2']);
    });

    it('runs writes issued together one after the other, losing none', async () => {
      const { service, store } = setup();
      // All four calls start in the same turn. Run in order they give [1], [1, 2], [2] and [2, 3].
      // If two of them read the list before either wrote it, one change would overwrite the other.
      await Promise.all([
        service.storeTreasure(treasure('1')),
        service.storeTreasure(treasure('2')),
        service.removeTreasure(treasure('1')),
        service.storeTreasure(treasure('3')),
      ]);
      expect(stored(store).map((r) => r['id'])).toEqual(['2', '3']);
    });
  });

  describe('removeTreasure', () => {
    // The list holds id 1 twice and a removal takes both. An id that is not stored is no failure:
    // the answer is still true.
    it.each([
      ['every treasure with that id', '1', ['2']],
      ['nothing when the id is not stored, rewriting the same list', '9', ['1', '2', '1']],
    ])('removes %s', async (_name, id, ids) => {
      const { service, store, published } = setup({
        [TREASURES_KEY]: JSON.stringify([record('1'), record('2'), record('1')]),
      });
      await loaded(service);
      // The journal lists the accesses to the store in order; remembering its length here leaves
      // out those made by the load.
      const before = store.journal.length;
      expect(await service.removeTreasure({ id })).toBe(true);
      // Built on the newest stored list (and changes kept aside), as another instance may have
      // written meanwhile: the list's mark tells that the list is still the one read.
      expect(store.journal.slice(before)).toEqual([
        `get ${TREASURES_WRITTEN_KEY}`,
        `get ${TREASURES_ASIDE_KEY}`,
        `set ${TREASURES_WRITTEN_KEY}`,
        `set ${TREASURES_KEY}`,
      ]);
      expect(stored(store).map((r) => r['id'])).toEqual(ids);
      expect(published.at(-1)!.map((t) => t.id)).toEqual(ids);
    });
  });

  describe('a failing write', () => {
    it.each([
      [
        'storing',
        (s: TreasureService) => s.storeTreasure(treasure('2')),
        MESSAGES['treasure.toasts.store-failed'],
      ],
      [
        'removing',
        (s: TreasureService) => s.removeTreasure(treasure('1')),
        MESSAGES['treasure.toasts.remove-failed'],
      ],
    ])(
      '%s shows its message, keeps the chest and answers false',
      async (_name, operation, message) => {
        const { service, store, published, failures } = setup({
          [TREASURES_KEY]: JSON.stringify([record('1')]),
        });
        await loaded(service);
        // The fault is set after the load and hits the list's key alone, so reading still works
        // and just the final write of the list breaks.
        store.failOn('set', TREASURES_KEY);
        // A failed write must not publish anything, not even the unchanged list, so the number of
        // published lists has to stay the same.
        const count = published.length;
        expect(await operation(service)).toBe(false);
        expect(failures.map((f) => f.message)).toEqual([message]);
        // The store's own error travels along with the message shown to the parent, so its cause
        // is not lost.
        expect((failures[0].error as Error).message).toBe('set failed');
        expect(published.length).toBe(count);
        expect(service.currentTreasures.map((t) => t.id)).toEqual(['1']);
        expect(stored(store)).toEqual([record('1')]);
      },
    );

    it('leaves no photo behind', async () => {
      const { service, store, photos } = setup();
      // The photo has to be kept before the list can refer to it by name. When the list write then
      // fails, the photo has no treasure and must be taken back, which is what
      // TreasurePhotos.discard does.
      store.failOn('set', TREASURES_KEY);
      expect(await service.storeTreasure(treasure('1', '', PHOTO_A))).toBe(false);
      expect(photos.photos.size).toBe(0);
    });

    it('keeps the photo inside the record when the photo store refuses it', async () => {
      const photos = new MemoryPhotoStore().failOn('save');
      const { service, store, failures } = setup({}, { photos });
      // A refused photo does not fail the write: the answer is true, no failure is reported, and
      // the data URL stays in the record, so the picture is still there at the next start.
      expect(await service.storeTreasure(treasure('1', '', PHOTO_A))).toBe(true);
      expect(failures).toEqual([]);
      expect(stored(store)[0]['image']).toBe(PHOTO_A);
      expect(service.currentTreasures[0].image).toBe(PHOTO_A);
    });
  });

  describe('getTreasure', () => {
    it('yields nothing for an unknown id, then the copy once a write stores it', async () => {
      const { service } = setup();
      // Subscribed before the load has finished, so the record covers the empty chest, the loaded
      // one and the list after the write.
      const seen = recorded(service.getTreasure('7')).values;
      await loaded(service);
      expect(seen.every((t) => t === undefined)).toBe(true);
      await service.storeTreasure(treasure('7', 'Sieben'));
      expect(seen.at(-1)?.text).toBe('Sieben');
    });

    it('hands out a copy that can change without changing the chest', async () => {
      const { service } = setup({ [TREASURES_KEY]: JSON.stringify([record('1')]) });
      await loaded(service);
      // The observable goes on emitting after later writes; with the chest loaded its first value
      // is the one wanted.
      const copy = (await firstValueFrom(service.getTreasure('1')))!;
      copy.text = 'geändert';
      // Changes the Date object in place. If the copy shared its dates with the chest, the year
      // there would change too.
      copy.created.setFullYear(2000);
      expect(service.currentTreasures[0].text).toBe('Text 1');
      expect(service.currentTreasures[0].created.getFullYear()).toBe(2025);
      await service.storeTreasure(copy);
      expect(service.currentTreasures[0].text).toBe('geändert');
    });
  });

  describe('photos', () => {
    it('keeps a photo as its own value and publishes its reference', async () => {
      const { service, store, photos } = setup();
      await service.storeTreasure(treasure('1', 'Foto', PHOTO_A));
      const [name] = photos.photos.keys();
      expect(photos.photos.get(name)).toBe(PHOTO_A);
      // The stored image is the prefix photo: followed by the name, and the name alone is the key
      // in the photo store. Treasure.photo carries that bare name.
      expect(stored(store)[0]['image']).toBe(`photo:${name}`);
      // The word base64 is part of both photo constants, so its absence shows that no photo
      // content is left in the list.
      expect(store.data.get(TREASURES_KEY)).not.toContain('base64');
      expect(service.currentTreasures[0].image).toBe(`photo:${name}`);
      expect(service.currentTreasures[0].photo).toBe(name);
    });

    it('keeps shipped pictures as paths', async () => {
      const { service, store, photos } = setup();
      await service.storeTreasure(treasure('1', '', 'icons/smiley_2.svg'));
      await service.storeTreasure(treasure('2', '', '/image/plate.png'));
      // Neither value is a data URL, so nothing goes to the photo store and the path is written as
      // given, with or without a leading slash.
      expect(stored(store).map((r) => r['image'])).toEqual([
        'icons/smiley_2.svg',
        '/image/plate.png',
      ]);
      expect(photos.photos.size).toBe(0);
    });

    it('stores a copy with its photo again without a second photo', async () => {
      const { service, store, photos } = setup();
      await service.storeTreasure(treasure('1', 'a', PHOTO_A));
      // The copy's image is already a reference and not a data URL, so storing it again leaves
      // nothing to save.
      const copy = (await firstValueFrom(service.getTreasure('1')))!;
      copy.text = 'b';
      await service.storeTreasure(copy);
      expect(photos.photos.size).toBe(1);
      expect(stored(store)[0]['image']).toBe(`photo:${[...photos.photos.keys()][0]}`);
    });

    it('reads a list stored with inline photos, then moves them out one by one', async () => {
      const inline = JSON.stringify([
        record('1', { image: PHOTO_A }),
        record('2', { image: PHOTO_B }),
      ]);
      const { service, store, photos, published } = setup({ [TREASURES_KEY]: inline });
      await loaded(service);
      // The loaded list is published with its data URLs as they are; the parent does not wait for
      // the move to see the chest.
      expect(published[1].map((t) => t.image)).toEqual([PHOTO_A, PHOTO_B]);

      // Being loaded does not mean that the move is over. It goes on in the background, and its
      // end shows in the stored list, which then holds no data URL.
      await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
      expect([...photos.photos.values()].sort()).toEqual([PHOTO_A, PHOTO_B].sort());
      const refs = stored(store).map((r) => r['image'] as string | undefined);
      // The ending comes from the media type in the data URL: image/jpeg gives .jpg and image/png
      // gives .png.
      expect(refs[0]).toMatch(/^photo:.+\.jpg$/);
      expect(refs[1]).toMatch(/^photo:.+\.png$/);

      // What the old list held reads back whole in the next run of the app.
      const again = setup({}, { store, photos });
      await loaded(again.service);
      const names = again.service.currentTreasures.map((t) => t.photo!);
      expect(names.slice(0, 2).map((name) => photos.photos.get(name))).toEqual([PHOTO_A, PHOTO_B]);
    });

    describe('moving the photos of an inline list out', () => {
      // Not part of the inline list: it belongs to a treasure that is added while the move is
      // running.
      const PHOTO_C = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQABAAD/2wCCCC==';

      /** A photo store that keeps one photo back until it is let go. */
      function gatedPhotos(held: string) {
        // A Promise runs its executor at once, so open is assigned before this function returns.
        let open!: () => void;
        const gate = new Promise<void>((resolve) => (open = resolve));
        const photos = new MemoryPhotoStore();
        // The original is bound to its store because it is called as a plain function once the
        // property has been replaced.
        const save = photos.save.bind(photos);
        // Just the photo equal to held waits at the gate and others pass straight through, which
        // stops the move at a known point. The third argument, the options, is not passed on, but
        // a spy placed over this wrapper still sees it.
        photos.save = async (dataUrl, name) => {
          if (dataUrl === held) await gate;
          return save(dataUrl, name);
        };
        return { photos, open };
      }
      // The text is the same on every call, so comparing the stored value with a new one proves
      // that the list was not touched.
      const inlineList = () =>
        JSON.stringify([record('1', { image: PHOTO_A }), record('2', { image: PHOTO_B })]);
      // Looks up the photo behind a stored record: photo:x.jpg is searched as x.jpg. A record
      // without an image becomes the text 'undefined', which is no photo's name, so the answer is
      // undefined.
      const photoOfRecord = (photos: MemoryPhotoStore, r: Record<string, unknown>) =>
        photos.photos.get(String(r['image']).replace('photo:', ''));

      it('reads the list once and writes it once, when every photo is out', async () => {
        const store = new MemoryKeyValueStore({ [TREASURES_KEY]: inlineList() });
        // Both spies must sit on the store before setup creates the service, or the first read
        // would go uncounted.
        const set = vi.spyOn(store, 'set');
        const get = vi.spyOn(store, 'get');
        const { service, photos } = setup({}, { store });
        await loaded(service);
        await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
        // Other keys, such as the list's mark, are written as well, so the calls are filtered by
        // key.
        expect(set.mock.calls.filter(([key]) => key === TREASURES_KEY)).toHaveLength(1);
        // The final write knows the list by its mark, which the load left beside it.
        expect(get.mock.calls.filter(([key]) => key === TREASURES_KEY)).toHaveLength(1);
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([PHOTO_A, PHOTO_B]);
        // The published treasures carry the references too, although the list was not read a
        // second time.
        expect(service.currentTreasures.map((t) => t.image)).toEqual([
          `photo:${service.currentTreasures[0].photo}`,
          `photo:${service.currentTreasures[1].photo}`,
        ]);
      });

      // The changes kept beside the large list, in the order they were made. An absent key means
      // there are none.
      const aside = (store: MemoryKeyValueStore) =>
        JSON.parse(store.data.get(TREASURES_ASIDE_KEY) ?? '[]') as Record<string, unknown>[];

      it('keeps changes made meanwhile aside in order, then writes the list once with them', async () => {
        // Photos move one at a time in list order, so holding back the second stops the move after
        // the first.
        const { photos, open } = gatedPhotos(PHOTO_B);
        // Placed over the gated save, so it notes each call at once, with its options, even while
        // the photo itself is still waiting.
        const saves = vi.spyOn(photos, 'save');
        const store = new MemoryKeyValueStore({ [TREASURES_KEY]: inlineList() });
        const set = vi.spyOn(store, 'set');
        const { service } = setup({}, { store, photos });
        await loaded(service);
        // The first photo is out, the second in flight.
        await vi.waitFor(() => expect([...photos.photos.values()]).toEqual([PHOTO_A]));

        // This photo is not held at the gate, so the write finishes although the move is stuck on
        // another one.
        expect(await service.storeTreasure(treasure('3', 'Neu', PHOTO_C))).toBe(true);
        expect(await service.removeTreasure({ id: '1' })).toBe(true);
        expect(await service.storeTreasure(treasure('4'))).toBe(true);
        // The large list is neither read nor written for them; the parent sees them at once.
        expect(store.data.get(TREASURES_KEY)).toBe(inlineList());
        // Each entry holds either remove with an id or store with a whole record; this reduces
        // both kinds to the id. The order matters, as later changes build on earlier ones.
        expect(aside(store).map((e) => e['remove'] ?? (e['store'] as { id: string }).id)).toEqual([
          '3',
          '1',
          '4',
        ]);
        // The published list is the old list with the three changes applied: [1, 2] becomes [1, 2,
        // 3], then [2, 3], then [2, 3, 4].
        expect(service.currentTreasures.map((t) => t.id)).toEqual(['2', '3', '4']);

        open();
        // The key disappears once its changes are part of the list, so its absence marks the end
        // of the move.
        await vi.waitFor(() => expect(store.data.has(TREASURES_ASIDE_KEY)).toBe(false));
        // Two moved photos and three changes together cost a single write of the list.
        expect(set.mock.calls.filter(([key]) => key === TREASURES_KEY)).toHaveLength(1);
        expect(stored(store).map((r) => r['id'])).toEqual(['2', '3', '4']);
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([
          PHOTO_B,
          PHOTO_C,
          undefined,
        ]);
        // The removed treasure's moved photo waits for the undo like any other.
        expect([...photos.photos.values()]).toContain(PHOTO_A);
        // Only the moved photos are written in the background; the parent's own is waited for.
        expect(saves.mock.calls.map((call) => [call[0], (call as unknown[])[2]])).toEqual([
          [PHOTO_A, { background: true }],
          [PHOTO_B, { background: true }],
          [PHOTO_C, undefined],
        ]);
      });

      it('has lists show an inline photo once it is out, or once the move is over', async () => {
        const { photos, open } = gatedPhotos(PHOTO_B);
        const { service } = setup({ [TREASURES_KEY]: inlineList() }, { photos });
        // Provided in root, so this is the same instance the service works with.
        const treasurePhotos = TestBed.inject(TreasurePhotos);
        // Stands for a card in a list. The option thumbnail makes it hold back an inline photo
        // during the move; the viewer below asks without it and gets the photo at once.
        const grid = (id: string) =>
          TestBed.runInInjectionContext(() =>
            pictureUrl(() => service.currentTreasures.find((t) => t.id === id)?.image, {
              thumbnail: true,
            }),
          );
        const [first, second] = [grid('1'), grid('2')];
        const viewer = TestBed.runInInjectionContext(() =>
          pictureUrl(() => service.currentTreasures.find((t) => t.id === '2')?.image),
        );
        await loaded(service);
        await vi.waitFor(() => expect([...photos.photos.values()]).toEqual([PHOTO_A]));
        // Flushes pending effects before the signals are read.
        TestBed.tick();
        // The list's cards wait for their photo to move; the photo itself shows as it is.
        expect(treasurePhotos.movingOut()).toBe(true);
        // Photo 1 is out, but its thumbnail is made only after a pause. Photo 2 is still inline
        // and held back as long as movingOut is true.
        expect([first(), second()]).toEqual([undefined, undefined]);
        expect(viewer()).toBe(PHOTO_B);

        // Set while the second photo still waits at the gate, so it runs into the failure as soon
        // as the gate opens. The other way round it might be saved first.
        photos.failOn('save');
        open();
        await vi.waitFor(() => expect(treasurePhotos.movingOut()).toBe(false));
        TestBed.tick();
        // The photo that could not move shows from the list it stays in.
        expect(second()).toBe(PHOTO_B);
        // The first photo had moved before the fault, and one failure does not undo what is
        // already out.
        expect(service.currentTreasures.find((t) => t.id === '1')?.photo).toBeDefined();
      });

      it('reads the changes kept aside at the next start when the app closed mid-move', async () => {
        // The gate is never opened, so for this service the move does not end, just as when the
        // app is closed in the middle.
        const { photos } = gatedPhotos(PHOTO_A);
        const { service, store } = setup({ [TREASURES_KEY]: inlineList() }, { photos });
        await loaded(service);
        const edited = (await firstValueFrom(service.getTreasure('2')))!;
        edited.text = 'Geändert';
        expect(await service.storeTreasure(edited)).toBe(true);
        expect(await service.storeTreasure(treasure('3'))).toBe(true);

        // A next start on what is stored: the photo in flight was never written anywhere.
        const again = setup({}, { store, photos: new MemoryPhotoStore() });
        await loaded(again.service);
        // Applied to [1, 2]: storing 2 takes it out and appends it, which gives [1, 2] again with
        // the new text, and 3 follows. The changes are already visible before the list itself is
        // rewritten.
        expect(again.service.currentTreasures.map((t) => [t.id, t.text])).toEqual([
          ['1', 'Text 1'],
          ['2', 'Geändert'],
          ['3', 'Text 3'],
        ]);
        // The second start has a photo store without a gate, so its move runs to the end and takes
        // the changes into the list.
        await vi.waitFor(() => expect(store.data.has(TREASURES_ASIDE_KEY)).toBe(false));
        expect(stored(store).map((r) => [r['id'], r['text']])).toEqual([
          ['1', 'Text 1'],
          ['2', 'Geändert'],
          ['3', 'Text 3'],
        ]);
        expect(store.data.get(TREASURES_KEY)).not.toContain('data:');
      });

      it.each([
        ['the photo store refuses a photo', 'photo'],
        ['the list cannot be written at the end', 'list'],
      ])('loses nothing when %s', async (_case, fault) => {
        const store = new MemoryKeyValueStore({ [TREASURES_KEY]: inlineList() });
        const photos = new MemoryPhotoStore();
        // Refuses one of the two photos, which leaves a mixed list: one picture inline, the other
        // as a reference.
        if (fault === 'photo') {
          const save = photos.save.bind(photos);
          photos.save = async (dataUrl, name) => {
            if (dataUrl === PHOTO_A) throw new Error('photo store full');
            return save(dataUrl, name);
          };
        } else {
          // Changes kept aside lie under another key, so storing a treasure still succeeds while
          // the list itself cannot be written.
          store.failOn('set', TREASURES_KEY);
        }
        const { service } = setup({}, { store, photos });
        await loaded(service);
        expect(await service.storeTreasure(treasure('3'))).toBe(true);
        // The logged message tells which way the move failed. Waiting for it makes sure the fault
        // has happened before the result is checked.
        await vi.waitFor(() =>
          expect(console.error).toHaveBeenCalledWith(
            fault === 'photo'
              ? expect.stringContaining('could not be moved out')
              : expect.stringContaining('left as it was'),
            expect.anything(),
          ),
        );
        await loaded(service);
        // With a refused photo the list can still be written and takes in the change. When the
        // list itself is refused, the key has to stay, as it is the one place that holds the new
        // treasure.
        if (fault === 'photo') {
          await vi.waitFor(() => expect(store.data.has(TREASURES_ASIDE_KEY)).toBe(false));
        }

        // Every photo is still readable, inside the list or out of it, with the change kept.
        const again = setup({}, { store, photos });
        await loaded(again.service);
        const shown = again.service.currentTreasures;
        expect(shown.map((t) => t.id)).toEqual(['1', '2', '3']);
        // A picture counts as readable when its name is found in the photo store or when the
        // record holds the data URL itself. Anything else gives undefined and fails the
        // comparison.
        const picture = (t: Treasure) =>
          t.photo ? photos.photos.get(t.photo) : t.image?.startsWith('data:') ? t.image : undefined;
        expect(shown.slice(0, 2).map(picture)).toEqual([PHOTO_A, PHOTO_B]);
        if (fault === 'list') {
          // The old text is untouched and the one change still lies beside it; ids 1, 2 and 3
          // above come from joining the two while reading.
          expect(store.data.get(TREASURES_KEY)).toBe(inlineList());
          expect(aside(store)).toHaveLength(1);
        } else {
          expect(stored(store)[0]['image']).toBe(PHOTO_A);
        }
      });

      it('shares the changes kept aside with a second tab, in the order they were made', async () => {
        const { photos, open } = gatedPhotos(PHOTO_A);
        const store = new MemoryKeyValueStore({ [TREASURES_KEY]: inlineList() });
        const instances = new LocalInstances();
        const { service: one } = setup({}, { store, photos, channel: instances.join() });
        // A child injector plays the second tab: it has its own service, its own TreasurePhotos
        // and its own end of the channel, and takes the rest, both stores included, from the first
        // tab's injector.
        const two = createEnvironmentInjector(
          [
            { provide: TreasureService, useClass: TreasureService },
            { provide: TreasurePhotos, useClass: TreasurePhotos },
            { provide: INSTANCE_CHANNEL, useValue: instances.join() },
          ],
          TestBed.inject(EnvironmentInjector),
        ).get(TreasureService);
        await Promise.all([loaded(one), loaded(two)]);
        // Placed after both tabs have loaded, so their first reads of the large list are not
        // counted.
        const get = vi.spyOn(store, 'get');

        expect(await one.storeTreasure(treasure('3'))).toBe(true);
        // The write has ended in the first tab by now; the news reaches the second one over the
        // channel a little later, hence the wait.
        await vi.waitFor(() => expect(two.currentTreasures.map((t) => t.id)).toContain('3'));
        expect(await two.storeTreasure(treasure('3', 'Zweiter Tab'))).toBe(true);
        expect(await one.storeTreasure(treasure('4'))).toBe(true);
        // Traced over both tabs: [1, 2] gets 3 from the first, the second replaces 3, which stays
        // last, and the first appends 4. An older text for 3 here would mean that a tab applied
        // its own change out of order.
        await vi.waitFor(() =>
          expect(two.currentTreasures.map((t) => t.text)).toEqual([
            'Text 1',
            'Text 2',
            'Zweiter Tab',
            'Text 4',
          ]),
        );
        // Neither tab read the large list again for that.
        expect(get.mock.calls.map(([key]) => key)).not.toContain(TREASURES_KEY);

        // One gate serves both tabs, since they share the photo store.
        open();
        await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
        await vi.waitFor(() => expect(store.data.has(TREASURES_ASIDE_KEY)).toBe(false));
        expect(stored(store).map((r) => [r['id'], r['text']])).toEqual([
          ['1', 'Text 1'],
          ['2', 'Text 2'],
          ['3', 'Zweiter Tab'],
          ['4', 'Text 4'],
        ]);
        // Equal names mean that both tabs show the same kept photos, and neither points to a copy
        // of its own.
        await vi.waitFor(() =>
          expect(one.currentTreasures.map((t) => [t.text, t.photo])).toEqual(
            two.currentTreasures.map((t) => [t.text, t.photo]),
          ),
        );
      });

      it('shows a moved photo from the photo store, and an edit before the list is written keeps it', async () => {
        const { photos, open } = gatedPhotos(PHOTO_B);
        const { service, store } = setup({ [TREASURES_KEY]: inlineList() }, { photos });
        await loaded(service);
        // The reference is published as soon as the photo is out, while the gate on the second
        // photo keeps the list from being written.
        await vi.waitFor(() => expect(service.currentTreasures[0].photo).toBeDefined());
        const name = service.currentTreasures[0].photo!;
        expect(service.currentTreasures[0].image).toBe(`photo:${name}`);
        // For the moment the photo exists twice, in the photo store and in the old list, so
        // closing the app now would lose nothing.
        expect(store.data.get(TREASURES_KEY)).toBe(inlineList());

        // The copy carries the reference and no data URL, so the change kept aside already points
        // to the moved photo.
        const edited = (await firstValueFrom(service.getTreasure('1')))!;
        edited.text = 'Geändert';
        expect(await service.storeTreasure(edited)).toBe(true);
        open();
        await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
        // The edited treasure moved to the end.
        expect(stored(store)[1]).toMatchObject({
          id: '1',
          text: 'Geändert',
          image: `photo:${name}`,
        });
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([PHOTO_B, PHOTO_A]);
      });

      it('keeps the moved photo of a treasure removed meanwhile for the undo', async () => {
        const { photos, open } = gatedPhotos(PHOTO_A);
        const { service, store } = setup({ [TREASURES_KEY]: inlineList() }, { photos });
        await loaded(service);
        // The gate holds this very photo, so the treasure still carries its data URL when it is
        // taken for the undo.
        const removed = service.currentTreasures[0];
        expect(await service.removeTreasure(removed)).toBe(true);
        open();
        await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([PHOTO_B]);

        expect(await service.storeTreasure(removed)).toBe(true);
        // The undo appends the treasure like any other write, so it now stands behind record 2.
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([PHOTO_B, PHOTO_A]);
      });

      it('leaves the photos inside the list when it cannot be written, and loses none', async () => {
        const store = new MemoryKeyValueStore({ [TREASURES_KEY]: inlineList() });
        store.failOn('set', TREASURES_KEY);
        const { service, photos } = setup({}, { store });
        await loaded(service);
        // The logged error marks the end of the failed attempt; before it the list would look
        // untouched in any case.
        await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
        expect(store.data.get(TREASURES_KEY)).toBe(inlineList());

        // The next start moves them out, and clears what the first one kept.
        store.heal();
        const again = setup({}, { store, photos });
        await loaded(again.service);
        await vi.waitFor(() => expect(store.data.get(TREASURES_KEY)).not.toContain('data:'));
        expect(stored(store).map((r) => photoOfRecord(photos, r))).toEqual([PHOTO_A, PHOTO_B]);
        // Two and not four: no second copy from the failed attempt is left over.
        expect(photos.photos.size).toBe(2);
      });
    });

    it('publishes the cards without reading a photo: pages ask for the URLs they show', async () => {
      const name = '00000000-0000-4000-8000-000000000001.jpg';
      const photos = new MemoryPhotoStore({ [name]: PHOTO_A });
      const url = vi.spyOn(photos, 'url');
      const { service, published } = setup(
        { [TREASURES_KEY]: JSON.stringify([record('1', { image: `photo:${name}` })]) },
        { photos },
      );
      await loaded(service);
      // Once: the empty list before the read, then the cards, and no second list with URLs.
      expect(published).toHaveLength(2);
      expect(published[1][0].image).toBe(`photo:${name}`);
      expect(published[1][0].photo).toBe(name);
      // Nothing has asked yet: no page is open, and the making of a thumbnail reads the photo only
      // after THUMBNAIL_PAUSE_MS.
      expect(url).not.toHaveBeenCalled();
    });

    describe('after a removal or a replacement', () => {
      // Timeouts and the date stand still, while promises go on by themselves, so calls to the
      // service can be awaited without moving the clock.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
      // Without this the timeouts of later tests would stand still as well.
      afterEach(() => vi.useRealTimers());

      it('keeps the photo of a removed treasure for the undo, and deletes it after the grace', async () => {
        const { service, photos } = setup();
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        await service.storeTreasure(treasure('2'));
        const removed = service.currentTreasures[0];

        await service.removeTreasure(removed);
        // Another write while the undo toast is still up spares it too.
        await service.storeTreasure(treasure('3'));
        // The hold lasts 15000 ms and the sweep is due 50 ms later; at 7500 ms neither has come.
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS / 2);
        expect(photos.photos.size).toBe(1);
        // Undo: the removed treasure comes back as it was, and its photo stays for good.
        await service.storeTreasure(removed);
        // Moves the clock 30000 ms on, well past the sweep set by the removal. The sweep finds the
        // photo referred to again and spares it, although its hold has ended.
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS * 2);
        expect(photos.photos.size).toBe(1);
        expect(service.currentTreasures.find((t) => t.id === '1')!.image).toBe(removed.image);

        await service.removeTreasure(removed);
        expect(photos.photos.size).toBe(1);
        // The sweep runs 50 ms after the grace, when the hold has ended, so 100 ms more than the
        // grace covers it.
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
        expect(photos.photos.size).toBe(0);
      });

      it('deletes a replaced photo once its grace is over, keeping the new one', async () => {
        const { service, store, photos } = setup();
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        // Storing the same id with another picture leaves the first photo without a treasure,
        // which counts like a removal.
        await service.storeTreasure(treasure('1', '', PHOTO_B));
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
        expect([...photos.photos.values()]).toEqual([PHOTO_B]);
        expect(stored(store)[0]['image']).toBe(`photo:${[...photos.photos.keys()][0]}`);
      });

      it('leaves a photo it cannot delete for the next start, which clears it', async () => {
        const { service, store, photos } = setup();
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        // A removal goes by the id. The treasure passed here has no image, so the photo to release
        // has to come from the stored record.
        await service.removeTreasure(treasure('1'));
        photos.failOn('delete');
        // The sweep hits the failure, logs it and ends normally, which leaves the photo for a
        // later sweep.
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
        expect(photos.photos.size).toBe(1);
        photos.heal();
        const next = setup({}, { store, photos });
        // The start clears stray photos as part of loading, so no timer has to be moved.
        await loaded(next.service);
        expect(photos.photos.size).toBe(0);
      });
    });

    describe('thumbnails', () => {
      // Unlike the photo constants, so a kept thumbnail cannot be mistaken for its photo.
      const THUMB = 'data:image/jpeg;base64,/9j/dGh1bWI=';
      const made = async () => THUMB;
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
      afterEach(() => vi.useRealTimers());

      it('makes one for a new photo after a pause, and ends the URL it read the photo from', async () => {
        const { service, store, photos, thumbnails } = setup({}, { thumbnail: made });
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        const [name] = photos.photos.keys();
        // The thumbnail's turn comes after the pause of 400 ms; advancing asynchronously also lets
        // the promises behind the timer run.
        await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS + 10);
        // The thumbnailer is given the photo store's URL for the photo and not the data URL that
        // was stored.
        expect(thumbnails).toEqual([`blob:memory/${name}`]);
        const thumbName = name.replace(/\.jpg$/, '.thumb.jpg');
        expect(photos.photos.get(thumbName)).toBe(THUMB);
        // The photo store's live entries are URLs not yet released. None may remain, or the photo
        // would stay in memory after its thumbnail is done.
        expect(photos.live.size).toBe(0);

        // A new start finds it kept and makes none.
        const again = setup({}, { store, photos });
        await loaded(again.service);
        // Time enough for several turns. The list of kept names already contains the thumbnail, so
        // makeThumbnails queues nothing.
        await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS * 3);
        expect(again.thumbnails).toEqual([]);
      });

      it('deletes the thumbnail with its photo when the picture goes', async () => {
        const { service, photos } = setup({}, { thumbnail: made });
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS + 10);
        await service.storeTreasure(treasure('2'));
        const copy = (await firstValueFrom(service.getTreasure('1')))!;
        // The photo and its thumbnail; treasure 2 has no picture.
        expect(photos.photos.size).toBe(2);

        // image and photo both name the picture, so taking it off the copy means dropping both.
        delete copy.image;
        delete copy.photo;
        await service.storeTreasure(copy);
        // Neither the photo nor its thumbnail is referred to or held any longer, so the sweep
        // takes the two together.
        await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
        expect(photos.photos.size).toBe(0);
      });

      it('tries once when no thumbnail can be made', async () => {
        const { service, thumbnails } = setup(
          {},
          { thumbnail: () => Promise.reject(new Error('no canvas')) },
        );
        await service.storeTreasure(treasure('1', '', PHOTO_A));
        await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS * 5);
        // A further write gives the chest a chance to ask for missing thumbnails again; the name
        // noted in noThumbnail must keep this photo out of the queue.
        await service.storeTreasure(treasure('2'));
        await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS * 5);
        expect(thumbnails).toHaveLength(1);
      });
    });

    it('clears at start the photos no treasure refers to, sparing those of a kept unreadable text', async () => {
      const photos = new MemoryPhotoStore({
        '00000000-0000-4000-8000-000000000001.jpg': PHOTO_A,
        '00000000-0000-4000-8000-000000000002.jpg': PHOTO_A,
        '00000000-0000-4000-8000-000000000003.jpg': PHOTO_A,
        '00000000-0000-4000-8000-000000000001.thumb.jpg': PHOTO_B,
        '00000000-0000-4000-8000-000000000003.thumb.jpg': PHOTO_B,
      });
      const { service } = setup(
        {
          [TREASURES_KEY]: JSON.stringify([
            record('1', { image: 'photo:00000000-0000-4000-8000-000000000001.jpg' }),
          ]),
          [UNREADABLE_TREASURES_KEY]: JSON.stringify([
            '[{"id":"x","image":"photo:00000000-0000-4000-8000-000000000002.jpg"',
          ]),
        },
        { photos },
      );
      await loaded(service);
      // Photo 1 and its thumbnail stay because of the list. Photo 2 is named only in the broken
      // text, which does not parse, so its name has to be found in the raw text. Photo 3 is named
      // nowhere and goes together with its thumbnail.
      expect([...photos.photos.keys()]).toEqual([
        '00000000-0000-4000-8000-000000000001.jpg',
        '00000000-0000-4000-8000-000000000002.jpg',
        '00000000-0000-4000-8000-000000000001.thumb.jpg',
      ]);
      expect(service.currentTreasures[0].image).toBe(
        'photo:00000000-0000-4000-8000-000000000001.jpg',
      );
    });

    it('keeps the reference of a photo that cannot be read, and deletes nothing then', async () => {
      const photos = new MemoryPhotoStore({ '00000000-0000-4000-8000-000000000001.jpg': PHOTO_A });
      const ref = 'photo:00000000-0000-4000-8000-000000000001.jpg';
      // Reading fails but deleting would work, so a chest that took an unreadable photo for a
      // missing one could really lose it.
      photos.failOn('url');
      const { service, store } = setup(
        {
          [TREASURES_KEY]: JSON.stringify([
            record('1', { image: ref }),
            record('2', { image: 'photo:../x' }),
          ]),
        },
        { photos },
      );
      await loaded(service);
      photos.heal();
      await service.storeTreasure(treasure('3'));
      // References go back exactly as they were read, even the one that is no proper photo name.
      expect(stored(store).map((r) => r['image'])).toEqual([ref, 'photo:../x', undefined]);
      expect(photos.photos.size).toBe(1);
    });
  });

  it('reads back in a new store what the old one wrote', async () => {
    const first = setup();
    const t = new Treasure();
    // These characters mean something in HTML. They must be stored as typed, because
    // TreasureTextPipe escapes them when the text is shown.
    t.text = '3 < 5 & <b>fett</b>';
    t.edited = new Date('2025-06-05T12:30:00.000Z');
    await first.service.storeTreasure(t);
    await first.service.storeTreasure(treasure('2', '', 'icons/smiley_3.svg'));
    await first.service.storeTreasure(treasure('3', 'Foto', PHOTO_B));

    // Just the two stores are handed over, so whatever the second service knows was read from
    // them.
    const second = setup({}, { store: first.store, photos: first.photos });
    await loaded(second.service);
    const read = second.service.currentTreasures;
    // Compared in their stored form, which covers the members that are written and leaves out
    // whatever a treasure holds besides.
    expect(read.map((x) => Treasure.toJson(x))).toEqual(
      first.service.currentTreasures.map((x) => Treasure.toJson(x)),
    );
    // Compares to the millisecond, which the ISO text in the list preserves.
    expect(read[0].created.getTime()).toBe(t.created.getTime());
    expect(read[0].edited.toISOString()).toBe('2025-06-05T12:30:00.000Z');
  });
});
