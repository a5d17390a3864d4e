/*
 * Checks the backup from the plan to the handover. planBackup turns a map of stored strings into
 * an album, a picture list and the data for daten.json; DataBackup streams these into a ZIP, and
 * DownloadOutput or ShareOutput passes the ZIP on. One set of stored values feeds the plan tests
 * directly and the DataBackup tests through a key-value store in memory. Those tests use an output
 * that drains and unzips the stream, since the entries are produced only while it is read. The two
 * real outputs run on hand-made streams, with fakes for the browser's download calls and the
 * phone's file system.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { unzipSync, strFromU8 } from 'fflate';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store/memory-key-value-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { StoreFailure } from '../../core/store/store-failure';
import { TextService } from '../../core/texts/text.service';
import { albumHtml } from './backup-album';
import { BLOB_PART_BYTES, BackupHandover, BackupOutput, DownloadOutput } from './backup-output';
import { planBackup } from './backup-plan';
import { DataBackup, backupFileName } from './data-backup';
import { ShareFilesystemApi, ShareOutput } from './share-output';

const TEXTS: Record<string, string> = {
  'profile.backup.album.created': 'Angelegt am',
  'profile.backup.album.edited': 'Zuletzt geändert am',
  'profile.backup.album.photo-missing': 'Das Foto war auf dem Gerät nicht mehr vorhanden.',
  'profile.backup.failed': 'Ihre Daten konnten nicht gesichert werden.',
  'tabs.treasure': 'Schatzkiste',
  'profile.backup.progress': 'Ihre Daten werden gesichert … {{count}} %',
  'education-content.hallo.title': 'Hallo!',
};
/**
 * A key without a text comes back as the key itself. DataBackup relies on this to spot content
 * without a title: for "gibt-es-nicht" it gets the key back and shows the id instead.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  (TEXTS[key] ?? key).replace('{{count}}', String(params?.['count'] ?? ''));

const PHOTO_A = 'data:image/jpeg;base64,' + btoa('JPEG-A\u00ff\u00d8 bytes');
const PHOTO_B = 'data:image/png;base64,' + btoa('PNG-B bytes');
const NAME_A = '11111111-1111-4111-8111-111111111111.jpg';
const NAME_B = '22222222-2222-4222-8222-222222222222.png';

/**
 * The values are strings, as the store keeps them, with lists and objects as JSON. The treasures
 * are deliberately out of date order and use three kinds of image: a "photo:" reference, an inline
 * data URL and the path of a shipped icon.
 */
function chest(): Record<string, string> {
  return {
    'user.code': 'DEMO-lob25',
    'user.first-name': 'Anna',
    'user.last-name': 'Berg',
    'user.email': 'anna@example.org',
    'user.avatar': 'data:image/png;base64,' + btoa('avatar'),
    'kid.first-name': 'Mia',
    'kid.last-name': 'Berg',
    'kid.date-of-birth': '2019-05-01T00:00:00.000Z',
    'goal.situation': 'Hausaufgaben mit Mia',
    'goal.notes': '["ruhig bleiben","<b>loben</b>"]',
    'goal.reminder.weekdaySelection': '{"monday":true,"wednesday":true,"friday":false}',
    'goal.reminder.startTime': '1899-12-31T18:00:00.000Z',
    'goal.reminder.endTime': '1899-12-31T21:00:00.000Z',
    'goal.progress': '[{"date":"2025-02-18T19:00:00.000Z","value":3}]',
    'seen-education-content': '["hallo","gibt-es-nicht"]',
    treasures: JSON.stringify([
      {
        id: 'old',
        created: '2025-02-18T09:30:00.000Z',
        edited: '2025-02-18T09:30:00.000Z',
        text: 'Mia hat den Tisch gedeckt',
        image: `photo:${NAME_A}`,
      },
      {
        id: 'new',
        created: '2025-03-01T16:05:00.000Z',
        edited: '2025-03-02T08:00:00.000Z',
        text: '<img src=x onerror=alert(1)> & Mia & "Mias" Lachen',
        image: `photo:${NAME_B}`,
      },
      {
        id: 'inline',
        created: '2025-02-20T10:00:00.000Z',
        edited: '2025-02-20T10:00:00.000Z',
        text: 'Früher gespeichert',
        image: PHOTO_A,
      },
      {
        id: 'smiley',
        created: '2025-02-19T10:00:00.000Z',
        edited: '2025-02-19T10:00:00.000Z',
        text: 'Guter Tag',
        image: 'icons/smiley_3.svg',
      },
    ]),
  };
}

describe('the parent’s copy', () => {
  describe('planBackup and the album', () => {
    // Values and plan are built once and shared by the tests of this group, so a test that needs
    // other values has to copy the map first.
    const values = new Map(Object.entries(chest()));
    const plan = planBackup(values, new Date('2025-03-05T12:00:00.000Z'));

    it('lists the treasures newest first, each picture once with its place in the ZIP', () => {
      expect(plan.album.treasures.map((x) => x.id)).toEqual(['new', 'inline', 'smiley', 'old']);
      // The order counts as well, since DataBackup opens and zips the pictures in it. The inline
      // picture is named by its stored position, index 2 giving "schatz-3", not by its second
      // place in the album. PHOTO_A also lies behind NAME_A, but the two image strings differ, so
      // both are listed.
      expect(plan.pictures).toEqual([
        { image: values.get('user.avatar'), path: 'profil/eltern.png' },
        { image: 'icons/smiley_3.svg', path: 'bilder/smiley_3.svg' },
        { image: `photo:${NAME_A}`, path: `fotos/${NAME_A}` },
        { image: `photo:${NAME_B}`, path: `fotos/${NAME_B}` },
        { image: PHOTO_A, path: 'fotos/schatz-3.jpg' },
      ]);
    });

    it('keeps the stored values in daten.json, inline pictures replaced by their file', () => {
      const stored = plan.data.values;
      expect(stored['user.code']).toBe('DEMO-lob25');
      expect(stored['user.avatar']).toBe('profil/eltern.png');
      expect(stored['goal.notes']).toEqual(['ruhig bleiben', '<b>loben</b>']);
      // The data keeps the stored order, unlike the album: index 1 is "new" and index 2 is
      // "inline". Its text stays unescaped here, because escaping belongs to the HTML alone.
      const treasures = stored['treasures'] as Record<string, unknown>[];
      expect(treasures[1]['text']).toBe('<img src=x onerror=alert(1)> & Mia & "Mias" Lachen');
      // A "photo:" reference stays as stored and is resolved through the files map, while a data
      // URL gives way to the path of its file.
      expect(treasures[0]['image']).toBe(`photo:${NAME_A}`);
      expect(treasures[2]['image']).toBe('fotos/schatz-3.jpg');
      // A picture stored by reference or icon path is keyed by that string. An inline one has no
      // short name, so its key is the place in the values where it was found.
      expect(plan.data.files).toEqual({
        'user.avatar': 'profil/eltern.png',
        [`photo:${NAME_A}`]: `fotos/${NAME_A}`,
        [`photo:${NAME_B}`]: `fotos/${NAME_B}`,
        'treasures[2].image': 'fotos/schatz-3.jpg',
        'icons/smiley_3.svg': 'bilder/smiley_3.svg',
      });
    });

    it('shows the changes kept beside the list while its photos moved out, with their photos', () => {
      const created = '2025-03-04T10:00:00.000Z';
      const withAside = new Map(values);
      // Three changes are laid over the stored list: "neu" is added, "smiley" disappears and "old"
      // is replaced. The replacement has no image and counts as a whole, so the earlier photo of
      // "old" does not carry over and its picture is undefined.
      withAside.set(
        'treasures.aside',
        JSON.stringify([
          { store: { id: 'neu', created, edited: created, text: 'Neu', image: PHOTO_B } },
          { remove: 'smiley' },
          { store: { id: 'old', created, edited: created, text: 'Geändert' } },
        ]),
      );
      const during = planBackup(withAside, new Date('2025-03-05T12:00:00.000Z'));
      expect(during.album.treasures.map((x) => [x.id, x.text, x.picture])).toEqual([
        // Equal moments keep their order: the change made first comes first.
        ['neu', 'Neu', 'fotos/schatz-neu-1.png'],
        ['old', 'Geändert', undefined],
        ['new', '<img src=x onerror=alert(1)> & Mia & "Mias" Lachen', `fotos/${NAME_B}`],
        ['inline', 'Früher gespeichert', 'fotos/schatz-3.jpg'],
      ]);
      expect(during.pictures).toContainEqual({ image: PHOTO_B, path: 'fotos/schatz-neu-1.png' });
      const aside = during.data.values['treasures.aside'] as { store?: { image?: string } }[];
      expect(aside[0].store?.image).toBe('fotos/schatz-neu-1.png');
      expect(during.data.files['treasures.aside[0].store.image']).toBe('fotos/schatz-neu-1.png');
    });

    it('keeps a stored value it cannot read as the text it is', () => {
      // The JSON breaks off in the middle of an object. The text must still reach daten.json
      // unchanged, while the album simply has no treasures.
      const broken = planBackup(new Map([['treasures', '[{"id": "a", ']]), new Date());
      expect(broken.data.values['treasures']).toBe('[{"id": "a", ');
      expect(broken.album.treasures).toEqual([]);
    });

    it('shows typed texts as text, the child’s name marked, dates in German', () => {
      // Missing pictures are given by their path in the ZIP, not by their stored image string, the
      // same way DataBackup collects them.
      const html = albumHtml(plan.album, t, {
        missing: new Set([`fotos/${NAME_A}`]),
        timeZone: 'Europe/Berlin',
        titleOf: (id) => (id === 'hallo' ? 'Hallo!' : id),
      });
      // The name is marked inside longer words too, so "Mias" becomes a marked "Mia" followed by a
      // plain "s". The only real tags are the album's own; the typed ones arrive escaped.
      expect(html).toContain(
        '&lt;img src=x onerror=alert(1)&gt; &amp; <strong class="highlight-kid">Mia</strong> &amp; &quot;<strong class="highlight-kid">Mia</strong>s&quot; Lachen',
      );
      expect(html).not.toContain('<img src=x');
      // The stored moment is 16:05 UTC, which is 17:05 in Berlin in winter. The time zone is
      // passed in so that the result does not depend on the machine.
      expect(html).toContain('Angelegt am Samstag, 1. März 2025 um 17:05');
      expect(html).toContain('Zuletzt geändert am');
      expect(html).toContain(`<img class="photo" src="fotos/${NAME_B}"`);
      expect(html).not.toContain(`src="fotos/${NAME_A}"`);
      expect(html).toContain('Das Foto war auf dem Gerät nicht mehr vorhanden.');
      // Friday is stored as false and is left out. The reminder times appear as stored, 18:00 and
      // 21:00, without the shift to Berlin time that the treasure dates get.
      expect(html).toContain('Montag, Mittwoch · 18:00–21:00 Uhr');
      expect(html).toContain('<li>&lt;b&gt;loben&lt;/b&gt;</li>');
      expect(html).toContain('<li>Hallo!</li>');
      expect(html).toMatch(/Content-Security-Policy" content="default-src 'none'/);
      // Newest first on the page too.
      expect(html.indexOf('Lachen')).toBeLessThan(html.indexOf('Tisch gedeckt'));
    });
  });

  describe('DataBackup', () => {
    class CapturingOutput extends BackupOutput {
      files?: Record<string, Uint8Array>;
      name?: string;
      error?: unknown;
      async save(zip: ReadableStream<Uint8Array>, fileName: string): Promise<BackupHandover> {
        this.name = fileName;
        try {
          // Reading to the end is what drives DataBackup's generator, so a photo that cannot be
          // opened shows up here as a rejection, before anything is unzipped.
          const bytes = new Uint8Array(await new Response(zip).arrayBuffer());
          this.files = unzipSync(bytes);
        } catch (error) {
          this.error = error;
          // Passed on as a real output would do; if it were swallowed, run would resolve true
          // after a failed backup.
          throw error;
        }
        return 'handed-over';
      }
    }

    /** Photos whose URLs are their data URLs, so that fetch reads them as a phone would. */
    class DataUrlPhotoStore extends MemoryPhotoStore {
      override async url(name: string) {
        // Called for its failure only, so that failOn('url') still takes effect; its result is
        // dropped. A name without a photo then gives undefined, which ends up as a missing file.
        await super.url(name);
        return this.photos.get(name);
      }
    }

    function setup(
      photos: MemoryPhotoStore = new DataUrlPhotoStore({ [NAME_A]: PHOTO_A, [NAME_B]: PHOTO_B }),
    ) {
      const output = new CapturingOutput();
      const reported: string[] = [];
      const loadings: { message?: string }[] = [];
      // Kept before the spy is set, because the mock passes other requests on, such as data URLs,
      // and would otherwise call itself without end.
      const originalFetch = globalThis.fetch;
      // The one shipped picture the chest shows.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
        String(input).endsWith('/icons/smiley_3.svg')
          ? Promise.resolve(new Response('<svg/>'))
          : originalFetch(input, init),
      );
      // BackupSource is not replaced, so the real one reads from the key-value store and the photo
      // store given here.
      TestBed.configureTestingModule({
        providers: [
          { provide: KeyValueStore, useValue: new MemoryKeyValueStore(chest()) },
          { provide: PhotoStore, useValue: photos },
          { provide: BackupOutput, useValue: output },
          { provide: TextService, useValue: { translate: t } },
          {
            provide: StoreFailure,
            useValue: {
              report: async (message: string) => reported.push(message),
            },
          },
          {
            provide: LoadingController,
            useValue: {
              create: async (options: { message?: string }) => {
                const overlay = {
                  ...options,
                  present: async () => undefined,
                  dismiss: async () => true,
                  remove: () => undefined,
                };
                // The list holds the same object that DataBackup receives. When DataBackup later
                // sets its message, the tests see the new text here.
                loadings.push(overlay);
                return overlay;
              },
            },
          },
        ],
      });
      return { backup: TestBed.inject(DataBackup), output, reported, loadings };
    }

    // Puts the real fetch back, so that the next setup keeps that one and not the spy of the test
    // before.
    afterEach(() => vi.restoreAllMocks());

    it('puts the album, daten.json and every picture byte for byte into one ZIP', async () => {
      const { backup, output, reported } = setup();
      // Months count from zero, so 2 is March, and the date is in local time like the file name
      // made from it.
      expect(await backup.run(new Date(2025, 2, 5, 12))).toBe(true);
      expect(reported).toEqual([]);
      expect(output.name).toBe('Veltami-Daten-2025-03-05.zip');
      const files = output.files!;
      expect(Object.keys(files).sort()).toEqual(
        [
          'bilder/smiley_3.svg',
          'daten.json',
          `fotos/${NAME_A}`,
          `fotos/${NAME_B}`,
          'fotos/schatz-3.jpg',
          'index.html',
          'profil/eltern.png',
        ].sort(),
      );
      // With true, each byte becomes one character, so no UTF-8 decoding can hide a changed byte.
      expect(strFromU8(files[`fotos/${NAME_B}`], true)).toBe('PNG-B bytes');
      expect([...files['fotos/schatz-3.jpg']]).toEqual(
        [...'JPEG-A\u00ff\u00d8 bytes'].map((c) => c.charCodeAt(0)),
      );
      const data = JSON.parse(strFromU8(files['daten.json']));
      expect(data.values['kid.first-name']).toBe('Mia');
      expect(data.missingFiles).toEqual([]);
      expect(strFromU8(files['index.html'])).toContain('Schatzkiste');
    });

    it('notes a photo that is gone and still makes the copy', async () => {
      const { backup, output } = setup(new DataUrlPhotoStore({ [NAME_B]: PHOTO_B }));
      expect(await backup.run()).toBe(true);
      expect(output.files![`fotos/${NAME_A}`]).toBeUndefined();
      // The list is complete because daten.json is produced after the last picture has been tried.
      expect(JSON.parse(strFromU8(output.files!['daten.json'])).missingFiles).toEqual([
        `fotos/${NAME_A}`,
      ]);
    });

    it('shows its toast and hands nothing over when a photo cannot be read', async () => {
      const { backup, output, reported } = setup(
        new DataUrlPhotoStore({ [NAME_A]: PHOTO_A, [NAME_B]: PHOTO_B }).failOn('url'),
      );
      expect(await backup.run()).toBe(false);
      expect(reported).toEqual(['Ihre Daten konnten nicht gesichert werden.']);
      expect(output.files).toBeUndefined();
      expect(output.error).toBeDefined();
    });

    it('shows its progress when the chest takes longer than a moment', async () => {
      class SlowPhotoStore extends DataUrlPhotoStore {
        override async url(name: string) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          return super.url(name);
        }
      }
      // The chest has five pictures and the total is one more, so the steps are sixths. Two photos
      // take 300 ms one after the other: at 400 ms the first is done, three of six or 50 %, and at
      // 850 ms all five are, 83 %.
      const { backup, loadings } = setup(
        new SlowPhotoStore({ [NAME_A]: PHOTO_A, [NAME_B]: PHOTO_B }),
      );
      const running = backup.run();
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(loadings).toHaveLength(1);
      expect(loadings[0].message).toMatch(/^Ihre Daten werden gesichert … \d+ %$/);
      // parseInt stops at the space before the percent sign.
      const first = parseInt(loadings[0].message!.split('… ')[1]);
      await new Promise((resolve) => setTimeout(resolve, 450));
      expect(parseInt(loadings[0].message!.split('… ')[1])).toBeGreaterThan(first);
      expect(await running).toBe(true);
    });

    it('is done without a progress overlay for a small chest', async () => {
      const { backup, loadings } = setup();
      await backup.run();
      // Waits past PROGRESS_DELAY_MS, since a timer left running would create its overlay only
      // after run has finished.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(loadings).toEqual([]);
    });

    it('joins a second tap while one runs', async () => {
      const { backup } = setup();
      const first = backup.run();
      // Compares the promises themselves: the second call must get the very same one, not a second
      // backup with an equal result.
      expect(backup.run()).toBe(first);
      await first;
    });

    it('names the file by the phone’s calendar day', () => {
      // One minute before midnight in local time: a name made from the UTC date would show the
      // next day in zones behind UTC. The 0 for January must come out as "01".
      expect(backupFileName(new Date(2025, 0, 9, 23, 59))).toBe('Veltami-Daten-2025-01-09.zip');
    });
  });

  describe('DownloadOutput', () => {
    // Raising the error drops the chunk still queued, so a reader that arrives later is rejected
    // at its first read.
    const failing = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([80, 75]));
          controller.error(new Error('photo unreadable'));
        },
      });

    it('offers the file only when it is complete, and nothing when the stream fails', async () => {
      const offered: Blob[] = [];
      const clicks: string[] = [];
      URL.createObjectURL = (blob: Blob) => (offered.push(blob), 'blob:zip');
      URL.revokeObjectURL = () => undefined;
      // A plain function, because this must be the clicked link for its download name to be
      // recorded.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicks.push(this.download);
      });
      const output = new DownloadOutput();
      await expect(output.save(failing(), 'a.zip')).rejects.toThrow('photo unreadable');
      expect(offered).toEqual([]);
      expect(clicks).toEqual([]);

      // The second chunk leaves a remainder of 3 bytes after a chunk of BLOB_PART_BYTES, so the
      // size below shows that the tail is not lost.
      const chunks = [new Uint8Array(BLOB_PART_BYTES), new Uint8Array([1, 2, 3])];
      const whole = new ReadableStream<Uint8Array>({
        start(controller) {
          chunks.forEach((c) => controller.enqueue(c));
          controller.close();
        },
      });
      expect(await output.save(whole, 'Veltami-Daten.zip')).toBe('handed-over');
      expect(clicks).toEqual(['Veltami-Daten.zip']);
      expect(offered[0].size).toBe(BLOB_PART_BYTES + 3);
      expect(offered[0].type).toBe('application/zip');
      expect(document.querySelector('a[download]')).toBeNull();
    });
  });

  describe('ShareOutput', () => {
    // Appends are counted from 1: fakeFs(1) fails at the first, and the default never fails. A
    // failing append throws before it changes the files or the calls.
    function fakeFs(failAppendAt = Infinity) {
      const files = new Map<string, string>();
      const calls: string[] = [];
      let appends = 0;
      const fs: ShareFilesystemApi = {
        readdir: async () => ({ files: [{ name: 'old.zip' }] }) as never,
        writeFile: async ({ path, data }) => {
          calls.push(`write ${path}`);
          files.set(path, String(data));
          return { uri: `file:///cache/${path}` };
        },
        appendFile: async ({ path, data }) => {
          if (++appends >= failAppendAt) throw new Error('disk full');
          calls.push(`append ${path}`);
          // Appended data arrives as Base64 and is decoded, so the tests can compare the content
          // itself.
          files.set(path, (files.get(path) ?? '') + atob(String(data)));
        },
        rename: async ({ from, to }) => {
          calls.push(`rename ${from} ${to}`);
          files.set(to!, files.get(from)!);
          files.delete(from);
        },
        deleteFile: async ({ path }) => {
          calls.push(`delete ${path}`);
          files.delete(path);
        },
        getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
      };
      return { fs, files, calls };
    }
    const stream = (...chunks: string[]) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
          controller.close();
        },
      });

    it('writes the ZIP into the cache under a temporary name and shares it when complete', async () => {
      const { fs, files, calls } = fakeFs();
      const shared: unknown[] = [];
      const output = new ShareOutput(fs, { share: async (o) => (shared.push(o), {}) });
      // Both chunks together stay far below APPEND_BYTES, so they are joined and written by one
      // append after the stream ends.
      expect(await output.save(stream('PK', 'rest'), 'Veltami-Daten.zip', 'Meine Daten')).toBe(
        'handed-over',
      );
      // The earlier export goes first, before the new file is begun.
      expect(calls[0]).toBe('delete meine-daten/old.zip');
      expect(files.get('meine-daten/Veltami-Daten.zip')).toBe('PKrest');
      expect(shared).toEqual([
        {
          title: 'Meine Daten',
          dialogTitle: 'Meine Daten',
          files: ['file:///cache/meine-daten/Veltami-Daten.zip'],
        },
      ]);
    });

    it('deletes what it wrote when writing fails, and tells a closed sheet from a failure', async () => {
      // The partial file has been created when the first append fails, so the empty list below
      // proves that it was deleted again.
      const broken = fakeFs(1);
      const output = new ShareOutput(broken.fs, { share: async () => ({}) });
      await expect(output.save(stream('PK'), 'a.zip', 'x')).rejects.toThrow('disk full');
      expect([...broken.files.keys()]).toEqual([]);

      const cancelled = fakeFs();
      const closed = new ShareOutput(cancelled.fs, {
        // Only the word "cancel" in the message, in upper or lower case, tells a closed sheet from
        // a failure. It resolves as "cancelled", so DataBackup returns false without a toast.
        share: async () => Promise.reject(new Error('Share canceled')),
      });
      expect(await closed.save(stream('PK'), 'a.zip', 'x')).toBe('cancelled');
    });
  });
});
