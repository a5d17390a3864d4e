import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { storeFailureReport } from '../core/store/store-failure';
import {
  Parsed,
  Reading,
  StoredValue,
  keptText,
  readable,
  textValue,
  unreadable,
  unreadableKey,
} from '../core/store/stored-value';
import { injectStoredValues } from '../core/store/stored-values';
import { PHOTO_REFERENCE, Treasure, photoOf } from './treasure';
import { TreasurePhotos } from './treasure-photos';

export const TREASURES_KEY = 'treasures';
/** Stored treasure texts the app could not read, kept as a JSON array of those texts. */
export const UNREADABLE_TREASURES_KEY = unreadableKey(TREASURES_KEY);

/** A stored record, narrowed to its five members. */
type StoredRecord = Record<string, unknown>;

const MEMBERS = ['id', 'created', 'edited', 'text', 'image'] as const;
const REFERENCES = /photo:([0-9a-f-]{36}\.[a-z0-9]{1,5})/g;

/**
 * The stored chest: a JSON array of records. Elements that are no object with an "id" are left
 * out and members beyond the five are dropped; either makes the text unreadable as a whole, so
 * it is kept aside before the list is written again. A blank text is an empty chest.
 */
const TREASURE_LIST: StoredValue<StoredRecord[]> = {
  key: TREASURES_KEY,
  parse: (text) => {
    if (!text.trim()) {
      return readable([]);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return unreadable();
    }
    return Array.isArray(json) ? storedRecords(json) : unreadable();
  },
  serialise: (records) => JSON.stringify(records),
  empty: [],
};

function storedRecords(elements: unknown[]): Parsed<StoredRecord[]> {
  let whole = true;
  const records: StoredRecord[] = [];
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      whole = false;
    } else if (!('id' in element)) {
      whole = false;
    } else {
      const record = element as StoredRecord;
      whole &&= Object.keys(record).every((m) => (MEMBERS as readonly string[]).includes(m));
      records.push(
        Object.fromEntries(MEMBERS.filter((m) => m in record).map((m) => [m, record[m]])),
      );
    }
  }
  return whole ? readable(records) : unreadable(records);
}

const KEPT_TREASURES = textValue(UNREADABLE_TREASURES_KEY);

/** The id a record is known by; an id that is not text is compared in its JSON form. */
function idOf(record: StoredRecord): string {
  const id = record['id'];
  return typeof id === 'string' ? id : (JSON.stringify(id) ?? '');
}

/**
 * Holds the treasure chest for the app's life and writes it through under "treasures".
 *
 * Photos are not kept inside that text: a list of photos as data URLs grows to many megabytes
 * that a phone rewrites and parses on every save. Each photo is its own value, kept by
 * {@link TreasurePhotos}; the stored record's "image" names it ("photo:<name>"), the treasure
 * carries the name as `photo` and a URL that shows it as `image`. Shipped pictures stay paths. A
 * list stored with inline data URLs is read as it is and its photos move out one by one.
 *
 * Every change is made to the newest stored list, so a change another instance of the app (a
 * second browser tab) made meanwhile is kept; such changes are also read and published here.
 */
@Injectable({ providedIn: 'root' })
export class TreasureService {
  private readonly photos = inject(TreasurePhotos);
  private readonly values = injectStoredValues(
    storeFailureReport(),
    'treasure.toasts.store-failed',
  );
  private readonly subject = new BehaviorSubject<Treasure[]>([]);
  /** The changes of this instance, one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Photos of an inline list kept on their own already, by treasure id: every write of the list
   * refers to them instead of the data URL it held, as long as its record still shows that one.
   */
  private readonly moved = new Map<string, MovedPhoto>();
  private readonly loaded: Promise<void>;

  /** The current list at once, then every list a load or a successful write publishes. */
  readonly treasures: Observable<Treasure[]> = this.subject.asObservable();

  constructor() {
    this.photos.useReferences(() => this.referencedPhotos());
    const loading = this.loadTreasures();
    this.loaded = loading.then(() => undefined);
    this.queue = loading.then((load) => load.shown).then(() => this.photos.sweep());
    void this.queue.then(() => this.moveInlinePhotos());
    // Published as soon as each exists.
    this.photos.thumbnailMade.subscribe(() =>
      this.subject.next(this.currentTreasures.map((t) => this.photos.withThumbnail(t))),
    );
    this.values.changes([TREASURES_KEY]).subscribe(() => {
      this.queue = this.queue.then(() => this.loadTreasures()).then((load) => load.shown);
    });
  }

  get currentTreasures(): Treasure[] {
    return this.subject.value;
  }

  /** Resolves once the stored chest has been read (or found unreadable); never rejects. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Resolves once every change asked for so far is handled, the first read's clean-up too. */
  whenSettled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Adds the treasure or replaces the one with its id. Completes once the write is handled:
   * true when it was written, false when it failed (the failure toast has been shown and the
   * chest is as it was), so a caller may keep what the parent entered.
   */
  storeTreasure(treasure: Treasure): Promise<boolean> {
    return this.enqueue(async () => {
      const record = await this.recordOf(treasure);
      const kept = await this.change(
        (records) => [...records.filter((r) => idOf(r) !== treasure.id), record.json],
        'treasure.toasts.store-failed',
        record.written,
      );
      if (!kept && record.photo !== undefined) {
        // Nothing refers to the photo just kept, and nobody else knows its name.
        await this.photos.discard(record.photo);
      }
      return kept;
    });
  }

  /**
   * Removes every treasure with this id. Its photo stays for the undo's grace time, so storing
   * the removed treasure again (the viewer's undo) brings it back whole.
   */
  removeTreasure(treasure: Pick<Treasure, 'id'>): Promise<boolean> {
    return this.enqueue(() =>
      this.change(
        (records) => records.filter((r) => idOf(r) !== treasure.id),
        'treasure.toasts.remove-failed',
      ),
    );
  }

  /** For every published list, a copy of the first treasure with exactly this id, or nothing. */
  getTreasure(id: string): Observable<Treasure | undefined> {
    return this.treasures.pipe(
      map((list) => {
        const found = list.find((t) => t.id === id);
        return found ? Treasure.copy(found) : undefined;
      }),
    );
  }

  /** Resolves once the list is published; `shown` once its photos' URLs are in it too. */
  private async loadTreasures(): Promise<{ shown: Promise<void> }> {
    const reading = await this.values.read(TREASURE_LIST);
    if (reading.state === 'failed') {
      return { shown: Promise.resolve() };
    }
    return this.publish(reading.value);
  }

  /**
   * The cards come first: the list is published at once with the photo URLs made so far, and
   * again once the missing ones exist (a large chest would otherwise wait for every photo). The
   * answer resolves once that second list is out.
   */
  private publish(records: StoredRecord[]): { shown: Promise<void> } {
    const list = records.map((record) => this.photos.shownNow(Treasure.fromJson(record)));
    this.subject.next(list);
    const waiting = photoNames(
      list.filter((t) => t.photo !== undefined && t.image === PHOTO_REFERENCE + t.photo),
    );
    const shown = (async () => {
      if (waiting.length) {
        await this.photos.prepare(waiting);
        const current = this.currentTreasures;
        const next = current.map((t) => this.photos.shownNow(t));
        if (next.some((t, i) => t !== current[i])) {
          this.subject.next(next);
        }
      }
      this.photos.makeThumbnails(photoNames(list));
    })();
    return { shown };
  }

  /**
   * The stored record of a treasure. A photo not kept yet (a data URL) is kept first, held until
   * the list is written. When the photo store refuses it, the photo stays inside the record as
   * older builds kept it (moved out at a later start), rather than being lost.
   */
  private async recordOf(
    treasure: Treasure,
  ): Promise<{ json: StoredRecord; photo?: string; written?: (kept: boolean) => void }> {
    if (treasure.photo !== undefined || !treasure.image?.startsWith('data:')) {
      return { json: { ...Treasure.toJson(treasure) } };
    }
    let written!: (kept: boolean) => void;
    const until = new Promise<boolean>((resolve) => (written = resolve));
    try {
      const photo = await this.photos.save(treasure.image, until);
      const kept = Treasure.copy(treasure);
      kept.photo = photo;
      return { json: { ...Treasure.toJson(kept) }, photo, written };
    } catch (error) {
      console.error('The photo could not be kept on its own; it stays inside the chest', error);
      return { json: { ...Treasure.toJson(treasure) } };
    }
  }

  /** One change of the newest stored list; on success it is published and left photos released. */
  private async change(
    edit: (records: StoredRecord[]) => StoredRecord[],
    failureKey: string | null,
    written?: (kept: boolean) => void,
  ): Promise<boolean> {
    let before: StoredRecord[] = [];
    let moves: Moves = { considered: [] };
    const result = await this.values.update(
      TREASURE_LIST,
      (records) => {
        before = records;
        const next = this.withMovedPhotos(edit(records));
        moves = next;
        return next.records;
      },
      failureKey,
    );
    written?.(result.kept);
    if (!result.kept) {
      // Moved photos wait for the next write.
      return false;
    }
    this.settleMoves(moves, result.value);
    await this.publish(result.value).shown;
    const inUse = new Set(result.value.map((r) => photoOf(imageOf(r))));
    this.photos.release(
      before.map((r) => photoOf(imageOf(r))).filter((n): n is string => !!n && !inUse.has(n)),
    );
    return true;
  }

  /**
   * Photos an older build kept inside the list move out in the background, one per idle task, so
   * the chest stays usable meanwhile. The list is written once when all are out; a write the
   * parent makes in between carries those moved so far. A photo the photo store refuses stays
   * inside its record, which is kept as it was: it never stops another write.
   */
  private async moveInlinePhotos(): Promise<void> {
    const inline = this.currentTreasures
      .filter((t) => t.photo === undefined && t.image?.startsWith('data:'))
      .map((t) => ({ id: t.id, image: t.image! }));
    for (const { id, image } of inline) {
      await idleTask();
      if (this.moved.has(id) || !this.currentTreasures.some((t) => t.image === image)) {
        continue;
      }
      let written!: (kept: boolean) => void;
      const until = new Promise<boolean>((resolve) => (written = resolve));
      let photo: string;
      try {
        photo = await this.photos.save(image, until);
      } catch (error) {
        written(false);
        console.error('A photo inside the chest could not be moved out; it stays there', error);
        continue;
      }
      this.moved.set(id, { image, photo, written });
      await this.showMoved(id, image, photo);
    }
    if (this.moved.size) {
      // When this write fails the moved photos stay held, for the next write to carry; a next
      // start that finds them unreferenced clears them and moves the photos again.
      await this.enqueue(() => this.change((records) => records, null));
    }
  }

  /**
   * The card shows the moved photo from its URL rather than from the data URL: a page holding
   * dozens of data URLs as image sources keeps every one of them in memory.
   */
  private async showMoved(id: string, image: string, photo: string): Promise<void> {
    await this.photos.url(photo);
    const list = this.currentTreasures;
    const at = list.findIndex((t) => t.id === id && t.image === image && t.photo === undefined);
    if (at < 0) {
      return;
    }
    const moved = Treasure.copy(list[at]);
    moved.photo = photo;
    const next = [...list];
    next[at] = this.photos.shownNow(moved);
    this.subject.next(next);
  }

  /** The records with each moved photo referred to where the record still holds its data URL. */
  private withMovedPhotos(records: StoredRecord[]): Moves & { records: StoredRecord[] } {
    const considered = [...this.moved];
    if (!considered.length) {
      return { records, considered };
    }
    const next = records.map((r) => {
      const move = this.moved.get(idOf(r));
      return move && imageOf(r) === move.image ? { ...r, image: PHOTO_REFERENCE + move.photo } : r;
    });
    return { records: next, considered };
  }

  /**
   * After a kept write: each moved photo it considered is done. One the written list does not
   * refer to lost its treasure meanwhile; it is released like the photo of a removed treasure,
   * so the undo (which stores the treasure again with that photo) still finds it.
   */
  private settleMoves({ considered }: Moves, written: StoredRecord[]): void {
    const referred = new Set(written.map((r) => photoOf(imageOf(r))));
    const left: string[] = [];
    for (const [id, move] of considered) {
      if (this.moved.get(id) === move) {
        this.moved.delete(id);
      }
      if (!referred.has(move.photo)) {
        left.push(move.photo);
      }
    }
    this.photos.release(left);
    for (const [, move] of considered) {
      move.written(referred.has(move.photo));
    }
  }

  /**
   * The photos the newest stored list refers to, and those named in a kept unreadable text;
   * nothing when the list cannot be read (then no photo may go).
   */
  private async referencedPhotos(): Promise<Set<string> | undefined> {
    const [list, kept] = await Promise.all([
      this.values.read(TREASURE_LIST),
      this.values.read(KEPT_TREASURES),
    ]);
    if (list.state === 'failed' || kept.state === 'failed') {
      return undefined;
    }
    const names = new Set<string>();
    for (const record of list.value) {
      const name = photoOf(imageOf(record));
      if (name) names.add(name);
    }
    for (const text of [rawText(list), rawText(kept)]) {
      for (const match of text.matchAll(REFERENCES)) {
        names.add(match[1]);
      }
    }
    return names;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A photo of an inline list, kept on its own until the list refers to it. */
interface MovedPhoto {
  image: string;
  photo: string;
  written: (kept: boolean) => void;
}

/** The moved photos one write considered. */
interface Moves {
  considered: [string, MovedPhoto][];
}

/** Waits for a moment the page is idle, so that moving photos never crowds what the parent does. */
function idleTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 250 });
    } else {
      setTimeout(resolve);
    }
  });
}

function imageOf(record: StoredRecord): string | undefined {
  const image = record['image'];
  return typeof image === 'string' ? image : undefined;
}

function photoNames(list: Treasure[]): string[] {
  return list.map((t) => t.photo).filter((name): name is string => name !== undefined);
}

/** The stored text behind a reading, for the photo names it mentions. */
function rawText(reading: Reading<unknown>): string {
  if (reading.state === 'unreadable') {
    return keptText(reading.raw);
  }
  return typeof reading.value === 'string' ? reading.value : '';
}
