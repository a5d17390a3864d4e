/*
 * Pins down how StoredValues reads and changes declared values over a MemoryKeyValueStore, and how
 * withKept builds the list of unreadable texts. Most tests prepare the stored text, run an
 * operation and compare the store's snapshot, its journal of calls or the reported message keys.
 * Instances that share one LocalInstances share locks and announcements, which is how the tests
 * play several copies of the app. The later groups cover changes to two keys at once, values with
 * a written mark and values read ahead.
 */
import { Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../platform/key-value-store/memory-key-value-store';
import { LocalInstances } from './local-instances';
import { jsonList, textValue, withKept } from './stored-value';
import { StoredValues } from './stored-values';

/**
 * Anything but a string is answered with undefined, which jsonList counts as an unreadable
 * element.
 */
const IDS = jsonList<string>('ids', (id) => (typeof id === 'string' ? id : undefined));

interface Ahead {
  store: MemoryKeyValueStore;
  values: StoredValues;
  changedElsewhere: Subject<string>;
}

/**
 * Reports collects the message keys of failed writes; 'failed' is the key used when an operation
 * names none of its own.
 */
function setup(initial: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const reports: string[] = [];
  const values = new StoredValues(
    store,
    (key) => void reports.push(key),
    'failed',
    new LocalInstances().join(),
  );
  return { store, reports, values };
}

// The copies in the third column are raw texts. 'alt {' is not JSON, so it counts as one older
// copy and becomes the first entry, while '["alt"]' parses to a list of strings and is extended as
// it is.
describe('withKept', () => {
  it.each([
    ['nothing kept yet', undefined, 'neu', ['neu']],
    ['a kept list', '["alt"]', 'neu', ['alt', 'neu']],
    ['the same value again', '["alt"]', 'alt', undefined],
    ['an older single copy', 'alt {', 'neu', ['alt {', 'neu']],
    ['an older copy that equals it', 'alt {', 'alt {', undefined],
    ['a value that is not text', undefined, 7, ['7']],
    ['a kept copy that is not text', 5, 'neu', ['5', 'neu']],
  ])('%s', (_case, existing, raw, after) => {
    const next = withKept(existing, raw);
    // Undefined means that nothing needs writing, because the text is kept already; otherwise the
    // entries are compared, not the JSON text.
    expect(next === undefined ? undefined : JSON.parse(next)).toEqual(after);
  });
});

describe('StoredValues', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // In '["a",1]' one of two elements can be read, so the state is unreadable but the value is
  // still ['a']. The number 1 under the key is not text at all and gives the empty list.
  it.each([
    ['absent', {}, 'absent', []],
    ['readable', { ids: '["a"]' }, 'readable', ['a']],
    ['not JSON', { ids: '["a"' }, 'unreadable', []],
    ['one element unreadable', { ids: '["a",1]' }, 'unreadable', ['a']],
    ['not text', { ids: 1 }, 'unreadable', []],
  ])('reads a key that is %s', async (_case, initial, state, value) => {
    const { values } = setup(initial);
    const reading = await values.read(IDS);
    expect(reading.state).toBe(state);
    expect(reading.value).toEqual(value);
  });

  it('answers a failing store as "failed" and never rejects', async () => {
    const { store, values, reports } = setup({ ids: '["a"]' });
    store.failOn('get');
    expect((await values.read(IDS)).state).toBe('failed');
    // An update needs the current value, so a failed read must end it: going on with the empty
    // list would replace '["a"]' by '["b"]'.
    expect(await values.update(IDS, (ids) => [...ids, 'b'])).toEqual({ kept: false });
    expect(reports).toEqual(['failed']);
    store.heal();
    expect(store.snapshot()).toEqual({ ids: '["a"]' });
  });

  // 'kaputt' reads as the empty list, so the update yields ['a'] and the old text joins 'älter' in
  // the kept list. '{"wieder":1}' is valid JSON but no list, and a remove has to keep it aside
  // just like a write.
  it('keeps an unreadable value aside, appended, before each write over it', async () => {
    const { store, values } = setup({ ids: 'kaputt', 'ids.unreadable': '["älter"]' });
    expect(await values.update(IDS, (ids) => [...ids, 'a'])).toEqual({ kept: true, value: ['a'] });
    store.data.set('ids', '{"wieder":1}');
    expect(await values.remove(IDS)).toBe(true);
    expect(store.snapshot()).toEqual({
      'ids.unreadable': JSON.stringify(['älter', 'kaputt', '{"wieder":1}']),
    });
  });

  // The copy has to be stored before the key is overwritten. Were the write to go on without it,
  // 'kaputt' would be lost for good.
  it('fails the write as a whole when the copy cannot be kept', async () => {
    const { store, values, reports } = setup({ ids: 'kaputt' });
    store.failOn('set', 'ids.unreadable');
    expect(await values.write(IDS, ['a'], 'ids-failed')).toBe(false);
    expect(reports).toEqual(['ids-failed']);
    expect(store.snapshot()).toEqual({ ids: 'kaputt' });
  });

  // All five are started without waiting for one another. The read sees 'a' but not yet 'b', and
  // the second update builds on ['a'] instead of the empty list it would have found at the start.
  it('runs its operations in the order asked for, each on the newest value', async () => {
    const { store, values } = setup();
    const answers = await Promise.all([
      values.update(IDS, (ids) => [...ids, 'a']),
      values.read(IDS),
      values.update(IDS, (ids) => [...ids, 'b']),
      values.write(textValue('name'), 'Mia'),
      values.write(textValue('name'), undefined),
    ]);
    expect(answers[1].value).toEqual(['a']);
    // Undefined is the empty value of textValue, so writing it after 'Mia' leaves no name in the
    // store.
    expect(store.snapshot()).toEqual({ ids: '["a","b"]' });
  });

  it('reads side by side, but never before an earlier change nor a change before a read', async () => {
    /** A store whose reads of "slow" wait until let go; it logs when each operation ends. */
    class HeldStore extends KeyValueStore {
      readonly log: string[] = [];
      readonly data = new Map<string, string>([['slow', '["s"]']]);
      /**
       * Field initialisers run in order: the next line replaces this function with the promise's
       * resolver. Declared after held, it would overwrite the resolver and the slow read would
       * stay stuck.
       */
      release = () => undefined as void;
      private readonly held = new Promise<void>((resolve) => (this.release = resolve));
      async get(key: string): Promise<unknown> {
        if (key === 'slow') await this.held;
        this.log.push(`get ${key}`);
        return this.data.get(key);
      }
      async set(key: string, value: string): Promise<void> {
        this.data.set(key, value);
        this.log.push(`set ${key}`);
      }
      async remove(key: string): Promise<void> {
        this.data.delete(key);
        this.log.push(`remove ${key}`);
      }
    }
    const store = new HeldStore();
    const values = new StoredValues(store, () => undefined, 'failed', new LocalInstances().join());
    const slow = jsonList<string>('slow', (id) => (typeof id === 'string' ? id : undefined));
    const slowRead = values.read(slow);
    const otherRead = values.read(IDS);
    const write = values.write(IDS, ['a']);
    const afterWrite = values.read(IDS);
    // The second read did not wait for the first; the write waits for both.
    expect((await otherRead).state).toBe('absent');
    // A timer turn lets the promise callbacks that are ready run first. The write has still not
    // touched the store, although the slow read concerns another key.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.log).toEqual(['get ids']);
    store.release();
    expect((await slowRead).value).toEqual(['s']);
    expect(await write).toBe(true);
    expect((await afterWrite).value).toEqual(['a']);
    // The second 'get ids' belongs to the write, which looks at the old text before replacing it;
    // the last one is the read asked for after the write.
    expect(store.log).toEqual(['get ids', 'get slow', 'get ids', 'set ids', 'get ids']);
  });

  describe('updateBoth', () => {
    const NAMES = jsonList<string>('names', (n) => (typeof n === 'string' ? n : undefined));

    it('moves a value from one key into the other, each read and written once', async () => {
      const { store, values } = setup({ ids: '["a"]', names: 'kaputt' });
      // The function gets both current values and returns both new ones. 'kaputt' arrives as an
      // empty list, which is why names ends as '[]' with its old text kept aside.
      const answer = await values.updateBoth(IDS, NAMES, (ids, names) => [[...ids, 'b'], names]);
      expect(answer).toEqual({ kept: true, value: [['a', 'b'], []] });
      expect(store.snapshot()).toEqual({
        ids: '["a","b"]',
        names: '[]',
        'names.unreadable': '["kaputt"]',
      });
      // An absent key left absent is not written.
      const before = store.journal.length;
      await values.updateBoth(IDS, textValue('absent'), (ids) => [ids, undefined]);
      expect(store.journal.slice(before)).toEqual(['get ids', 'get absent', 'set ids']);
    });

    // The function ignores what was read and could be carried out without it, so the unchanged
    // snapshot shows that one failed read is enough to hold back both writes. The pair is reported
    // once.
    it.each(['ids', 'names'])('writes neither when %s cannot be read', async (key) => {
      const { store, values, reports } = setup({ ids: '["a"]', names: '["x"]' });
      store.failOn('get', key);
      expect(await values.updateBoth(IDS, NAMES, () => [['b'], undefined])).toEqual({
        kept: false,
      });
      expect(reports).toEqual(['failed']);
      store.heal();
      expect(store.snapshot()).toEqual({ ids: '["a"]', names: '["x"]' });
    });

    // If the move runs first, ids becomes ["x"] and names is emptied before 'y' is added. If the
    // other runs first, names is ["x","y"] and both are moved. Without a lock on both keys, the
    // second instance could read "x" before the move and write it back after it.
    it('keeps another instance out of both keys until both are written', async () => {
      const store = new MemoryKeyValueStore({ ids: '[]', names: '["x"]' });
      const instances = new LocalInstances();
      const first = new StoredValues(store, () => undefined, 'failed', instances.join());
      const second = new StoredValues(store, () => undefined, 'failed', instances.join());
      const both = first.updateBoth(IDS, NAMES, (ids, names) => [[...ids, ...names], []]);
      const meanwhile = second.update(NAMES, (names) => [...names, 'y']);
      await Promise.all([both, meanwhile]);
      // Either came first; "x" is never both moved and written back.
      expect([
        { ids: '["x","y"]', names: '[]' },
        { ids: '["x"]', names: '["y"]' },
      ]).toContainEqual(store.snapshot());
    });
  });

  describe('a value with a written mark', () => {
    const BIG = {
      ...jsonList<string>('big', (id) => (typeof id === 'string' ? id : undefined)),
      writtenMark: 'big.written',
    };
    const SMALL = jsonList<string>('small', (n) => (typeof n === 'string' ? n : undefined));
    // Gives updateBoth a function that appends one item to the big list and hands the small one
    // back unchanged.
    const add =
      (item: string) =>
      (big: string[], small: string[]): [string[], string[]] => [[...big, item], small];

    // With shareChannel false each instance joins its own LocalInstances, so no announcement
    // passes between them and the mark in the store is the one trace of the other's write.
    function two(initial: Record<string, unknown>, shareChannel = true) {
      const store = new MemoryKeyValueStore(initial);
      const reports: string[] = [];
      const instances = new LocalInstances();
      const make = () =>
        new StoredValues(
          store,
          (key) => void reports.push(key),
          'failed',
          (shareChannel ? instances : new LocalInstances()).join(),
        );
      return { store, reports, first: make(), second: make() };
    }

    it('is written after a new mark, and not read again while the mark is the one last seen', async () => {
      const { store, first } = two({ big: '["a"]', 'big.written': 'm0' });
      const read = await first.readKept(BIG);
      expect(read.value).toEqual(['a']);
      let before = store.journal.length;
      expect(await first.updateBoth(BIG, SMALL, add('b'), 'failed', read.value)).toEqual({
        kept: true,
        value: [['a', 'b'], []],
      });
      // The small mark is read in place of the big value. It is set before the big value, so a
      // write that breaks off between the two cannot leave a changed value under an old mark.
      expect(store.journal.slice(before)).toEqual([
        'get big.written',
        'get small',
        'set big.written',
        'set big',
        'set small',
      ]);
      const mark = store.snapshot()['big.written'];
      expect(mark).not.toBe('m0');
      // What it wrote is known as well.
      before = store.journal.length;
      await first.updateBoth(BIG, SMALL, add('c'), 'failed', ['a', 'b']);
      expect(store.journal.slice(before)).not.toContain('get big');
      expect(JSON.parse(store.snapshot()['big'] as string)).toEqual(['a', 'b', 'c']);
    });

    // The second instance puts a new mark with its write, so the first finds another one than it
    // saw and drops the list it was given. Building on that list would lose 'from second'. This
    // must hold without an announcement too.
    it.each([true, false])(
      "is read again when another instance wrote it meanwhile, keeping that one's change (announced: %s)",
      async (announced) => {
        const { store, first, second } = two({ big: '["a"]' }, announced);
        const known = (await first.readKept(BIG)).value;
        await second.updateBoth(BIG, SMALL, add('from second'), 'failed');
        const before = store.journal.length;
        await first.updateBoth(BIG, SMALL, add('from first'), 'failed', known);
        expect(store.journal.slice(before)).toContain('get big');
        expect(JSON.parse(store.snapshot()['big'] as string)).toEqual([
          'a',
          'from second',
          'from first',
        ]);
      },
    );

    it('written before marks existed, is marked at the read, so the next write need not read it', async () => {
      const { store, first } = two({ big: '["a"]' });
      const known = (await first.readKept(BIG)).value;
      // Nothing but the read has run so far, so it was the read that stored this mark.
      expect(store.snapshot()['big.written']).toEqual(expect.any(String));
      const before = store.journal.length;
      await first.updateBoth(BIG, SMALL, add('b'), 'failed', known);
      expect(store.journal.slice(before)).not.toContain('get big');
      expect(JSON.parse(store.snapshot()['big'] as string)).toEqual(['a', 'b']);
    });

    // In the first case the known list is just the readable part, ['a']; the stored text has to be
    // fetched again so that it can be kept aside. In the second there is no mark to compare with,
    // so the known list cannot be shown to be current.
    it.each([
      [
        'an unreadable value (kept aside, then written over)',
        { big: '["a",1]', 'big.written': 'm0' },
        () => undefined,
      ],
      [
        'a mark that could not be made at the read',
        { big: '["a"]' },
        (store: MemoryKeyValueStore) => store.failOn('set', 'big.written'),
      ],
    ])('is read again before each write after %s', async (_case, initial, fault) => {
      const { store, first } = two(initial);
      fault(store);
      const known = (await first.readKept(BIG)).value;
      store.heal();
      const before = store.journal.length;
      await first.updateBoth(BIG, SMALL, add('b'), 'failed', known);
      expect(store.journal.slice(before)).toContain('get big');
      expect(JSON.parse(store.snapshot()['big'] as string)).toEqual(['a', 'b']);
      if ('big.unreadable' in store.snapshot()) {
        // The kept list has one entry, the whole old text including the element that could not be
        // read.
        expect(store.snapshot()['big.unreadable']).toBe('["[\\"a\\",1]"]');
      }
    });

    // The fault hits between the two writes: the new mark is stored, the big value is not. A
    // changed mark over an old value costs no more than another read.
    it('a write that breaks off after the new mark leaves the old value, read again by every writer', async () => {
      const { store, reports, first, second } = two({ big: '["a"]', 'big.written': 'm0' });
      const knownByFirst = (await first.readKept(BIG)).value;
      const knownBySecond = (await second.readKept(BIG)).value;
      store.failOn('set', 'big');
      expect(await second.updateBoth(BIG, SMALL, add('lost'), 'failed', knownBySecond)).toEqual({
        kept: false,
      });
      expect(reports).toEqual(['failed']);
      store.heal();
      expect(store.snapshot()['big']).toBe('["a"]');
      expect(store.snapshot()['big.written']).not.toBe('m0');
      // Both still hold ['a'] as their known list. The first writer makes it ['a','b'], so the
      // second has to read again; from its own list it would write ['a','c'] and lose 'b'.
      for (const [values, known, item] of [
        [first, knownByFirst, 'b'],
        [second, knownBySecond, 'c'],
      ] as const) {
        const before = store.journal.length;
        await values.updateBoth(BIG, SMALL, add(item), 'failed', known);
        expect(store.journal.slice(before)).toContain('get big');
      }
      expect(JSON.parse(store.snapshot()['big'] as string)).toEqual(['a', 'b', 'c']);
    });
  });

  describe('a value read ahead', () => {
    /** The store read `ids` ahead; then its stored text changed without a word to this instance. */
    async function readAhead(): Promise<Ahead> {
      const changedElsewhere = new Subject<string>();
      const { store, values } = setup({ ids: '["a"]' });
      store.readAhead(['ids'], changedElsewhere);
      await store.get('other');
      // The text is swapped directly in the data, past the store's own set, so the value read
      // ahead stays in place and differs from what is stored. A test can then tell by 'a' or 'b'
      // where an answer came from.
      store.data.set('ids', '["b"]');
      return { store, values, changedElsewhere };
    }

    it('answers the first plain read without another trip; later reads ask the store', async () => {
      const { store, values } = await readAhead();
      expect((await values.read(IDS)).value).toEqual(['a']);
      // The one trip in the journal is the reading ahead itself; the value it found is used up by
      // the first read.
      expect(store.journal.filter((entry) => entry === 'get ids')).toHaveLength(1);
      expect((await values.read(IDS)).value).toEqual(['b']);
    });

    // After each kind of change the read must answer what is stored now, not the ['a'] fetched
    // ahead.
    it.each([
      ['written by this instance', (a: Ahead) => a.values.write(IDS, ['b']), 'readable', ['b']],
      ['removed by this instance', (a: Ahead) => a.store.remove('ids'), 'absent', []],
      [
        'changed by another instance',
        (a: Ahead) => a.changedElsewhere.next('ids'),
        'readable',
        ['b'],
      ],
    ])('is dropped once the key is %s', async (_case, change, state, value) => {
      const ahead = await readAhead();
      await change(ahead);
      const reading = await ahead.values.read(IDS);
      expect([reading.state, reading.value]).toEqual([state, value]);
    });

    // The update yields ['b','c'] from the stored text. Built on the value read ahead it would
    // write ['a','c'] and undo a change made elsewhere.
    it('is never what a change builds on', async () => {
      const { values } = await readAhead();
      expect(await values.update(IDS, (ids) => [...ids, 'c'])).toEqual({
        kept: true,
        value: ['b', 'c'],
      });
    });
  });

  it('tells the other instances which key changed, never itself', async () => {
    const store = new MemoryKeyValueStore();
    const instances = new LocalInstances();
    const first = new StoredValues(store, () => undefined, 'failed', instances.join());
    const second = new StoredValues(store, () => undefined, 'failed', instances.join());
    const heardByFirst: string[] = [];
    const heardBySecond: string[] = [];
    first.changes(['ids']).subscribe((key) => heardByFirst.push(key));
    second.changes(['ids']).subscribe((key) => heardBySecond.push(key));
    await first.write(IDS, ['a']);
    await second.write(textValue('other'), 'x');
    // Stays empty for two reasons: its own write to ids is not announced to itself, and the
    // second's write was to a key it did not ask about.
    expect(heardByFirst).toEqual([]);
    expect(heardBySecond).toEqual(['ids']);
  });
});
