import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { storeFailureReport } from '../core/store/store-failure';
import {
  Parsed,
  Reading,
  StoredValue,
  jsonList,
  keptText,
  readable,
  textValue,
  unreadable,
  unreadableKey,
} from '../core/store/stored-value';
import { injectStoredValues } from '../core/store/stored-values';
import { idle } from '../core/idle';
import { randomUuid } from '../core/platform/photo-store/photo-store';
import { PHOTO_REFERENCE, Treasure, photoOf } from './treasure';
import { TreasurePhotos } from './treasure-photos';

export const TREASURES_KEY = 'treasures';
/** Stored treasure texts the app could not read, kept as a JSON array of those texts. */
export const UNREADABLE_TREASURES_KEY = unreadableKey(TREASURES_KEY);
/**
 * Changes made while the photos of a list an older build wrote move out, kept in order beside
 * it: rewriting that list costs as much as it holds, so it is written once, when they are out.
 */
export const TREASURES_ASIDE_KEY = `${TREASURES_KEY}.aside`;
/** Changes before every write of the list, so that a writer knows when it need not read it. */
export const TREASURES_WRITTEN_KEY = `${TREASURES_KEY}.written`;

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
      json = parseKeepingDataUrls(text);
    } catch {
      return unreadable();
    }
    return Array.isArray(json) ? storedRecords(json) : unreadable();
  },
  serialise: (records) => JSON.stringify(records),
  empty: [],
  // A list an older build wrote holds its photos: reading it again for a write costs seconds.
  writtenMark: TREASURES_WRITTEN_KEY,
};

const DATA_URL_STRING = '"data:';

/**
 * JSON.parse for a list that may hold photos as data URLs (hundreds of megabytes), without a
 * second copy of them: each data URL string without escapes is cut out of the text (a slice
 * shares the text's characters), a placeholder parsed in its place and the slice put back.
 * An unescaped quote followed by "data:" can only open a string in valid JSON; for text that is
 * not, JSON.parse of the whole decides.
 */
export function parseKeepingDataUrls(text: string): unknown {
  let at = text.indexOf(DATA_URL_STRING);
  if (at < 0) {
    return JSON.parse(text);
  }
  const mark = `\\u0000${randomUuid()}:`;
  const urls: string[] = [];
  const pieces: string[] = [];
  let from = 0;
  let backslash = text.indexOf('\\');
  while (at >= 0) {
    const end = text.indexOf('"', at + 1);
    if (end < 0) {
      break;
    }
    if (backslash >= 0 && backslash < at) {
      backslash = text.indexOf('\\', at);
    }
    let escapes = 0;
    while (text[at - 1 - escapes] === '\\') {
      escapes++;
    }
    if (escapes % 2 === 0 && (backslash < 0 || backslash > end)) {
      pieces.push(text.slice(from, at), `"${mark}${urls.length}"`);
      urls.push(text.slice(at + 1, end));
      from = end + 1;
    }
    at = text.indexOf(DATA_URL_STRING, end + 1);
  }
  pieces.push(text.slice(from));
  const placeholder = JSON.parse(`"${mark}"`) as string;
  const restore = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return value.startsWith(placeholder) ? urls[Number(value.slice(placeholder.length))] : value;
    }
    if (Array.isArray(value)) {
      return value.map(restore);
    }
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.entries(value).map(([key, member]) => [restore(key) as string, restore(member)]),
      );
    }
    return value;
  };
  return restore(JSON.parse(pieces.join('')));
}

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

/** A change kept aside: a treasure stored (replacing the one with its id), or an id removed. */
type Aside = { store: StoredRecord } | { remove: string };

/** The changes kept aside, oldest first; one that cannot be read makes the text kept aside. */
const ASIDE = jsonList<Aside>(TREASURES_ASIDE_KEY, (json) => {
  if (typeof json !== 'object' || json === null) {
    return undefined;
  }
  const entry = json as Record<string, unknown>;
  if (Object.keys(entry).length !== 1) {
    return undefined;
  }
  if (typeof entry['remove'] === 'string') {
    return { remove: entry['remove'] };
  }
  const stored = storedRecords([entry['store']]);
  return stored.ok && stored.value.length === 1 ? { store: stored.value[0] } : undefined;
});
const KEPT_ASIDE = textValue(unreadableKey(TREASURES_ASIDE_KEY));

/** The list with these changes made, in order. Making them twice gives the same list. */
function withAside(records: StoredRecord[], entries: readonly Aside[]): StoredRecord[] {
  let list = records;
  for (const entry of entries) {
    if ('store' in entry) {
      const id = idOf(entry.store);
      list = [...list.filter((r) => idOf(r) !== id), entry.store];
    } else {
      list = list.filter((r) => idOf(r) !== entry.remove);
    }
  }
  return list;
}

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
  private readonly moves = new Map<string, MovedPhoto>();
  /** The stored list as last read or written, each moved photo referred to already. */
  private main: StoredRecord[] = [];
  /** The changes kept aside, as last read or written. */
  private aside: Aside[] = [];
  /** While this instance moves photos out, changes go aside instead of into the list. */
  private moving = false;
  private readonly loaded: Promise<void>;

  /** The current list at once, then every list a load or a successful write publishes. */
  readonly treasures: Observable<Treasure[]> = this.subject.asObservable();

  constructor() {
    this.photos.useReferences(() => this.referencedPhotos());
    // Until the first read tells whether an older list's photos move out.
    this.photos.setMovingOut(true);
    const loading = this.loadTreasures();
    this.loaded = loading.then(() => undefined);
    this.queue = loading.then((load) => load.shown).then(() => this.photos.sweep());
    void this.queue.then(() => this.moveInlinePhotos());
    // Published as soon as each exists.
    this.values.changes([TREASURES_KEY, TREASURES_ASIDE_KEY]).subscribe((key) => {
      this.queue = this.queue
        .then(() => (key === TREASURES_KEY ? this.loadTreasures() : this.loadAside()))
        .then((load) => load.shown);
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
        { store: record.json },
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
      this.change({ remove: treasure.id }, 'treasure.toasts.remove-failed'),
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

  /** Resolves once the list is published. */
  private async loadTreasures(): Promise<{ shown: Promise<void> }> {
    const [reading, aside] = await Promise.all([
      this.values.readKept(TREASURE_LIST),
      this.values.read(ASIDE),
    ]);
    if (reading.state === 'failed') {
      return { shown: Promise.resolve() };
    }
    this.main = this.withMovedPhotos(reading.value).records;
    this.aside = aside.value;
    return this.publish(withAside(this.main, this.aside));
  }

  /** Another instance kept a change aside: only that small list is read again. */
  private async loadAside(): Promise<{ shown: Promise<void> }> {
    const aside = await this.values.read(ASIDE);
    if (aside.state === 'failed') {
      return { shown: Promise.resolve() };
    }
    this.aside = aside.value;
    return this.publish(withAside(this.main, this.aside));
  }

  /**
   * The cards come at once: no photo is read for the list. Each page asks
   * {@link TreasurePhotos} for the URL of what it shows; thumbnails are made in the background.
   */
  private publish(records: StoredRecord[]): { shown: Promise<void> } {
    const list = records.map((record) => Treasure.fromJson(record));
    this.subject.next(list);
    this.photos.makeThumbnails(photoNames(list));
    return { shown: Promise.resolve() };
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

  /**
   * One change, published on success, with the photos it left released. While photos move out
   * it is kept aside; otherwise the newest stored list takes it together with the changes kept
   * aside, which then go. Without a change, only those and the moved photos are written.
   */
  private async change(
    entry: Aside | undefined,
    failureKey: string | null,
    written?: (kept: boolean) => void,
  ): Promise<boolean> {
    const before = withAside(this.main, this.aside);
    if (this.moving && entry) {
      const result = await this.values.update(ASIDE, (entries) => [...entries, entry], failureKey);
      written?.(result.kept);
      if (!result.kept) {
        return false;
      }
      this.aside = result.value;
    } else {
      let moves: Moves = { considered: [] };
      const result = await this.values.updateBoth(
        TREASURE_LIST,
        ASIDE,
        (records, entries) => {
          const next = this.withMovedPhotos(
            withAside(records, entry ? [...entries, entry] : entries),
          );
          moves = next;
          return [next.records, undefined];
        },
        failureKey,
        // As last read or written; the moves made since are made again above.
        this.main,
      );
      written?.(result.kept);
      if (!result.kept) {
        // Moved photos wait for the next write.
        return false;
      }
      [this.main, this.aside] = [result.value[0], []];
      this.settleMoves(moves, this.main);
    }
    const after = withAside(this.main, this.aside);
    await this.publish(after).shown;
    const inUse = new Set(after.map((r) => photoOf(imageOf(r))));
    this.photos.release(
      before.map((r) => photoOf(imageOf(r))).filter((n): n is string => !!n && !inUse.has(n)),
    );
    return true;
  }

  /**
   * Photos an older build kept inside the list move out in the background, newest first and one
   * per idle task, so the chest stays usable meanwhile. Changes the parent makes in between are
   * kept aside; the list is written once, when all are out, with them. A photo the photo store
   * refuses stays inside its record, which is kept as it was: it never stops another write.
   */
  private async moveInlinePhotos(): Promise<void> {
    const ids = this.currentTreasures
      .filter((t) => t.photo === undefined && t.image?.startsWith('data:'))
      .sort((a, b) => b.created.getTime() - a.created.getTime())
      .map((t) => t.id);
    this.moving = ids.length > 0;
    this.photos.setMovingOut(this.moving);
    for (const id of ids) {
      // Moving photos never crowds what the parent does.
      await idle(250);
      await this.moveOne(id);
    }
    // When this write fails the moved photos stay held, for the next write to carry; a next
    // start that finds them unreferenced clears them and moves the photos again.
    await this.enqueue(async () => {
      this.moving = false;
      this.photos.setMovingOut(false);
      return this.moves.size || this.aside.length ? this.change(undefined, null) : true;
    });
  }

  /**
   * Moves one treasure's photo out, when its record still holds it. A method of its own, so that
   * no data URL stays referenced from the loop while the list is written: it would keep the
   * whole text that was read alive.
   */
  private async moveOne(id: string): Promise<void> {
    const image = withAside(this.main, this.aside)
      .map((r) => (idOf(r) === id ? imageOf(r) : undefined))
      .find((i) => i?.startsWith('data:'));
    if (image === undefined || this.moves.has(id)) {
      return;
    }
    let written!: (kept: boolean) => void;
    const until = new Promise<boolean>((resolve) => (written = resolve));
    let photo: string;
    try {
      photo = await this.photos.save(image, until, { background: true });
    } catch (error) {
      written(false);
      console.error('A photo inside the chest could not be moved out; it stays there', error);
      return;
    }
    const move = { print: fingerprint(image), photo, written };
    this.moves.set(id, move);
    // From here on the data URL is held by the stored list alone.
    this.main = this.main.map((r) => movedRecord(r, id, move));
    this.showMoved(id, photo);
  }

  /**
   * The card shows the moved photo through the photo store rather than from the data URL: a
   * page holding dozens of data URLs as image sources keeps every one of them in memory.
   */
  private showMoved(id: string, photo: string): void {
    const list = this.currentTreasures;
    const at = list.findIndex(
      (t) => t.id === id && t.photo === undefined && t.image?.startsWith('data:'),
    );
    if (at < 0) {
      return;
    }
    const moved = Treasure.copy(list[at]);
    moved.photo = photo;
    moved.image = PHOTO_REFERENCE + photo;
    const next = [...list];
    next[at] = moved;
    this.subject.next(next);
  }

  /** The records with each moved photo referred to where the record still holds its data URL. */
  private withMovedPhotos(records: StoredRecord[]): Moves & { records: StoredRecord[] } {
    const considered = [...this.moves];
    if (!considered.length) {
      return { records, considered };
    }
    const next = records.map((r) => {
      const id = idOf(r);
      const move = this.moves.get(id);
      return move ? movedRecord(r, id, move) : r;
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
      if (this.moves.get(id) === move) {
        this.moves.delete(id);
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
    if (this.moving) {
      // The list still holds its photos and is costly to read: the sweep waits for a later turn.
      return undefined;
    }
    const [list, kept, aside, keptAside] = await Promise.all([
      this.values.read(TREASURE_LIST),
      this.values.read(KEPT_TREASURES),
      this.values.read(ASIDE),
      this.values.read(KEPT_ASIDE),
    ]);
    if ([list, kept, aside, keptAside].some((reading) => reading.state === 'failed')) {
      return undefined;
    }
    const names = new Set<string>();
    const stored = [...list.value, ...aside.value.flatMap((e) => ('store' in e ? [e.store] : []))];
    for (const record of stored) {
      const name = photoOf(imageOf(record));
      if (name) names.add(name);
    }
    for (const text of [list, kept, aside, keptAside].map(rawText)) {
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
  /** Tells its data URL from another without holding it: a chest holds hundreds of megabytes. */
  print: string;
  photo: string;
  written: (kept: boolean) => void;
}

/** The record referring to the moved photo, where it is that treasure and still shows it. */
function movedRecord(record: StoredRecord, id: string, move: MovedPhoto): StoredRecord {
  const image = imageOf(record);
  return idOf(record) === id && image?.startsWith('data:') && fingerprint(image) === move.print
    ? { ...record, image: PHOTO_REFERENCE + move.photo }
    : record;
}

/**
 * A data URL's length and 64 short pieces spread over it: two photos of one length differ in
 * nearly every piece. Pieces stay short, so none keeps the whole text alive.
 */
function fingerprint(dataUrl: string): string {
  const step = Math.max(1, Math.floor(dataUrl.length / 64));
  const pieces = [String(dataUrl.length)];
  for (let at = 0; at < dataUrl.length; at += step) {
    pieces.push(dataUrl.slice(at, at + 12));
  }
  return pieces.join('|');
}

/** The moved photos one write considered. */
interface Moves {
  considered: [string, MovedPhoto][];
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
