import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, of } from 'rxjs';
import shipped from '../../../public/education/content.json';
import catalogue from '../../../public/i18n/de.json';
import { Clock } from '../core/clock/clock';
import { SystemClock } from '../core/clock/system-clock';
import { DeviceInfo } from '../core/platform/device-info/device-info';
import { FakeDeviceInfo } from '../core/platform/device-info/fake-device-info';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../core/platform/key-value-store/memory-key-value-store';
import { FakeLocalNotifications } from '../core/platform/notifications/fake-local-notifications';
import { LocalNotifications } from '../core/platform/notifications/local-notifications';
import { provideTestSettings } from '../core/settings/test-app-settings';
import { StoreFailure } from '../core/store/store-failure';
import { TextService } from '../core/texts/text.service';
import { Catalogue, TranslationLoader } from '../core/texts/translation-loader';
import { readContentFileEarly, takeEarlyContentFile } from './content-file';
import { EducationContentCategory } from './education-content';
import {
  CONTENT_FILE,
  EducationContentService,
  SEEN_CONTENT_KEY,
  UNREADABLE_SEEN_CONTENT_KEY,
} from './education-content.service';

/** Small enough to read: two categories, an item in both, locked and keyless items. */
const fixture = [
  { id: 'b', categories: ['one', 'two'], sortKey: 20, tags: ['Pause'] },
  { id: 'a', categories: ['one'], sortKey: 10, unlockDate: '2030-01-01T00:00:00.000Z' },
  { id: 'nokey', categories: ['two'] },
  { id: 'loose', tags: ['Pause'] },
  {
    id: 'parent',
    categories: ['two'],
    sortKey: 5,
    subContents: [
      { id: 'part', sortKey: 99, tags: ['Pause'], subContents: [{ id: 'deep' }] },
      { id: 'part-2', sortKey: 1 },
    ],
  },
];

/**
 * What a test may vary; setup() fills in a default for whatever is left out.
 */
interface Options {
  clock?: Clock;
  /**
   * The body answer() delivers, typed unknown because the service must check its shape itself.
   */
  file?: unknown;
  /**
   * What the key-value store holds before the service is created, as after an earlier run of the
   * app.
   */
  stored?: Record<string, string>;
  now?: string;
  texts?: Catalogue;
}

/**
 * The defaults take the shipped content and the shipped German texts, so tests without a fixture
 * also check those files.
 */
async function setup({
  clock = new SystemClock(() => undefined),
  file = shipped,
  stored = {},
  now = '2025-02-12T10:00:00.000Z',
  texts = catalogue as unknown as Catalogue,
}: Options = {}) {
  // Must come before the service is created: the release notice and the highlight groups depend on
  // the current moment.
  vi.setSystemTime(new Date(now));
  const store = new MemoryKeyValueStore(stored);
  const notifications = new FakeLocalNotifications();
  // Takes the place of the failure report, so that a test can read the message and error it was
  // given.
  const report = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestSettings(),
      { provide: KeyValueStore, useValue: store },
      { provide: LocalNotifications, useValue: notifications },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(texts) } },
      { provide: Clock, useValue: clock },
      { provide: StoreFailure, useValue: { report } },
    ],
  });
  // Loaded before the service exists, because searching and the failure message need translated
  // texts.
  await TestBed.inject(TextService).load('de');
  // The constructor runs here: it starts reading the content file and scheduling the release
  // notice.
  const service = TestBed.inject(EducationContentService);
  const http = TestBed.inject(HttpTestingController);
  // Both streams replay their current value on subscribing, so the first entry is what the service
  // held right after its creation.
  const categories: EducationContentCategory[][] = [];
  const highlights: EducationContentCategory[][] = [];
  service.educationContentCategories.subscribe((c) => categories.push(c));
  service.highlightedContentCategories.subscribe((c) => highlights.push(c));
  const answer = async (body: unknown = file) => {
    // expectOne fails unless exactly one request is open, so answer() also proves that the service
    // asked for the file. The lists follow some promise steps after the flush, hence the wait
    // below.
    http.expectOne(CONTENT_FILE).flush(body as object);
    // Not vi.waitFor: it moves the faked clock on, and the groups depend on the moment.
    await firstValueFrom(service.educationContentCategories.pipe(filter((c) => c.length > 0)));
  };
  return {
    service,
    store,
    notifications,
    report,
    http,
    categories,
    highlights,
    answer,
  };
}

/**
 * Gives undefined for a missing category, so a failed lookup shows in the comparison instead of
 * throwing.
 */
const ids = (category?: EducationContentCategory) => category?.content.map((i) => i.id);

describe('EducationContentService', () => {
  // Fakes nothing but Date. Timers stay real, which the setTimeout in readEarly() needs in order
  // to fire.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    it('publishes empty lists and finds nothing until the file is read', async () => {
      const { service, categories, highlights } = await setup();
      // One emission that is an empty list, not an absence of emissions.
      expect(categories).toEqual([[]]);
      expect(highlights).toEqual([[]]);
      expect(service.educationContents).toEqual([]);
      expect(service.getEducationContent('hallo')).toBeUndefined();
      expect(service.getEducationCategory('intro')).toBeUndefined();
    });

    it('lists the shipped categories in file order, sorted by key, equal keys in file order', async () => {
      const { service, answer } = await setup();
      await answer();
      const list = service.searchContentCategories('');
      expect(list.map((c) => c.id)).toEqual([
        'so-arbeiten-wir',
        'konzentration',
        'methoden-zuhause',
        'hausaufgaben',
        'intro',
      ]);
      expect(list.every((c) => !c.isHighlight)).toBe(true);
      expect(ids(list[2])?.slice(-2)).toEqual(['struktur-ablaeufe', 'struktur-rituale']);
      // Compares each item with the one before it; the first has none and passes through !i.
      expect(
        list.every((c) =>
          c.content.every((item, i, all) => !i || all[i - 1].sortKey! <= item.sortKey!),
        ),
      ).toBe(true);
    });

    it('puts an item into each category it names, sorted in each, an absent key as 0', async () => {
      const { service, answer } = await setup({ file: fixture, now: '2025-02-12T10:00:00.000Z' });
      await answer();
      const [one, two] = service.searchContentCategories('');
      // By sort key: "a" 10 before "b" 20 here, and in the second category "nokey" as 0, "parent"
      // 5, "b" 20. The far unlock date of "a" does not move it.
      expect(ids(one)).toEqual(['a', 'b']);
      expect(ids(two)).toEqual(['nokey', 'parent', 'b']);
      // The same object, not a copy, so a seen flag set on the item shows in both categories.
      expect(one.content[1]).toBe(two.content[2]);
    });

    it('lists the items in category order, then their direct sub-contents in file order', async () => {
      const { service, answer } = await setup({ file: fixture });
      await answer();
      // First "a", "b" of category one, then "nokey", "parent", "b" of category two, then the
      // parts of "parent". "part" stays ahead of "part-2" despite its keys 99 and 1, since
      // sub-contents are not sorted.
      expect(service.educationContents.map((i) => i.id)).toEqual([
        'a',
        'b',
        'nokey',
        'parent',
        'b',
        'part',
        'part-2',
      ]);
    });

    it.each([
      ['an answer that is no list', { items: [] }],
      ['a failed request', 'error'],
    ])('stays empty after %s', async (_case, body) => {
      const { service, http, categories } = await setup();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // answer() cannot serve here: it waits for a filled category list, which does not come in
      // these cases.
      const request = http.expectOne(CONTENT_FILE);
      if (body === 'error') request.flush('', { status: 404, statusText: 'Not Found' });
      else request.flush(body);
      // The constructor catches the failed load and logs it; that log is the sign that the load
      // has ended.
      await vi.waitFor(() => expect(error).toHaveBeenCalled());
      expect(categories).toEqual([[]]);
      expect(service.educationContents).toEqual([]);
    });
  });

  describe("the start's early read of the file", () => {
    afterEach(() => {
      // The early read lives outside TestBed. Taking whatever is left keeps it from reaching the
      // service of a following test.
      takeEarlyContentFile();
      vi.unstubAllGlobals();
    });

    /** Starts the early read with `fetch` answering `reply`; settles it unless it is to wait. */
    async function readEarly(reply: Response | 'offline', settle = true) {
      // A promise runs its executor at once, so answer is assigned before anything below uses it.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const fetched = vi.fn(async () => {
        // Holds the reply back until answer() is called, so a test can create the service while
        // the read is still under way.
        await answered;
        if (reply === 'offline') throw new TypeError('Failed to fetch');
        return reply;
      });
      vi.stubGlobal('fetch', fetched);
      readContentFileEarly();
      // The second call is deliberate: the first test below expects fetch to have been called once
      // in spite of it.
      readContentFileEarly();
      if (settle) {
        answer();
        // A real timer turn lets the pending promise steps run first, so the early read has
        // settled when readEarly() returns.
        await new Promise((resolve) => setTimeout(resolve));
      }
      return { fetched, answer };
    }
    // A function, because the body of a Response can be read only once and each test needs a new
    // one.
    const shippedFile = () => new Response(JSON.stringify(fixture), { status: 200 });

    it('is read once, and the store made after it lists the categories at once, asking no more', async () => {
      const { fetched } = await readEarly(shippedFile());
      // With the file already in hand, load() reaches its publishing step without an await, still
      // inside the constructor. The subscriptions in setup() therefore start with the full list.
      const { service, http, categories } = await setup({ file: fixture });
      expect(fetched).toHaveBeenCalledOnce();
      expect(fetched).toHaveBeenCalledWith(CONTENT_FILE);
      // The first value a page sees as it subscribes is the full list.
      expect(categories.length).toBe(1);
      expect(categories[0].map((c) => c.id)).toEqual(['one', 'two']);
      expect(ids(service.getEducationCategory('one'))).toEqual(['a', 'b']);
      http.expectNone(CONTENT_FILE);
    });

    it('still on its way when the store is made: the store waits for it', async () => {
      const { answer } = await readEarly(shippedFile(), false);
      const { http, categories } = await setup({ file: fixture });
      // The early read is there but unanswered, so the service has to await it and starts out
      // empty.
      expect(categories).toEqual([[]]);
      answer();
      await vi.waitFor(() => expect(categories.at(-1)?.map((c) => c.id)).toEqual(['one', 'two']));
      http.expectNone(CONTENT_FILE);
    });

    it.each([
      ['a refused read', () => new Response('', { status: 404 })],
      ['no connection', () => 'offline' as const],
      ['an answer that is no JSON', () => new Response('<html>', { status: 200 })],
    ])('after %s the store reads the file itself', async (_case, reply) => {
      // In each case the early read yields no file, so the service sends its own request. answer()
      // would fail if that request were absent.
      await readEarly(reply());
      const { service, answer } = await setup({ file: fixture });
      await answer();
      expect(ids(service.getEducationCategory('two'))).toEqual(['nokey', 'parent', 'b']);
    });

    it('is handed to the first store only', async () => {
      await readEarly(shippedFile());
      // Plays the part of the first store. The slot is empty afterwards, so the service created
      // next has to ask over HTTP.
      expect(takeEarlyContentFile()?.file).toEqual(fixture);
      const { answer } = await setup({ file: fixture });
      await answer();
    });
  });

  describe('top-highlight groups', () => {
    // Both ends of the window count as open: it starts at exactly 04:00:00.000 on the first and
    // still holds at 04:00:00.000 on the tenth, one millisecond before it is closed.
    it.each([
      ['2025-02-01T03:59:59.999Z', []],
      ['2025-02-01T04:00:00.000Z', ['hallo', 'unsere-studie']],
      ['2025-02-10T04:00:00.000Z', ['hallo', 'unsere-studie']],
      ['2025-02-10T04:00:00.001Z', []],
    ])('started at %s: the "intro" group holds %j', async (now, expected) => {
      const { highlights, answer } = await setup({ now });
      await answer();
      const groups = highlights.at(-1)!;
      // Outside the window there is no group at all, rather than an empty one.
      expect(groups.map((g) => g.id)).toEqual(expected.length ? ['intro'] : []);
      if (expected.length) {
        expect(groups[0].isHighlight).toBe(true);
        expect(ids(groups[0])).toEqual(expected);
      }
    });

    it('keeps the groups of the start although the window closes while the app runs', async () => {
      const { highlights, answer } = await setup({ now: '2025-02-10T03:00:00.000Z' });
      await answer();
      // Moves the date past the end of the window. The groups are built once in load(), so the
      // last published list stays as it was.
      vi.setSystemTime(new Date('2025-02-11T00:00:00.000Z'));
      expect(highlights.at(-1)!.map((g) => g.id)).toEqual(['intro']);
    });
  });

  describe('lookups', () => {
    it.each([
      ['teufelskreis-3-reaktion', 'teufelskreis-3-reaktion'],
      ['hallo', 'hallo'],
      ['', undefined],
      [undefined, undefined],
      ['gibt-es-nicht', undefined],
    ])('getEducationContent(%j) finds %j', async (id, found) => {
      const { service, answer } = await setup();
      await answer();
      expect(service.getEducationContent(id)?.id).toBe(found);
    });

    it('finds no sub-content of a sub-content and no item without a category', async () => {
      const { service, answer } = await setup({ file: fixture });
      await answer();
      // The list goes one level below the categories: "deep" lies two levels down, and "loose"
      // names no category that would bring it in.
      expect(service.getEducationContent('deep')).toBeUndefined();
      expect(service.getEducationContent('loose')).toBeUndefined();
      expect(service.getEducationContent('part')?.id).toBe('part');
    });

    it('finds categories but not top-highlight groups', async () => {
      // A moment inside the window, so "intro" exists both as a category and as a highlight group;
      // isHighlight tells which one the lookup returned.
      const { service, answer } = await setup({ now: '2025-02-05T00:00:00.000Z' });
      await answer();
      expect(service.getEducationCategory('intro')?.isHighlight).toBe(false);
      expect(service.getEducationCategory('')).toBeUndefined();
      expect(service.getEducationCategory('gibt-es-nicht')).toBeUndefined();
    });
  });

  describe('searchContentCategories', () => {
    it('answers an empty key with the category list itself', async () => {
      const { service, categories, answer } = await setup();
      await answer();
      // Checks for the same array, not an equal one: without a key nothing is filtered or copied.
      expect(service.searchContentCategories('')).toBe(categories.at(-1));
    });

    it.each([
      ['a title, in any case', 'TEUFELSKREIS', ['teufelskreis']],
      ['only the markup of a description', 'ul', ['klare-ablaeufe']],
      ['a tag', 'zubettgehen', ['struktur-ablaeufe']],
      ['a locked item', 'Verabschiedung', ['verabschiedung']],
      ['no item', 'xyz', []],
    ])('finds %s', async (_case, key, included) => {
      const { service, answer } = await setup();
      await answer();
      const result = service.searchContentCategories(key);
      // A search gives one category with an empty id, even when nothing matches.
      expect(result).toHaveLength(1);
      expect(result[0].id).toBe('');
      expect(result[0].isHighlight).toBe(false);
      const found = ids(result[0])!;
      // Allows further hits beside the named one. With an empty expectation it would accept
      // anything, which is why the next line checks that case separately.
      expect(found).toEqual(expect.arrayContaining(included));
      if (!included.length) expect(found).toEqual([]);
      expect(new Set(found).size).toBe(found.length);
    });

    it('finds an item of two categories once and neither sub-contents nor uncategorised items', async () => {
      const { service, answer } = await setup({ file: fixture });
      await answer();
      // The tag "Pause" is on "b", "loose" and "part". Only "b" belongs to a category itself, and
      // though it is in two of them it is listed once.
      expect(ids(service.searchContentCategories('pause')[0])).toEqual(['b']);
    });
  });

  describe('seen marks', () => {
    it('sets the flags of the top-level items from the stored marks, not of sub-contents', async () => {
      const { service, answer } = await setup({
        stored: { [SEEN_CONTENT_KEY]: '["hallo","teufelskreis-2-fehler"]' },
      });
      await answer();
      // The marks are read from the store without holding up the categories, so the flags may be
      // set only after answer() has returned.
      await vi.waitFor(() => expect(service.getEducationContent('hallo')?.seen).toBe(true));
      expect(service.getEducationContent('teufelskreis-2-fehler')?.seen).toBe(false);
      expect(service.getEducationContent('unsere-studie')?.seen).toBe(false);
      // The mark of the sub-content is in the store although its flag stays false:
      // hasSeenContent() reads the stored list, not the flags.
      expect(await service.hasSeenContent('teufelskreis-2-fehler')).toBe(true);
    });

    it.each([
      ['absent', undefined, []],
      ['the empty list', '[]', []],
    ])('reads %s as no item seen', async (_case, value, expected) => {
      // Leaves the key out of the store for the absent case, instead of storing undefined under
      // it.
      const { service } = await setup({ stored: value ? { [SEEN_CONTENT_KEY]: value } : {} });
      expect(await service.getSeenContent()).toEqual(expected);
    });

    it('appends marks in order, each id once, and writes back also when nothing changed', async () => {
      const { service, store } = await setup();
      await service.setSeenContent('hallo', true);
      await service.setSeenContent('loben', true);
      await service.setSeenContent('hallo', true);
      await service.setSeenContent('gibt-es-nicht', false);
      // The repeated "hallo" keeps its first place, and removing an unknown id changes nothing.
      // All four calls still write, as the count below shows.
      expect(store.snapshot()[SEEN_CONTENT_KEY]).toBe('["hallo","loben"]');
      expect(store.journal.filter((op) => op === `set ${SEEN_CONTENT_KEY}`)).toHaveLength(4);
      await service.setSeenContent('hallo', false);
      expect(await service.getSeenContent()).toEqual(['loben']);
    });

    it('loses none of several changes started together', async () => {
      const { service, store } = await setup({ stored: { [SEEN_CONTENT_KEY]: '["x"]' } });
      await Promise.all([
        service.setSeenContent('a', true),
        service.setSeenContent('b', true),
        service.setSeenContent('x', false),
        service.setSeenContent('c', true),
      ]);
      // From "x" the steps give x,a then x,a,b then a,b then a,b,c. That holds only if each change
      // starts from the result of the one before.
      expect(JSON.parse(store.snapshot()[SEEN_CONTENT_KEY])).toEqual(['a', 'b', 'c']);
    });

    it('keeps marks across a new start of the app', async () => {
      const first = await setup();
      await first.service.setSeenContent('hallo', true);
      const stored = first.store.snapshot();
      // A new module creates a new service and store, so the copied snapshot is the one thing that
      // passes from the first start to the second.
      TestBed.resetTestingModule();
      const second = await setup({ stored });
      await second.answer();
      await vi.waitFor(() => expect(second.service.getEducationContent('hallo')?.seen).toBe(true));
    });

    // The columns are the case, the stored value, the text expected in the copy, the ids still
    // readable, and the list after marking "loben" and then "hallo". In the third row "hallo"
    // survives the reading, so "loben" is appended to it and marking "hallo" again adds nothing.
    it.each([
      ['no JSON', 'hallo', 'hallo', [], '["loben","hallo"]'],
      ['an object', '{"hallo":true}', '{"hallo":true}', [], '["loben","hallo"]'],
      ['a list with a number', '["hallo",3]', '["hallo",3]', ['hallo'], '["hallo","loben"]'],
      ['a number, not a text', 3, '3', [], '["loben","hallo"]'],
    ])(
      'keeps a stored value that is %s aside and keeps the marks it holds',
      async (_case, bad, kept, readable, after) => {
        const { service, store } = await setup({
          stored: { [SEEN_CONTENT_KEY]: bad as string },
        });
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        expect(await service.getSeenContent()).toEqual(readable);
        // Reading alone leaves the bad value where it is; the copy is made when the marks are next
        // written.
        expect(store.snapshot()[SEEN_CONTENT_KEY]).toBe(bad);
        await service.setSeenContent('loben', true);
        await service.setSeenContent('hallo', true);
        // Compares the whole store. Two marks were written but the copy has one entry, because the
        // second write already met a readable list.
        expect(store.snapshot()).toEqual({
          [SEEN_CONTENT_KEY]: after,
          [UNREADABLE_SEEN_CONTENT_KEY]: JSON.stringify([kept]),
        });
      },
    );

    it('keeps an earlier copy of the older form when another unreadable value comes', async () => {
      const { service, store } = await setup({
        stored: { [SEEN_CONTENT_KEY]: 'neu', [UNREADABLE_SEEN_CONTENT_KEY]: 'alt' },
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.setSeenContent('hallo', true);
      // The earlier copy "alt" is plain text rather than a list; it becomes the first entry and
      // the new value follows it.
      expect(JSON.parse(store.snapshot()[UNREADABLE_SEEN_CONTENT_KEY])).toEqual(['alt', 'neu']);
    });

    it('reports a failed write with its message and keeps the stored marks', async () => {
      const { service, store, report } = await setup({ stored: { [SEEN_CONTENT_KEY]: '["a"]' } });
      store.failOn('set', SEEN_CONTENT_KEY);
      // The failure does not reject this promise; it shows in the report and in the unchanged
      // store.
      await service.setSeenContent('b', true);
      // The toast's code is fetched when a write has failed.
      await vi.waitFor(() =>
        expect(report).toHaveBeenCalledWith(
          'Ob Sie diesen Inhalt gesehen haben, konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.',
          expect.any(Error),
        ),
      );
      store.heal();
      await service.setSeenContent('c', true);
      // The new mark is added to the stored "a". The "b" whose write failed is not carried along.
      expect(store.snapshot()[SEEN_CONTENT_KEY]).toBe('["a","c"]');
    });

    it('does not overwrite an unreadable value whose copy could not be written', async () => {
      const { service, store, report } = await setup({ stored: { [SEEN_CONTENT_KEY]: 'kaputt' } });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails the write of the copy, not that of the marks. The marks must then stay unwritten
      // too, or the only remaining record of the old value would be lost.
      store.failOn('set', UNREADABLE_SEEN_CONTENT_KEY);
      await service.setSeenContent('hallo', true);
      await vi.waitFor(() => expect(report).toHaveBeenCalled());
      expect(store.snapshot()[SEEN_CONTENT_KEY]).toBe('kaputt');
    });
  });

  describe('content release notice', () => {
    it('schedules the next release at creation', async () => {
      // The content request is left unanswered: the notice is scheduled from the constructor and
      // does not wait for the file.
      const { notifications } = await setup({ now: '2025-02-12T10:00:00.000Z' });
      // Scheduling runs asynchronously after creation, so the test waits until the notification
      // with id 2 is pending.
      await vi.waitFor(() => expect(notifications.pending.get(2)).toBeDefined());
      expect(notifications.pending.get(2)?.schedule?.at?.toISOString()).toBe(
        '2025-02-18T09:00:00.000Z',
      );
    });
  });
});
