/**
 * How one value is kept under one key: declared once, with a parser that reads every stored
 * form to a value or to "unreadable", and never throws.
 */
export interface StoredValue<T> {
  readonly key: string;
  /**
   * Total: any text gives a value, or "unreadable". A list may give the elements it could read
   * as `partial`; the stored text is still kept aside before the key is written again.
   */
  parse(text: string): Parsed<T>;
  serialise(value: T): string;
  /** What an absent key means. */
  readonly empty: T;
  /**
   * A small key given a new random text before each write of this one, for a value too large to
   * read again before every change: a writer that finds it as it last saw it knows the value.
   */
  readonly writtenMark?: string;
}

export type Parsed<T> = { readonly ok: true; readonly value: T } | Unreadable<T>;

export interface Unreadable<T> {
  readonly ok: false;
  readonly partial?: T;
}

export function readable<T>(value: T): Parsed<T> {
  return { ok: true, value };
}

export function unreadable<T>(partial?: T): Unreadable<T> {
  return partial === undefined ? { ok: false } : { ok: false, partial };
}

/** What a read found under a key. `value` is always usable: the empty value where nothing is. */
export type Reading<T> =
  | { readonly state: 'absent'; readonly value: T }
  | { readonly state: 'readable'; readonly value: T }
  /** There, but not (wholly) readable: `value` is the readable part or the empty value. */
  | { readonly state: 'unreadable'; readonly value: T; readonly raw: unknown }
  /** The store itself failed; nothing is known about the key. */
  | { readonly state: 'failed'; readonly value: T; readonly error: unknown };

/** A stored value seen through its declaration. A value that is not text is unreadable. */
export function interpret<T>(declared: StoredValue<T>, raw: unknown): Reading<T> {
  if (raw === undefined || raw === null) {
    return { state: 'absent', value: declared.empty };
  }
  if (typeof raw !== 'string') {
    return { state: 'unreadable', value: declared.empty, raw };
  }
  const parsed = safeParse(declared, raw);
  return parsed.ok
    ? { state: 'readable', value: parsed.value }
    : { state: 'unreadable', value: parsed.partial ?? declared.empty, raw };
}

function safeParse<T>(declared: StoredValue<T>, text: string): Parsed<T> {
  try {
    return declared.parse(text);
  } catch {
    return unreadable();
  }
}

/** The value of a reading; rejects with the store's error when the store could not be read. */
export function knownValue<T>(reading: Reading<T>): T {
  if (reading.state === 'failed') {
    throw reading.error;
  }
  return reading.value;
}

/** A value kept as the plain text itself (names, the situation, dates as texts). */
export function textValue(key: string): StoredValue<string | undefined> {
  return {
    key,
    parse: (text) => readable(text),
    serialise: (value) => value ?? '',
    empty: undefined,
  };
}

/**
 * A value kept as JSON text. `check` takes the parsed JSON and answers the value, or unreadable
 * for the wrong shape; text that is not JSON is unreadable.
 */
export function jsonValue<T>(
  key: string,
  check: (json: unknown) => Parsed<T>,
  empty: T,
  serialise: (value: T) => string = (value) => JSON.stringify(value),
): StoredValue<T> {
  return {
    key,
    parse: (text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return unreadable();
      }
      return check(json);
    },
    serialise,
    empty,
  };
}

/**
 * A JSON list whose elements are read one by one: the readable ones are kept, and when any could
 * not be read the value counts as unreadable (so it is kept aside) with those as its part.
 */
export function jsonList<E>(
  key: string,
  element: (json: unknown) => E | undefined,
  serialise: (list: E[]) => string = (list) => JSON.stringify(list),
): StoredValue<E[]> {
  return jsonValue<E[]>(
    key,
    (json) => {
      if (!Array.isArray(json)) {
        return unreadable();
      }
      const list: E[] = [];
      for (const item of json) {
        const read = element(item);
        if (read !== undefined) {
          list.push(read);
        }
      }
      return list.length === json.length ? readable(list) : unreadable(list);
    },
    [],
    serialise,
  );
}

/** Where the unreadable values of a key are kept: a JSON list of their texts, oldest first. */
export function unreadableKey(key: string): string {
  return `${key}.unreadable`;
}

/** The text under which an unreadable stored value is kept; a value that is not text as JSON. */
export function keptText(raw: unknown): string {
  if (typeof raw === 'string') {
    return raw;
  }
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}

/**
 * The kept list after `raw` is added. An earlier copy that is not such a list (the forms older
 * builds kept) becomes its first entry, so nothing kept before is lost. Undefined when `raw` is
 * kept already.
 */
export function withKept(existing: unknown, raw: unknown): string | undefined {
  const text = keptText(raw);
  let kept: string[] = [];
  if (existing !== undefined && existing !== null) {
    kept = [keptText(existing)];
    if (typeof existing === 'string') {
      try {
        const list: unknown = JSON.parse(existing);
        if (Array.isArray(list) && list.every((entry) => typeof entry === 'string')) {
          kept = list;
        }
      } catch {
        // An older single copy: kept as the first entry.
      }
    }
  }
  return kept.includes(text) ? undefined : JSON.stringify([...kept, text]);
}
