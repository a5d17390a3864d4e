// Written by tools/contracts.mjs (npm run contracts) from study-event.mjs; do not edit.
/**
 * Why `record` is no study event, or undefined when it is one. `now` is the server's clock;
 * the record's moment must lie within `clockWindowMs` of it either way.
 * @param {any} record a parsed JSON body
 * @param {{ now?: number, clockWindowMs?: number }} [options]
 * @returns {string | undefined}
 */
export function checkStudyEvent(
  record: any,
  {
    now,
    clockWindowMs,
  }?: {
    now?: number;
    clockWindowMs?: number;
  },
): string | undefined;
/** The JSON schema of a record's shape (members, texts, bounds), for a framework's validator. */
export function studyEventSchema(): {
  type: string;
  additionalProperties: boolean;
  required: (
    'userId' | 'timestamp' | 'event' | 'detail' | 'location' | 'device' | 'appVersion' | 'osVersion'
  )[];
  properties: {
    userId: {
      type: string;
      maxLength: number;
    };
    timestamp: {
      type: string;
      maxLength: number;
    };
    event: {
      type: string;
      enum: readonly ['VIEW', 'CREATE', 'UPDATE', 'DELETE', 'ERROR', 'ENTER', 'EXIT'];
    };
    detail: {
      type: string;
      enum: (
        | 'path'
        | 'registration'
        | 'child-profile'
        | 'treasure-help'
        | 'treasure-image'
        | 'treasure'
        | 'education-search'
        | 'data-export'
        | 'notification-action-performed'
      )[];
    };
    location: {
      type: string;
      maxLength: number;
    };
    data: {
      type: string;
      maxLength: number;
    };
    device: {
      type: string;
      maxLength: number;
    };
    appVersion: {
      type: string;
      maxLength: number;
    };
    osVersion: {
      type: string;
      maxLength: number;
    };
  };
};
/** The record's members, in the order the app writes them; `data` is the one optional member. */
export const MEMBERS: readonly [
  'userId',
  'timestamp',
  'event',
  'detail',
  'location',
  'data',
  'device',
  'appVersion',
  'osVersion',
];
export const EVENTS: readonly ['VIEW', 'CREATE', 'UPDATE', 'DELETE', 'ERROR', 'ENTER', 'EXIT'];
/**
 * Every event the app sends: which events go with a detail, where they come from, and whether
 * they carry `data`. A "path" location is the router URL the parent opened.
 */
export const CALL_SITES: readonly [
  {
    readonly detail: 'path';
    readonly events: readonly ['VIEW'];
    readonly locations: 'url';
  },
  {
    readonly detail: 'registration';
    readonly events: readonly ['CREATE', 'ERROR'];
    readonly locations: readonly ['RegisterComponent'];
  },
  {
    readonly detail: 'child-profile';
    readonly events: readonly ['CREATE', 'UPDATE', 'DELETE'];
    readonly locations: readonly ['ProfileTabComponent'];
  },
  {
    readonly detail: 'treasure-help';
    readonly events: readonly ['VIEW'];
    readonly locations: readonly ['TreasureTabComponent', 'TreasureDetailsEditPage'];
  },
  {
    readonly detail: 'treasure-image';
    readonly events: readonly ['CREATE', 'DELETE'];
    readonly locations: readonly ['TreasureDetailsEditPage'];
  },
  {
    readonly detail: 'treasure';
    readonly events: readonly ['DELETE'];
    readonly locations: readonly ['TreasureDetailsViewPage'];
  },
  {
    readonly detail: 'education-search';
    readonly events: readonly ['ENTER', 'EXIT'];
    readonly locations: readonly ['EducationTabComponent'];
  },
  {
    readonly detail: 'data-export';
    readonly events: readonly ['CREATE'];
    readonly locations: readonly ['ProfileTabComponent'];
  },
  {
    readonly detail: 'notification-action-performed';
    readonly events: readonly ['VIEW'];
    readonly locations: readonly ['NotificationService'];
    readonly data: true;
  },
];
/**
 * The column of the study table that carries each event's key (a UUID the gateway gives an event
 * when it queues it), beside the members; how the gateway tells whether an event is in the table.
 */
export const KEY_COLUMN: 'eventKey';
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
export const USER_ID: RegExp;
export const TIMESTAMP: RegExp;
/** The notification's channel id (or "unknown"), a hyphen and the notification's id. */
export const NOTIFICATION_DATA: RegExp;
export namespace LIMITS {
  let userId: number;
  let timestamp: number;
  let event: number;
  let detail: number;
  let location: number;
  let data: number;
  let device: number;
  let appVersion: number;
  let osVersion: number;
}
export const DEFAULT_CLOCK_WINDOW_MS: number;
export type StudyEvent = (typeof EVENTS)[number];
export type CallSite = (typeof CALL_SITES)[number];
/**
 * What a caller hands to the app's log, one form per call site: the event, detail and location
 * (for "path" any router URL) that go together, and `data` only where the site carries it.
 */
export type EntryOf<S extends CallSite> = S extends {
  detail: infer D;
  events: readonly (infer E)[];
  locations: infer L;
}
  ? {
      event: E;
      detail: D;
      location: L extends readonly (infer N)[] ? N : string;
    } & (S extends {
      data: true;
    }
      ? {
          data: string;
        }
      : {
          data?: never;
        })
  : never;
export type StudyEventEntry = EntryOf<CallSite>;
/**
 * The record as sent, members in the table's order.
 */
export type StudyEventRecord = {
  userId: string;
  timestamp: string;
  event: StudyEvent;
  detail: CallSite['detail'];
  location: string;
  data?: string;
  device: string;
  appVersion: string;
  osVersion: string;
};
