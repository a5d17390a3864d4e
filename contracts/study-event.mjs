// @ts-check
// The study event record: what the app sends, what the gateway and the local study server in
// tools/ accept, and the study table's columns. Written once here, with no dependencies and no
// imports, so the app, the gateway and the tools cannot drift apart. The app takes only the
// types (contracts/study-event.d.mts, made from this file by `npm run contracts`), so none of this
// code enters its bundle.

/** The record's members, in the order the app writes them; `data` is the one optional member. */
export const MEMBERS = /** @type {const} */ ([
  'userId',
  'timestamp',
  'event',
  'detail',
  'location',
  'data',
  'device',
  'appVersion',
  'osVersion',
]);

export const EVENTS = /** @type {const} */ ([
  'VIEW',
  'CREATE',
  'UPDATE',
  'DELETE',
  'ERROR',
  'ENTER',
  'EXIT',
]);

/**
 * Every event the app sends: which events go with a detail, where they come from, and whether
 * they carry `data`. A "path" location is the router URL the parent opened.
 */
export const CALL_SITES = /** @type {const} */ ([
  { detail: 'path', events: ['VIEW'], locations: 'url' },
  { detail: 'registration', events: ['CREATE', 'ERROR'], locations: ['RegisterComponent'] },
  {
    detail: 'child-profile',
    events: ['CREATE', 'UPDATE', 'DELETE'],
    locations: ['ProfileTabComponent'],
  },
  {
    detail: 'treasure-help',
    events: ['VIEW'],
    locations: ['TreasureTabComponent', 'TreasureDetailsEditPage'],
  },
  {
    detail: 'treasure-image',
    events: ['CREATE', 'DELETE'],
    locations: ['TreasureDetailsEditPage'],
  },
  { detail: 'treasure', events: ['DELETE'], locations: ['TreasureDetailsViewPage'] },
  { detail: 'education-search', events: ['ENTER', 'EXIT'], locations: ['EducationTabComponent'] },
  { detail: 'data-export', events: ['CREATE'], locations: ['ProfileTabComponent'] },
  {
    detail: 'notification-action-performed',
    events: ['VIEW'],
    locations: ['NotificationService'],
    data: true,
  },
]);

/**
 * The column of the study table that carries each event's key (a UUID the gateway gives an event
 * when it queues it), beside the members; how the gateway tells whether an event is in the table.
 */
export const KEY_COLUMN = 'eventKey';

/** @typedef {(typeof EVENTS)[number]} StudyEvent */
/** @typedef {(typeof CALL_SITES)[number]} CallSite */

/**
 * What a caller hands to the app's log, one form per call site: the event, detail and location
 * (for "path" any router URL) that go together, and `data` only where the site carries it.
 * @template {CallSite} S
 * @typedef {S extends { detail: infer D, events: readonly (infer E)[], locations: infer L }
 *   ? {
 *       event: E,
 *       detail: D,
 *       location: L extends readonly (infer N)[] ? N : string,
 *     } & (S extends { data: true } ? { data: string } : { data?: never })
 *   : never} EntryOf
 */
/** @typedef {EntryOf<CallSite>} StudyEventEntry */

/**
 * The record as sent, members in the table's order.
 * @typedef {{
 *   userId: string,
 *   timestamp: string,
 *   event: StudyEvent,
 *   detail: CallSite['detail'],
 *   location: string,
 *   data?: string,
 *   device: string,
 *   appVersion: string,
 *   osVersion: string,
 * }} StudyEventRecord
 */

/**
 * The participant's code as typed: the study's code form (two to four letters, a hyphen, five
 * letters or digits) in any letter case, since the app keeps the case the parent typed.
 */
export const USER_ID = /^[A-Za-z]{2,4}-[A-Za-z0-9]{5}$/;
export const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The notification's channel id (or "unknown"), a hyphen and the notification's id. */
export const NOTIFICATION_DATA = /^[A-Za-z0-9_.-]{1,64}-\d{1,12}$/;

/**
 * Upper bounds, in characters. A location is a router URL; a photo in it has been cut down to a
 * marker by the app, so a few thousand characters hold every real address.
 */
export const LIMITS = {
  userId: 10,
  timestamp: 24,
  event: 6,
  detail: 64,
  location: 4096,
  data: 80,
  device: 200,
  appVersion: 100,
  osVersion: 100,
};

export const DEFAULT_CLOCK_WINDOW_MS = 48 * 3600_000;

// Controls (C0, DEL and C1) never stand in what the app sends; refusing them keeps the
// table's texts printable.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Format controls (bidirectional overrides, zero-width characters, the byte order mark) can make
// a stored text read differently from what it holds.
const FORMAT = /\p{Cf}/u;

/**
 * Whether `value` is one of `list`'s texts.
 * @param {readonly string[]} list
 * @param {unknown} value
 */
const isOneOf = (list, value) => typeof value === 'string' && list.includes(value);

/**
 * Why `value` is no printable text, or undefined.
 * @param {string} value
 */
function unprintable(value) {
  // A lone surrogate has no character to store: NocoDB would keep U+FFFD instead.
  if (!value.isWellFormed()) return 'holds a lone surrogate';
  const control = CONTROL.exec(value) ?? FORMAT.exec(value);
  if (!control) return undefined;
  const code = `U+${(control[0].codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
  return CONTROL.test(control[0])
    ? `holds a control character (${code})`
    : `holds a format control character (${code})`;
}

/**
 * Why `record` is no study event, or undefined when it is one. `now` is the server's clock;
 * the record's moment must lie within `clockWindowMs` of it either way.
 * @param {any} record a parsed JSON body
 * @param {{ now?: number, clockWindowMs?: number }} [options]
 * @returns {string | undefined}
 */
export function checkStudyEvent(
  record,
  { now = Date.now(), clockWindowMs = DEFAULT_CLOCK_WINDOW_MS } = {},
) {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return 'the body is not a JSON object';
  }
  const keys = Object.keys(record);
  const expected = MEMBERS.filter((name) => name !== 'data' || keys.includes('data'));
  const unknown = keys.filter((key) => !isOneOf(MEMBERS, key));
  if (unknown.length) return `unknown member: ${JSON.stringify(unknown[0].slice(0, 40))}`;
  const missing = expected.filter((name) => !keys.includes(name));
  if (missing.length) return `missing member: ${missing[0]}`;
  if (keys.join() !== expected.join())
    return `members out of order: expected ${expected.join(', ')}`;

  for (const name of /** @type {(keyof typeof LIMITS)[]} */ (keys)) {
    const value = record[name];
    if (typeof value !== 'string') return `${name} is not a text`;
    if (value.length > LIMITS[name]) return `${name} is longer than ${LIMITS[name]} characters`;
    const why = unprintable(value);
    if (why) return `${name} ${why}`;
  }

  if (record.userId !== 'unknown' && !USER_ID.test(record.userId)) {
    return 'userId is neither a study code nor "unknown"';
  }
  if (!TIMESTAMP.test(record.timestamp)) {
    return 'timestamp is not of the form 2025-02-18T09:00:00.000Z';
  }
  const moment = Date.parse(record.timestamp);
  if (!Number.isFinite(moment) || new Date(moment).toISOString() !== record.timestamp) {
    return 'timestamp is no real moment';
  }
  if (Math.abs(moment - now) > clockWindowMs) return "timestamp is too far from the server's clock";

  if (!isOneOf(EVENTS, record.event)) return 'unknown event';
  const site = CALL_SITES.find((candidate) => candidate.detail === record.detail);
  if (!site) return 'unknown detail';
  if (!isOneOf(site.events, record.event))
    return `event ${record.event} does not go with detail ${record.detail}`;
  if (site.locations === 'url') {
    if (!record.location.startsWith('/')) return 'a path location must start with /';
  } else if (!isOneOf(site.locations, record.location)) {
    return `unknown location for detail ${record.detail}`;
  }
  if ('data' in site) {
    if (record.data === undefined) return `detail ${record.detail} needs data`;
    if (!NOTIFICATION_DATA.test(record.data)) return 'data is not a channel and a notification id';
  } else if (record.data !== undefined) {
    return `detail ${record.detail} carries no data`;
  }
  return undefined;
}

/** The JSON schema of a record's shape (members, texts, bounds), for a framework's validator. */
export function studyEventSchema() {
  /** @param {keyof typeof LIMITS} name @param {object} [extra] */
  const text = (name, extra = {}) => ({ type: 'string', maxLength: LIMITS[name], ...extra });
  return {
    type: 'object',
    additionalProperties: false,
    required: MEMBERS.filter((name) => name !== 'data'),
    properties: {
      userId: text('userId', { anyOf: [{ const: 'unknown' }, { pattern: USER_ID.source }] }),
      timestamp: text('timestamp', { pattern: TIMESTAMP.source }),
      event: { type: 'string', enum: EVENTS },
      detail: { type: 'string', enum: CALL_SITES.map((site) => site.detail) },
      location: text('location', { minLength: 1 }),
      data: text('data', { pattern: NOTIFICATION_DATA.source }),
      device: text('device'),
      appVersion: text('appVersion'),
      osVersion: text('osVersion'),
    },
  };
}
