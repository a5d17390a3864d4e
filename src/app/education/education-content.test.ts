/*
 * Tests the content model twice: on small hand-written elements under a faked date, and on the
 * shipped content.json checked against the German texts. The first suite builds items and reads
 * their getters, whose default clock asks Date.now() at each read, so moving the date changes
 * items that already exist. The second looks at the raw JSON, since parsing would fill defaults
 * and drop elements and so hide gaps in the data.
 */
import shipped from '../../../public/education/content.json';
import catalogue from '../../../public/i18n/de.json';
import {
  EducationContent,
  EducationContentCategory,
  EducationContentData,
  parseContents,
} from './education-content';

const file = shipped as EducationContentData[];

/**
 * Turns nested texts into dotted keys: `{ a: { b: 'x' } }` becomes `a.b` with the value 'x'.
 * Arrays and null count as values, and an empty object leaves no entry. The recursion passes
 * `into` on, so one map collects all levels.
 */
function flatten(node: object, prefix = '', into = new Map<string, unknown>()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value && typeof value === 'object' && !Array.isArray(value)) flatten(value, key, into);
    else into.set(key, value);
  }
  return into;
}

/**
 * Depth first, each item directly before its own parts.
 */
function allItems(items: EducationContentData[]): EducationContentData[] {
  return items.flatMap((item) => [item, ...allItems(item.subContents ?? [])]);
}

const at = (iso: string) => vi.setSystemTime(new Date(iso));

describe('EducationContent', () => {
  // Only Date is faked; real timers go on running.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('fills the defaults and treats empty members as absent', () => {
    const [item] = parseContents([
      {
        id: 'a',
        remoteVideoFile: '',
        unlockDate: '',
        subContents: [],
        subContentViewType: '',
        extra: 'ignored',
      },
    ]);
    // An empty string must not reach `new Date`, which would make an invalid date instead of none;
    // likewise an empty part list becomes undefined, not [].
    expect(item.isIconPreview).toBe(false);
    expect(item.viewIfLocked).toBe(false);
    expect(item.hasRemoteVideo).toBe(false);
    expect(item.unlockDate).toBeUndefined();
    expect(item.isLocked).toBe(false);
    expect(item.subContents).toBeUndefined();
    expect(item.subContentViewType).toBe('grid');
    expect(item.seen).toBe(false);
    expect(item).not.toHaveProperty('extra');
  });

  it('parses sub-contents by the same rules, nested ones too, and drops elements without a text id', () => {
    // The null has to be filtered out before the constructor, which would throw on reading its id.
    const [item] = parseContents([
      {
        id: 'parent',
        subContentViewType: 'list',
        subContents: [
          { id: 'child', subContents: [{ id: 'grandchild' }] },
          { title: 'no id' },
          { id: 7 },
        ],
      },
      null,
      'text',
    ]);
    expect(item.subContentViewType).toBe('list');
    // The number 7 is dropped, not converted to '7'.
    expect(item.subContents?.map((c) => c.id)).toEqual(['child']);
    expect(item.subContents?.[0].subContents?.[0].id).toBe('grandchild');
  });

  it.each([
    ['hallo', 'education-content.hallo.title', 'education-content.hallo.description'],
    ['', '', ''],
  ])('names the texts of id "%s" by key', (id, title, description) => {
    // An empty id is still text, so parseContents would keep such an item; its keys are then empty
    // rather than 'education-content..title'.
    const item = new EducationContent({ id });
    expect(item.title).toBe(title);
    expect(item.description).toBe(description);
    expect(item.subtitle).toBe(id ? `education-content.${id}.subtitle` : '');
  });

  describe('lock and badge window of "weiterfuehrend-konzentration" as shipped', () => {
    // Parsed while the tests are collected, before beforeEach fakes the date. That works because
    // parsing stores the dates and compares nothing with the clock.
    const item = parseContents(file).find((i) => i.id === 'weiterfuehrend-konzentration')!;
    // The rows sit on the edges: the unlock instant itself is already open, and the last instant
    // of the window still counts, so the badge ends one millisecond later.
    it.each([
      ['2025-02-18T03:59:59.999Z', true, false],
      ['2025-02-18T04:00:00.000Z', false, true],
      ['2025-02-25T04:00:00.000Z', false, true],
      ['2025-02-25T04:00:00.001Z', false, false],
    ])('at %s locked %s, highlighted %s', (now, locked, highlighted) => {
      at(now);
      expect(item.isLocked).toBe(locked);
      expect(item.isHighlighted).toBe(highlighted);
      expect(item.highlight?.isHighlighted).toBe(highlighted);
      // The mode says which kind of highlight it is, not whether it is on, so it holds in the rows
      // outside the window too.
      expect(item.isBadgeHighlight).toBe(true);
      expect(item.isTopHighlight).toBe(false);
    });
  });

  it('never locks or highlights on dates it cannot read, and tells the mode whatever the time', () => {
    at('2025-02-20T00:00:00.000Z');
    // Unreadable dates have the time NaN, and each comparison with NaN is false: `now < NaN` does
    // not lock, and `NaN <= now` keeps the window shut although its end in 2030 is readable.
    const [item] = parseContents([
      {
        id: 'x',
        unlockDate: 'bald',
        highlight: { id: 'g', startDate: 'nie', endDate: '2030-01-01T00:00:00.000Z', mode: 'top' },
      },
    ]);
    expect(item.isLocked).toBe(false);
    expect(item.isHighlighted).toBe(false);
    expect(item.isTopHighlight).toBe(true);
  });

  it('lists locked items in a category only when they are shown while locked', () => {
    at('2025-02-01T00:00:00.000Z');
    const items = parseContents([
      { id: 'open' },
      { id: 'locked', unlockDate: '2025-03-01T00:00:00.000Z' },
      { id: 'shown', unlockDate: '2025-03-01T00:00:00.000Z', viewIfLocked: true },
    ]);
    const category = new EducationContentCategory('intro', false, items);
    expect(category.activeContent.map((i) => i.id)).toEqual(['open', 'shown']);
    // The same category object is read again: activeContent filters at each read, so nothing has
    // to be rebuilt when an item unlocks.
    at('2025-03-01T00:00:00.000Z');
    expect(category.activeContent).toHaveLength(3);
  });

  it.each([
    ['intro', false, 'education-content.categories.intro.title'],
    ['intro', true, 'education-content.highlight.intro.title'],
    ['', false, ''],
  ])('names the title of category "%s" (group %s) %s', (id, isHighlight, title) => {
    expect(new EducationContentCategory(id, isHighlight, []).title).toBe(title);
  });
});

describe('the shipped content.json', () => {
  const items = allItems(file);
  const texts = flatten(catalogue);

  it('holds 22 items with 11 sub-contents, each id once', () => {
    expect(file).toHaveLength(22);
    expect(items).toHaveLength(33);
    // Ids name both texts and media files, so a part sharing its parent's id would also share
    // those; 33 distinct ids for 33 items rule that out.
    expect(new Set(items.map((i) => i.id)).size).toBe(33);
  });

  it('has the three texts of every item and the titles of its categories and top groups', () => {
    // Collected rather than asserted one by one, so a failure lists all the gaps at once.
    const missing: string[] = [];
    for (const { id, categories, highlight } of items) {
      for (const part of ['title', 'subtitle', 'description']) {
        if (typeof texts.get(`education-content.${id}.${part}`) !== 'string') {
          missing.push(`${id}.${part}`);
        }
      }
      // The keys come from the class itself, so the check follows the title getter if its pattern
      // changes.
      const keys = (categories ?? []).map((c) => new EducationContentCategory(c, false, []).title);
      // Only 'top' groups need a title of their own; a badge's highlight id is not looked up.
      if (highlight?.mode === 'top') {
        keys.push(new EducationContentCategory(highlight.id, true, []).title);
      }
      missing.push(...keys.filter((key) => !texts.has(key)));
    }
    expect(missing).toEqual([]);
  });

  it('names media after the items, with absolute HTTPS copies of the videos', () => {
    for (const { id, videoFile, remoteVideoFile, imageFile, previewImageFile } of items) {
      if (videoFile) {
        expect(videoFile).toBe(`/education/media/video/${id}.mp4`);
        // Without a base, `new URL` throws on a relative or absent address, so a video without its
        // remote copy fails here.
        expect(new URL(remoteVideoFile!).protocol).toBe('https:');
        // The slash makes the whole file name count: 'x-loben.mp4' would not pass for 'loben'.
        expect(remoteVideoFile!.endsWith(`/${id}.mp4`)).toBe(true);
      }
      if (imageFile) expect(imageFile).toBe(`/education/media/image/${id}.png`);
      // Required of each item, parts included. Digits are not allowed, just as in the pattern of
      // cardIconName.
      expect(previewImageFile).toMatch(/^\/icons\/[a-z_]+\.svg$/);
    }
  });

  it('gives one to eight search words to every item but "loben" and its pictures', () => {
    const loben = file.find((i) => i.id === 'loben')!;
    const untagged = [loben, ...loben.subContents!].map((i) => i.id);
    // "loben" itself and its six parts.
    expect(untagged).toHaveLength(7);
    for (const { id, tags } of items) {
      // The second argument puts the item's id into the failure message.
      if (untagged.includes(id)) expect(tags, id).toBeUndefined();
      else expect(tags?.length, id).toBeGreaterThanOrEqual(1);
      // Untagged items count as 0 here, since the matcher needs a number.
      expect(tags?.length ?? 0, id).toBeLessThanOrEqual(8);
    }
  });

  it('marks every top-level preview as an icon and shows no locked item', () => {
    // The field is optional in the raw data, so leaving it out fails too. Parts are not checked.
    expect(file.every((i) => i.isIconPreview === true)).toBe(true);
    expect(items.some((i) => i.viewIfLocked)).toBe(false);
  });
});
