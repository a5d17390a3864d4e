import { KID_KEYS } from '../../core/kid/kid.service';
import { photoExtension } from '../../core/platform/photo-store/photo-store';
import { USER_KEYS } from '../../core/user/user.service';
import { SEEN_CONTENT_KEY } from '../../education/education-content.service';
import { GOAL_KEYS, WEEKDAYS, Weekday, smileyImage } from '../../goals/goal';
import { PHOTO_REFERENCE, Treasure } from '../../treasure/treasure';
import { TREASURES_ASIDE_KEY, TREASURES_KEY } from '../../treasure/treasure.service';
import { isShippedPath } from './backup-source';

/** A picture that goes into the ZIP: where it lies there and the stored value it is read from. */
export interface PlannedPicture {
  path: string;
  image: string;
}

export interface AlbumPerson {
  firstName: string;
  lastName: string;
  picture?: string;
}

export interface AlbumTreasure {
  id: string;
  created: Date;
  edited: Date;
  text: string;
  picture?: string;
}

/** What the album shows, with pictures as paths inside the ZIP. */
export interface AlbumModel {
  savedAt: Date;
  parent?: AlbumPerson & { email: string; code: string };
  kid?: AlbumPerson & { dateOfBirth: string };
  goal?: {
    situation: string;
    notes: string[];
    reminder?: { weekdays: Weekday[]; start: string; end?: string };
  };
  ratings: { date: string; value: number; picture?: string }[];
  seen: string[];
  treasures: AlbumTreasure[];
}

export interface BackupPlan {
  album: AlbumModel;
  /** Every picture, each once, in the order they go into the ZIP. */
  pictures: PlannedPicture[];
  /** The content of daten.json, less the list of pictures found missing while writing. */
  data: {
    app: string;
    savedAt: string;
    values: Record<string, unknown>;
    files: Record<string, string>;
  };
}

const JSON_KEYS = new Set<string>([
  GOAL_KEYS.notes,
  GOAL_KEYS.weekdaySelection,
  GOAL_KEYS.progress,
  SEEN_CONTENT_KEY,
  TREASURES_KEY,
  TREASURES_ASIDE_KEY,
]);

/**
 * Plans the parent's copy from the stored texts: the album's content, the pictures to stream,
 * and daten.json. Stored values stay as they are, except that a picture kept inline (a data URL)
 * is replaced by the file in the ZIP that holds its bytes; `files` names each of those and every
 * photo reference.
 */
export function planBackup(values: Map<string, string>, savedAt: Date): BackupPlan {
  const pictures = new Map<string, string>();
  const usedPaths = new Set<string>();
  /** The ZIP path of a picture, planned once per stored value. */
  const picture = (image: string | undefined, preferred: string): string | undefined => {
    if (!image) {
      return undefined;
    }
    const known = pictures.get(image);
    if (known) {
      return known;
    }
    let path: string | undefined;
    if (image.startsWith(PHOTO_REFERENCE)) {
      path = `fotos/${safeName(image.slice(PHOTO_REFERENCE.length))}`;
    } else if (image.startsWith('data:')) {
      const type = /^data:([^;,]*)/.exec(image)?.[1]?.toLowerCase() ?? '';
      // a shipped-style SVG picture may stand inline too; the photo store keeps no SVG
      path = `${preferred}.${photoExtension(type) ?? (type === 'image/svg+xml' ? 'svg' : 'jpg')}`;
    } else if (isShippedPath(image)) {
      path = `bilder/${safeName(image.slice(image.lastIndexOf('/') + 1))}`;
    }
    if (path === undefined) {
      return undefined;
    }
    for (let n = 2; usedPaths.has(path); n++) {
      path = path.replace(/(-\d+)?(\.[^.]+)$/, `-${n}$2`);
    }
    usedPaths.add(path);
    pictures.set(image, path);
    return path;
  };

  const files: Record<string, string> = {};
  const stored: Record<string, unknown> = {};
  for (const [key, text] of values) {
    stored[key] = JSON_KEYS.has(key) ? parseOr(text) : text;
  }

  const text = (key: string) => values.get(key) ?? '';
  let parent: AlbumModel['parent'];
  if (values.has(USER_KEYS.code) || values.has(USER_KEYS.firstName)) {
    parent = {
      code: text(USER_KEYS.code),
      firstName: text(USER_KEYS.firstName),
      lastName: text(USER_KEYS.lastName),
      email: text(USER_KEYS.email),
      picture: picture(values.get(USER_KEYS.avatar), 'profil/eltern'),
    };
  }
  let kid: AlbumModel['kid'];
  if (text(KID_KEYS.firstName)) {
    kid = {
      firstName: text(KID_KEYS.firstName),
      lastName: text(KID_KEYS.lastName),
      dateOfBirth: text(KID_KEYS.dateOfBirth),
      picture: picture(values.get(KID_KEYS.avatar), 'profil/kind'),
    };
  }
  for (const key of [USER_KEYS.avatar, KID_KEYS.avatar]) {
    const image = values.get(key);
    const path = image && pictures.get(image);
    if (path && image.startsWith('data:')) {
      stored[key] = path;
      files[key] = path;
    }
  }

  let goal: AlbumModel['goal'];
  if (text(GOAL_KEYS.situation)) {
    const notes = parseOr(text(GOAL_KEYS.notes));
    const selection = parseOr(text(GOAL_KEYS.weekdaySelection));
    const start = wallClock(values.get(GOAL_KEYS.startTime));
    goal = {
      situation: text(GOAL_KEYS.situation),
      notes: Array.isArray(notes) ? notes.map(String) : [],
      reminder:
        selection && typeof selection === 'object' && start
          ? {
              weekdays: WEEKDAYS.filter(
                (day) => (selection as Record<string, unknown>)[day] === true,
              ),
              start,
              end: wallClock(values.get(GOAL_KEYS.endTime)),
            }
          : undefined,
    };
  }

  const progress = parseOr(text(GOAL_KEYS.progress));
  const ratings = (Array.isArray(progress) ? progress : [])
    .filter(
      (entry): entry is { date: string; value: number } =>
        !!entry && typeof entry === 'object' && typeof entry.date === 'string',
    )
    .map((entry) => ({
      date: entry.date,
      value: Number(entry.value),
      picture: picture(smileyImage(Number(entry.value)), ''),
    }));

  const seenList = parseOr(text(SEEN_CONTENT_KEY));
  const seen = Array.isArray(seenList) ? seenList.filter((id) => typeof id === 'string') : [];

  /** A stored record with its picture planned; an inline one is replaced by its path. */
  const planned = (
    fields: Record<string, unknown>,
    at: string,
    preferred: string,
    put: (record: Record<string, unknown>) => void,
  ): { fields: Record<string, unknown>; path?: string } => {
    const image = typeof fields['image'] === 'string' ? fields['image'] : undefined;
    const path = picture(image, preferred);
    if (image && path) {
      if (image.startsWith('data:')) {
        put({ ...fields, image: path });
      }
      files[image.startsWith('data:') ? at : image] = path;
    }
    return { fields, path };
  };
  let shown: { fields: Record<string, unknown>; path?: string }[] = [];
  const records = stored[TREASURES_KEY];
  if (Array.isArray(records)) {
    records.forEach((record: unknown, index) => {
      if (isRecord(record)) {
        shown.push(
          planned(record, `${TREASURES_KEY}[${index}].image`, `fotos/schatz-${index + 1}`, (r) => {
            records[index] = r;
          }),
        );
      }
    });
  }
  // Changes kept beside the list while its photos moved out, in the order they were made.
  const aside = stored[TREASURES_ASIDE_KEY];
  if (Array.isArray(aside)) {
    aside.forEach((entry: unknown, index) => {
      const change = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
      const record = change['store'];
      const id = isRecord(record) ? Treasure.fromJson(record).id : change['remove'];
      if (typeof id !== 'string') {
        return;
      }
      shown = shown.filter((r) => Treasure.fromJson(r.fields).id !== id);
      if (isRecord(record)) {
        const at = `${TREASURES_ASIDE_KEY}[${index}].store.image`;
        shown.push(
          planned(record, at, `fotos/schatz-neu-${index + 1}`, (r) => {
            aside[index] = { store: r };
          }),
        );
      }
    });
  }
  const treasures: AlbumTreasure[] = shown.map(({ fields, path }) => {
    const treasure = Treasure.fromJson(fields);
    return {
      id: treasure.id,
      created: treasure.created,
      edited: treasure.edited,
      text: treasure.text,
      picture: path,
    };
  });
  // Newest first; equal moments keep their stored order.
  const newestFirst = [...treasures].sort((a, b) => b.created.getTime() - a.created.getTime());

  return {
    album: { savedAt, parent, kid, goal, ratings, seen, treasures: newestFirst },
    pictures: [...pictures].map(([image, path]) => ({ image, path })),
    data: {
      app: 'Veltami Studienapp',
      savedAt: savedAt.toISOString(),
      values: stored,
      files,
    },
  };
}

function parseOr(text: string): unknown {
  if (!text) {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    // Kept as the text it is: an unreadable value is the parent's all the same.
    return text;
  }
}

/** A reminder time as HH:mm from its UTC fields, as the app reads it everywhere. */
function wallClock(text: string | undefined): string | undefined {
  const time = text ? Date.parse(text) : NaN;
  if (!Number.isFinite(time)) {
    return undefined;
  }
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** A file name made only of harmless characters. */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'bild';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'id' in value;
}
