/*
 * Checks the defaults of a new treasure, its trip through toJson and fromJson, compared mostly in
 * the stored form, and the order by creation time.
 */
import { Treasure, byCreatedNewestFirst } from './treasure';

describe('Treasure', () => {
  it('is made without arguments with a fresh id, the current time, no text and no image', () => {
    vi.useFakeTimers({ now: new Date('2025-06-03T08:00:00.000Z') });
    try {
      const t = new Treasure();
      expect(t.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(t.created.toISOString()).toBe('2025-06-03T08:00:00.000Z');
      expect(t.text).toBe('');
      expect(Treasure.toJson(t)).toEqual({
        id: t.id,
        created: '2025-06-03T08:00:00.000Z',
        edited: '2025-06-03T08:00:00.000Z',
        text: '',
      });
      expect(t.markup).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  it('takes id, text and image in this order', () => {
    const t = new Treasure('3', '<b class="highlight-kid">Ben</b> teilt', '/image/plate.png', {
      markup: true,
    });
    expect([t.id, t.text, t.image, t.markup]).toEqual([
      '3',
      '<b class="highlight-kid">Ben</b> teilt',
      '/image/plate.png',
      true,
    ]);
  });

  it('reads what it writes', () => {
    const t = new Treasure('1', 'Text', 'icons/smiley_1.svg');
    t.edited = new Date('2025-06-04T09:15:00.123Z');
    // The spread turns the StoredTreasure interface into a plain object type, which the Record
    // parameter of fromJson accepts.
    const back = Treasure.fromJson({ ...Treasure.toJson(t) });
    expect(Treasure.toJson(back)).toEqual(Treasure.toJson(t));
    expect(back.edited.getTime()).toBe(t.edited.getTime());
  });

  it('sorts newest first and keeps the order of equal instants', () => {
    const at = (id: string, iso: string) => Treasure.fromJson({ id, created: iso, edited: iso });
    const list = [
      at('a', '2025-06-01T00:00:00.000Z'),
      at('b', '2025-06-03T00:00:00.000Z'),
      at('c', '2025-06-01T00:00:00.000Z'),
      at('d', 'unlesbar'),
      at('e', '2025-06-02T00:00:00.000Z'),
    ];
    // Sorting a copy leaves list as built. 'a' and 'c' share an instant, so they stay in list
    // order; the date of 'd' cannot be read, so fromJson gives it the epoch and it comes last.
    expect([...list].sort(byCreatedNewestFirst).map((t) => t.id)).toEqual([
      'b',
      'e',
      'a',
      'c',
      'd',
    ]);
  });
});
