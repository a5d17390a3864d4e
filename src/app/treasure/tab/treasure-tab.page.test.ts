/*
 * Draws the treasure tab in jsdom from seeded stored values and checks the resulting DOM, the
 * navigation calls and the photo URLs in use. Each case goes through `render`, which loads the
 * German texts, notes what the first drawing shows and returns once the empty state or the grid is
 * there. Cases then read the returned element rather than the component's signals, so the template
 * and the child components are covered as well.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../../core/platform/photo-store/photo-thumbnailer';
import { FakeNavigation, LoggedEvents, storeSetup } from '../../core/testing';
import { TextService } from '../../core/texts/text.service';
import { TREASURES_KEY } from '../treasure.service';
import { TreasureTabComponent } from './treasure-tab.page';

/**
 * A stored treasure without a photo. `edited` repeats `created`, so a case sets a single time; one
 * that needs a photo spreads this record and adds `image`.
 */
const record = (id: string, created: string, text: string) => ({
  id,
  created,
  edited: created,
  text,
});

/**
 * The default photo store is built anew at each call, so no photos carry over between cases. A
 * case that spies on the store passes its own, since the cards ask for URLs while this function is
 * still waiting.
 */
async function render(initial: Record<string, string> = {}, photos = new MemoryPhotoStore()) {
  const nav = new FakeNavigation();
  const log = new LoggedEvents();
  const { store, providers } = storeSetup(initial);
  // The thumbnailer stands in with a `make` that yields nothing, so a photo without a stored
  // thumbnail takes the fallback path to the photo itself.
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...providers,
      { provide: PhotoStore, useValue: photos },
      { provide: PhotoThumbnailer, useValue: { make: async () => undefined } },
      ...nav.providers(),
      log.provider(),
    ],
  });
  // Awaited before the component exists, because the cases compare whole German sentences.
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(TreasureTabComponent);
  // Drawn once before the chest is read: neither the cards nor the empty state yet.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Must be read before the first `await` below: giving up control lets `whenLoaded()` settle and
  // `loaded` turn true, and the state before loading could no longer be seen.
  const before = {
    empty: el.querySelector('.empty-state') !== null,
    grid: el.querySelector('.treasure-grid') !== null,
  };
  await fixture.whenStable();
  // Either outcome ends the wait, which lets one helper serve full and empty chests; a case still
  // has to check which of the two it got.
  await vi.waitFor(() => expect(el.querySelector('.empty-state, .treasure-grid')).not.toBeNull());
  return { fixture, el, nav, store, before };
}

describe('TreasureTabComponent on screen', () => {
  // jsdom has no Web Animations; the cards' fade-in needs only the call.
  const animate = Element.prototype.animate;
  // Set on the prototype, so cards created later in any case find it too.
  beforeAll(() => {
    Element.prototype.animate = () => ({}) as Animation;
  });
  afterAll(() => {
    Element.prototype.animate = animate;
  });

  // Each row holds a case name, the stored values, the full text of the hint and the texts
  // expected inside name marks.
  it.each([
    [
      'without a child',
      {},
      'Schreiben Sie etwas Schönes über Ihr Kind auf oder machen Sie ein Foto.',
      [],
    ],
    [
      "with the child's name marked",
      { 'kid.first-name': 'Mia' },
      'Schreiben Sie etwas Schönes über Mia auf oder machen Sie ein Foto.',
      ['Mia'],
    ],
    [
      'with a name that looks like markup, shown as typed',
      { 'kid.first-name': '<b>Ben</b>' },
      'Schreiben Sie etwas Schönes über <b>Ben</b> auf oder machen Sie ein Foto.',
      ['<b>Ben</b>'],
    ],
  ])('shows the empty chest %s', async (_case, kid, hint, marked) => {
    const { el, before } = await render(kid);
    expect(before).toEqual({ empty: false, grid: false });
    expect(el.querySelector('.treasure-grid')).toBeNull();
    expect(el.querySelector('.no-treasures')?.textContent).toBe(
      'Sie haben noch keine Schätze abgelegt.',
    );
    const line = el.querySelector('.empty-state .hint')!;
    // `textContent` reads straight through the marks, so the sentence is compared whole, and a
    // typed `<b>` shows up in it only if it was escaped.
    expect(line.textContent).toBe(hint);
    expect([...line.querySelectorAll('.highlight-kid')].map((m) => m.textContent)).toEqual(marked);
    expect(line.querySelector('b')).toBeNull();
  });

  it('shows the cards newest first, and a tap opens that treasure or a new one', async () => {
    const { el, nav, fixture } = await render({
      [TREASURES_KEY]: JSON.stringify([
        record('alt', '2025-05-01T08:00:00.000Z', 'Erster Schatz'),
        record('neu', '2025-06-03T08:00:00.000Z', 'Neuer Schatz'),
      ]),
    });
    expect(el.querySelector('.empty-state')).toBeNull();
    const cards = [...el.querySelectorAll<HTMLElement>('app-treasure-item')];
    expect(cards.map((card) => card.textContent?.trim())).toEqual([
      expect.stringContaining('Neuer Schatz'),
      expect.stringContaining('Erster Schatz'),
    ]);
    // The older treasure is stored first but drawn second, so index 1 is 'alt', and the
    // `treasureId` expected below shows that a tap follows the drawn order.
    cards[1].click();
    (el.querySelector('.add-treasure') as HTMLElement).click();
    await fixture.whenStable();
    expect(nav.navigations.map(({ kind, to, extras }) => [kind, to, extras])).toEqual([
      [
        'forward',
        'treasure-details',
        { queryParams: { treasureId: 'alt' }, animation: expect.any(Function) },
      ],
      ['forward', 'treasure-edit', undefined],
    ]);
  });

  it('asks for the thumbnails of the cards it shows, never a photo, and ends them when it goes', async () => {
    const photo = (n: number) => `00000000-0000-4000-8000-00000000000${n}.jpg`;
    const thumb = (n: number) => photo(n).replace('.jpg', '.thumb.jpg');
    // Photo 1 has its thumbnail, photo 2 has neither file: one card finds its picture at once, the
    // other runs through every fallback.
    const photos = new MemoryPhotoStore({
      [photo(1)]: 'data:image/jpeg;base64,/9j/',
      [thumb(1)]: 'data:image/jpeg;base64,/9j/',
    });
    const url = vi.spyOn(photos, 'url');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, fixture } = await render(
      {
        [TREASURES_KEY]: JSON.stringify([
          { ...record('foto', '2025-06-03T08:00:00.000Z', 'Mit Foto'), image: `photo:${photo(1)}` },
          // The photo of this one is gone: the card shows without a picture, as without a photo.
          { ...record('weg', '2025-06-02T08:00:00.000Z', 'Foto weg'), image: `photo:${photo(2)}` },
          record('text', '2025-06-01T08:00:00.000Z', 'Nur Text'),
        ]),
      },
      photos,
    );
    // One entry per card in drawn order, null where there is no image, so a picture on the wrong
    // card fails too.
    const pictures = () =>
      [...el.querySelectorAll('app-treasure-item')].map(
        (card) => card.querySelector('img.thumbnail')?.getAttribute('src') ?? null,
      );
    // URLs arrive asynchronously, so each attempt redraws before it compares.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(pictures()).toEqual([`blob:memory/${thumb(1)}`, null, null]);
    });
    // Asked for: both thumbnails, then the photo to make the missing one from, and once that
    // failed, to show it; nothing for the text alone.
    await vi.waitFor(() =>
      expect(url.mock.calls.map(([name]) => name).sort()).toEqual(
        [thumb(1), thumb(2), photo(2), photo(2)].sort(),
      ),
    );
    // `live` holds the names whose URL has not ended; the failed requests for photo 2 must leave
    // nothing in it.
    expect([...photos.live]).toEqual([thumb(1)]);
    fixture.destroy();
    await vi.waitFor(() => expect(photos.live.size).toBe(0));
    error.mockRestore();
  });
});
