// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildGateway } from '../app.mjs';
import { checkStudyEvent } from '../../contracts/study-event.mjs';
import { GATEWAY_TOKEN, PATH, record, testSettings } from './helpers.mjs';

/**
 * Runs tables of good and bad study events through the gateway with a fixed clock. Each record is
 * judged twice, once by calling the contract's check directly and once by posting it to the
 * gateway, so the two cannot drift apart unnoticed. The queue and the deliverer are stubs, so
 * nothing is stored and a good record ends at 202. The tests share one app, and the last one
 * relies on the refusals counted during the earlier ones.
 */
const NOW = new Date('2025-02-18T09:00:00.000Z');
/**
 * A moment the given milliseconds after NOW, or before it when negative. The settings allow a
 * clock difference of 48 hours, so the records 24 hours off pass and those 72 hours off do not.
 */
const at = (ms) => new Date(NOW.getTime() + ms);

// Every event the app sends, by the call sites it has.
const GOOD = [
  ['a page visit', record({}, NOW)],
  [
    'a page visit with query and a redacted photo',
    record({ location: '/image-viewer?src=data:image/jpeg;base64,photo-removed&title=Ball' }, NOW),
  ],
  [
    'a long but real address',
    record({ location: `/treasure-details?treasureId=${'a'.repeat(4000)}` }, NOW),
  ],
  [
    'a registration',
    record({ event: 'CREATE', detail: 'registration', location: 'RegisterComponent' }, NOW),
  ],
  [
    'a refused registration',
    record({ event: 'ERROR', detail: 'registration', location: 'RegisterComponent' }, NOW),
  ],
  ...['CREATE', 'UPDATE', 'DELETE'].map((event) => [
    `child profile ${event}`,
    record({ event, detail: 'child-profile', location: 'ProfileTabComponent' }, NOW),
  ]),
  ...['TreasureTabComponent', 'TreasureDetailsEditPage'].map((location) => [
    `treasure help on ${location}`,
    record({ event: 'VIEW', detail: 'treasure-help', location }, NOW),
  ]),
  ...['CREATE', 'DELETE'].map((event) => [
    `treasure image ${event}`,
    record({ event, detail: 'treasure-image', location: 'TreasureDetailsEditPage' }, NOW),
  ]),
  [
    'treasure deleted',
    record({ event: 'DELETE', detail: 'treasure', location: 'TreasureDetailsViewPage' }, NOW),
  ],
  ...['ENTER', 'EXIT'].map((event) => [
    `search ${event}`,
    record({ event, detail: 'education-search', location: 'EducationTabComponent' }, NOW),
  ]),
  ...['goal-101', 'unknown-2', 'content-502'].map((data) => [
    `notification tap ${data}`,
    record({ detail: 'notification-action-performed', location: 'NotificationService' }, NOW),
    data,
  ]),
  ['an unknown participant', record({ userId: 'unknown' }, NOW)],
  ['a code typed in other letter case', record({ userId: 'demo-LOB25' }, NOW)],
  [
    'empty device fields before the phone answered',
    record({ device: '', appVersion: '', osVersion: '' }, NOW),
  ],
  ['a phone clock a day behind', record({}, at(-24 * 3600_000))],
  [
    'letters beyond ASCII and a character outside the basic plane',
    record({ device: 'Xiaomi Redmi Note 13 Ü 😀', location: '/tabs/education?q=Größe' }, NOW),
  ],
].map(([name, rec, data]) => [name, data === undefined ? rec : withData(rec, data)]);

/**
 * Puts data between location and device. The order of members is part of the contract, so adding
 * it at the end would get even a good record refused. As a function declaration it can already be
 * used by the table above.
 */
function withData(rec, data) {
  const { device, appVersion, osVersion, ...head } = rec;
  return { ...head, data, device, appVersion, osVersion };
}

/**
 * Builds a new record with its members in the order of names; a member not named would be left
 * out.
 */
const reorder = (rec, names) => Object.fromEntries(names.map((n) => [n, rec[n]]));
/**
 * The bad cases copy this record and never change it, so they can share it.
 */
const base = record({}, NOW);

// [name, body (object or raw text), expected status]
const BAD = [
  [
    'members out of order',
    reorder(base, [
      'timestamp',
      'userId',
      'event',
      'detail',
      'location',
      'device',
      'appVersion',
      'osVersion',
    ]),
  ],
  ['an extra member', { ...base, extra: 'x' }],
  ['a missing member', (({ osVersion: _o, ...rest }) => rest)(base)],
  ['an unknown event', record({ event: 'CLICK' }, NOW)],
  ['an unknown detail', record({ detail: 'settings' }, NOW)],
  ['an event that does not go with its detail', record({ event: 'DELETE', detail: 'path' }, NOW)],
  [
    'an unknown location for a component event',
    record({ event: 'CREATE', detail: 'registration', location: 'Elsewhere' }, NOW),
  ],
  ['a path location without leading slash', record({ location: 'tabs/education' }, NOW)],
  [
    'a location over the bound',
    record({ location: `/image-viewer?src=data:image/jpeg;base64,${'A'.repeat(5000)}` }, NOW),
  ],
  ['data on a page visit', withData(base, 'goal-101')],
  [
    'a notification tap without data',
    record({ detail: 'notification-action-performed', location: 'NotificationService' }, NOW),
  ],
  [
    'notification data of the wrong form',
    withData(
      record({ detail: 'notification-action-performed', location: 'NotificationService' }, NOW),
      'goal',
    ),
  ],
  ['a timestamp without milliseconds', record({ timestamp: '2025-02-18T09:00:00Z' }, NOW)],
  ['a timestamp with an offset', record({ timestamp: '2025-02-18T10:00:00.000+01:00' }, NOW)],
  ['a timestamp of no real day', record({ timestamp: '2025-02-30T09:00:00.000Z' }, NOW)],
  ['a timestamp three days behind', record({}, at(-72 * 3600_000))],
  ['a timestamp three days ahead', record({}, at(72 * 3600_000))],
  ['a userId of no code form', record({ userId: 'anna@example.org' }, NOW)],
  ['a userId with a blank', record({ userId: ' DEMO-lob25' }, NOW)],
  ['a number where a text belongs', { ...base, device: 42 }],
  ['null where a text belongs', { ...base, appVersion: null }],
  ['a control character', record({ device: 'Pixel\u0000' }, NOW), /control character \(U\+0000\)/],
  ['a C1 control character', record({ device: 'Pixel\u0085 7' }, NOW), /device .*U\+0085/],
  ['the last C1 control', record({ osVersion: 'android\u009f' }, NOW), /U\+009F/],
  [
    'a right-to-left override',
    record({ location: '/tabs/education?q=\u202Egpj.exe' }, NOW),
    /location .*format control .*U\+202E/,
  ],
  ['a zero-width space', record({ device: 'Pixel\u200B7' }, NOW), /U\+200B/],
  ['a byte order mark', record({ appVersion: '\uFEFF1.0.0 (12)' }, NOW), /U\+FEFF/],
  ['a lone high surrogate', record({ device: 'Pixel \uD83D' }, NOW), /device .*lone surrogate/],
  ['a lone low surrogate', record({ location: '/tabs/\uDE00' }, NOW), /lone surrogate/],
  ['a JSON list', [base]],
];

describe('study event records', () => {
  let app;
  before(async () => {
    const settings = testSettings();
    // The stub takes any entry and stores nothing. No delivery is ever confirmed, so accepted
    // records are expected to get 202 and not 201.
    const queue = { append: async () => ({ seq: 1 }), size: 0 };
    const deliverer = { healthy: false, stats: {} };
    // The gateway's clock stands still at NOW. With the real time, the fixed timestamps of the
    // good records would fall outside the clock window.
    app = await buildGateway({ settings, queue, deliverer, now: () => NOW.getTime() });
  });
  after(() => app.close());

  // Text goes out as it is, which allows bodies that are no JSON; anything else is serialized in
  // its own member order. A lone surrogate is written as an escape, so it reaches the gateway
  // unchanged and is not replaced in the encoding.
  const post = (payload, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: PATH,
      headers: { 'content-type': contentType, 'xc-token': GATEWAY_TOKEN },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  for (const [name, rec] of GOOD) {
    it(`accepts ${name}`, async () => {
      // The check answers undefined for a good record and a text with the reason for a bad one.
      assert.equal(checkStudyEvent(rec, { now: NOW.getTime() }), undefined);
      const answer = await post(rec);
      assert.equal(answer.statusCode, 202, answer.body);
    });
  }

  // The third member is an optional pattern for the message, used where the reason has to name the
  // field or the character. Without one, any message that is not empty will do.
  for (const [name, rec, reason] of BAD) {
    it(`refuses ${name}`, async () => {
      // Called on the object itself, without the trip through JSON that the posted record makes.
      assert.equal(typeof checkStudyEvent(rec, { now: NOW.getTime() }), 'string');
      const answer = await post(rec);
      assert.equal(answer.statusCode, 400, answer.body);
      assert.ok(answer.json().msg.length > 0);
      if (reason) assert.match(answer.json().msg, reason);
    });
  }

  /** @type {[string, string, string, number][]} */
  const bodies = [
    ['a body that is no JSON', '{"userId":', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
    ['a body of another type', JSON.stringify(base), 'text/plain', 415],
    [
      'a body over the size bound',
      JSON.stringify({ ...base, location: `/${'x'.repeat(40_000)}` }),
      'application/json',
      413,
    ],
  ];
  // These bodies fail before the contract's check matters. The text/plain body is a good record,
  // so its type alone earns the 415. The large body also breaks the bound on location, which would
  // give 400, so 413 shows that the size is judged first.
  for (const [name, payload, type, status] of bodies) {
    it(`refuses ${name} with ${status}`, async () => {
      const answer = await post(payload, type);
      assert.equal(answer.statusCode, status, answer.body);
    });
  }

  it('never echoes a refused value and counts refusals on the health endpoint', async () => {
    const secret = 'anna.berg@example.org';
    const answer = await post(record({ userId: secret }, NOW));
    assert.equal(answer.statusCode, 400);
    // The message may name the field but must not repeat its value, which could be personal data.
    assert.ok(!answer.body.includes(secret));
    const health = (await app.inject({ method: 'GET', url: '/health' })).json();
    // The endpoint keeps several counts of refusals, and their sum is what matters here; starting
    // from 0 keeps the sum valid when there are none.
    const total = Object.values(health.refused).reduce((a, b) => a + b, 0);
    // Each of the 30 bad records above adds a refusal on this same app, and this test adds one
    // more. Other refused bodies may count too, hence at least and not exactly. Run alone, the
    // test would see a single refusal and fail.
    assert.ok(total >= BAD.length, JSON.stringify(health.refused));
  });
});
