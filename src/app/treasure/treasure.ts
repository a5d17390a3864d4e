import { isPhotoName, randomUuid } from '../core/platform/photo-store/photo-store';

/** A stored "image" of this form names a photo of the photo store: "photo:<name>". */
export const PHOTO_REFERENCE = 'photo:';

/** A treasure as it is kept under "treasures": dates as ISO texts. */
export interface StoredTreasure {
  id: string;
  created: string;
  edited: string;
  text: string;
  image?: string;
}

/** A date member that could not be read: kept as it was stored until the app sets a new date. */
interface UnreadDate {
  stored: unknown;
  shown: number;
}

/** One note of the treasure chest. */
export class Treasure {
  id: string;
  created: Date;
  edited: Date;
  text: string;
  /**
   * The picture: a shipped path, a data URL (a photo just taken, or one an older build kept
   * inside the list), or "photo:<name>" for a kept photo, whose URL pages ask for as they show it.
   */
  image?: string;
  /**
   * The name of the photo in the photo store when the picture is a kept photo; `image` then
   * refers to it. Stored as "photo:<name>"; absent for shipped pictures and photos not kept yet.
   */
  photo?: string;
  /**
   * True only for the app's own texts (the examples), which carry markup. A parent's text is
   * plain and is escaped before it is shown. Never stored.
   */
  markup = false;

  private unread?: { created?: UnreadDate; edited?: UnreadDate };

  constructor();
  constructor(id: string, text: string, image?: string, options?: { markup?: boolean });
  constructor(id?: string, text?: string, image?: string, options?: { markup?: boolean }) {
    const now = new Date();
    this.id = id ?? randomUuid();
    this.created = now;
    // Both creators set it again before they store.
    this.edited = now;
    this.text = text ?? '';
    if (image !== undefined) {
      this.image = image;
    }
    this.markup = options?.markup ?? false;
  }

  /** A stored record (already narrowed to its five members) as a treasure. */
  static fromJson(json: Record<string, unknown>): Treasure {
    const image = typeof json['image'] === 'string' && json['image'] ? json['image'] : undefined;
    const photo = photoOf(image);
    const treasure = new Treasure(
      typeof json['id'] === 'string' ? json['id'] : (JSON.stringify(json['id']) ?? ''),
      textOf(json['text']),
      // Until the photo store hands out its URL, the reference stands for the picture.
      image,
    );
    if (photo !== undefined) {
      treasure.photo = photo;
    }
    const edited = readDate(json['edited']);
    const created = readDate(json['created']);
    // A record whose date cannot be read still sorts and shows: it takes the other date, or the
    // epoch, and keeps the stored value for the next write.
    const createdShown = created ?? edited ?? 0;
    const editedShown = edited ?? created ?? 0;
    treasure.created = new Date(createdShown);
    treasure.edited = new Date(editedShown);
    if (created === undefined || edited === undefined) {
      treasure.unread = {
        ...(created === undefined
          ? { created: { stored: json['created'], shown: createdShown } }
          : {}),
        ...(edited === undefined ? { edited: { stored: json['edited'], shown: editedShown } } : {}),
      };
    }
    return treasure;
  }

  static toJson(treasure: Treasure): StoredTreasure {
    const json: StoredTreasure = {
      id: treasure.id,
      created: dateText(treasure.created, treasure.unread?.created) as string,
      edited: dateText(treasure.edited, treasure.unread?.edited) as string,
      text: treasure.text,
    };
    if (treasure.photo !== undefined) {
      json.image = PHOTO_REFERENCE + treasure.photo;
    } else if (treasure.image !== undefined) {
      json.image = treasure.image;
    }
    return json;
  }

  /** An independent copy, for a page to change freely. */
  static copy(treasure: Treasure): Treasure {
    const copy = new Treasure(treasure.id, treasure.text, treasure.image, {
      markup: treasure.markup,
    });
    copy.created = new Date(treasure.created.getTime());
    copy.edited = new Date(treasure.edited.getTime());
    copy.unread = treasure.unread;
    if (treasure.photo !== undefined) {
      copy.photo = treasure.photo;
    }
    return copy;
  }
}

/** The photo name of a stored "photo:<name>"; nothing for any other picture. */
export function photoOf(image: string | undefined): string | undefined {
  if (!image?.startsWith(PHOTO_REFERENCE)) {
    return undefined;
  }
  const name = image.slice(PHOTO_REFERENCE.length);
  return isPhotoName(name) ? name : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function readDate(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : undefined;
}

function dateText(date: Date, unread: UnreadDate | undefined): unknown {
  const time = date.getTime();
  if (unread && (time === unread.shown || !Number.isFinite(time))) {
    return unread.stored;
  }
  return Number.isFinite(time) ? date.toISOString() : new Date(0).toISOString();
}

/** Newest first; equal instants keep their order (Array.prototype.sort is stable). */
export function byCreatedNewestFirst(a: Treasure, b: Treasure): number {
  const d = b.created.getTime() - a.created.getTime();
  return d > 0 ? 1 : d < 0 ? -1 : 0;
}
