import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../platform/key-value-store/memory-key-value-store';
import { LocalInstances } from './local-instances';
import { jsonList, textValue, withKept } from './stored-value';
import { StoredValues } from './stored-values';

const IDS = jsonList<string>('ids', (id) => (typeof id === 'string' ? id : undefined));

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
    expect(next === undefined ? undefined : JSON.parse(next)).toEqual(after);
  });
});

describe('StoredValues', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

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
    expect(await values.update(IDS, (ids) => [...ids, 'b'])).toEqual({ kept: false });
    expect(reports).toEqual(['failed']);
    store.heal();
    expect(store.snapshot()).toEqual({ ids: '["a"]' });
  });

  it('keeps an unreadable value aside, appended, before each write over it', async () => {
    const { store, values } = setup({ ids: 'kaputt', 'ids.unreadable': '["älter"]' });
    expect(await values.update(IDS, (ids) => [...ids, 'a'])).toEqual({ kept: true, value: ['a'] });
    store.data.set('ids', '{"wieder":1}');
    expect(await values.remove(IDS)).toBe(true);
    expect(store.snapshot()).toEqual({
      'ids.unreadable': JSON.stringify(['älter', 'kaputt', '{"wieder":1}']),
    });
  });

  it('fails the write as a whole when the copy cannot be kept', async () => {
    const { store, values, reports } = setup({ ids: 'kaputt' });
    store.failOn('set', 'ids.unreadable');
    expect(await values.write(IDS, ['a'], 'ids-failed')).toBe(false);
    expect(reports).toEqual(['ids-failed']);
    expect(store.snapshot()).toEqual({ ids: 'kaputt' });
  });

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
    expect(store.snapshot()).toEqual({ ids: '["a","b"]' });
  });

  it('reads side by side, but never before an earlier change nor a change before a read', async () => {
    /** A store whose reads of "slow" wait until let go; it logs when each operation ends. */
    class HeldStore extends KeyValueStore {
      readonly log: string[] = [];
      readonly data = new Map<string, string>([['slow', '["s"]']]);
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.log).toEqual(['get ids']);
    store.release();
    expect((await slowRead).value).toEqual(['s']);
    expect(await write).toBe(true);
    expect((await afterWrite).value).toEqual(['a']);
    expect(store.log).toEqual(['get ids', 'get slow', 'get ids', 'set ids', 'get ids']);
  });

  describe('updateBoth', () => {
    const NAMES = jsonList<string>('names', (n) => (typeof n === 'string' ? n : undefined));

    it('moves a value from one key into the other, each read and written once', async () => {
      const { store, values } = setup({ ids: '["a"]', names: 'kaputt' });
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
    expect(heardByFirst).toEqual([]);
    expect(heardBySecond).toEqual(['ids']);
  });
});
