/*
 * Runs LogService against Angular's testing HTTP backend, a fake device and a user stream the
 * tests drive, on Vitest's fake clock. The tests build the service through setup, hand it events
 * with log and read the rows from the requests waiting at the backend. Participant, device answers
 * and clock decide whether a row goes out, what its fields hold and whether it counts as a repeat.
 * The clock is faked before setup runs, because building the service already starts its idle wait.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { DeviceInfo } from '../platform/device-info/device-info';
import { FakeDeviceInfo } from '../platform/device-info/fake-device-info';
import { User, UserService } from '../user/user.service';
import { provideTestSettings, testAppSettings } from '../settings/test-app-settings';
import { LogService, STUDY_REQUEST_TIMEOUT_MS } from './log.service';

const settings = testAppSettings.studyServer;
/**
 * The path is written out, so it has to agree with the org, project and table in the test
 * settings, which send encodes and joins.
 */
const url = `${settings.baseUrl}/api/v1/db/data/noco/veltami/study2025`;
const anna: User = { code: 'DEMO-lob25', firstName: 'Anna', lastName: 'B', email: 'a@b.de' };

/**
 * The BehaviorSubject replays its value as LogService subscribes in its constructor, so a given
 * user is known before the first log call. Passing undefined as the device selects the default
 * fake.
 */
function setup(device = new FakeDeviceInfo(), user?: User) {
  const users = new BehaviorSubject<User | undefined>(user);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestSettings(),
      { provide: DeviceInfo, useValue: device },
      { provide: UserService, useValue: { user: users.asObservable() } },
    ],
  });
  const log = TestBed.inject(LogService);
  const http = TestBed.inject(HttpTestingController);
  // match takes the requests it returns off the backend's open list, so a second call yields only
  // rows sent since the first.
  const sent = () => http.match(url).map((req) => req.request);
  return { log, http, users, sent };
}

const view = (location: string) => ({ event: 'VIEW' as const, detail: 'path' as const, location });

describe('LogService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-18T09:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('gives up a request that the server never answers after about ten seconds', async () => {
    const { log, http } = setup(new FakeDeviceInfo(), anna);
    log.log(view('/tabs/goals'));
    const [stalled] = http.match(url);
    vi.advanceTimersByTime(STUDY_REQUEST_TIMEOUT_MS - 1);
    expect(stalled.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stalled.cancelled).toBe(true);
    // The advances above follow the constant whatever its value; only these two bounds hold it
    // near ten seconds.
    expect(STUDY_REQUEST_TIMEOUT_MS).toBeGreaterThanOrEqual(5_000);
    expect(STUDY_REQUEST_TIMEOUT_MS).toBeLessThanOrEqual(15_000);
    // A later event is sent as usual.
    vi.advanceTimersByTime(500);
    log.log(view('/tabs/profile'));
    expect(http.match(url).map((r) => (r.request.body as { location: string }).location)).toEqual([
      '/tabs/profile',
    ]);
  });

  it('drops everything until a participant is known', () => {
    const { log, sent } = setup();
    log.log(view('/register'));
    expect(sent()).toHaveLength(0);
  });

  it('posts one row with the members in order and the token header', async () => {
    const { log, sent } = setup(new FakeDeviceInfo(true), anna);
    await vi.runAllTimersAsync();
    log.log({
      event: 'VIEW',
      detail: 'notification-action-performed',
      location: 'NotificationService',
      data: 'goal-101',
    });
    const [request] = sent();
    expect(request.method).toBe('POST');
    expect(request.headers.get('xc-token')).toBe(settings.token);
    // Comparing entries instead of the object checks the order too. log puts the device fields in
    // as empty text after data and fills them later, which does not move them.
    expect(Object.entries(request.body as object)).toEqual([
      ['userId', 'DEMO-lob25'],
      ['timestamp', '2025-02-18T09:00:00.000Z'],
      ['event', 'VIEW'],
      ['detail', 'notification-action-performed'],
      ['location', 'NotificationService'],
      ['data', 'goal-101'],
      ['device', 'Google Pixel 8'],
      ['appVersion', '1.2.0 (42)'],
      ['osVersion', 'android 15'],
    ]);
  });

  // Off a phone loadVersions sets the app version before its first await, so it is there as soon
  // as the service is built, while device and system wait for getDevice.
  it('sends empty device fields before the device answered, and "unknown" as the app version off a phone', async () => {
    const device = new FakeDeviceInfo(false);
    const { log, sent } = setup(device, anna);
    log.log(view('/tabs/goals'));
    await vi.runAllTimersAsync();
    // Steps past the 100 ms window; otherwise the second, identical view would be dropped as a
    // repeat.
    vi.advanceTimersByTime(200);
    log.log(view('/tabs/goals'));
    const [early, late] = sent().map((r) => r.body as Record<string, string>);
    expect([early['device'], early['appVersion'], early['osVersion']]).toEqual(['', 'unknown', '']);
    expect(early).not.toHaveProperty('data');
    expect([late['device'], late['appVersion'], late['osVersion']]).toEqual([
      'Google Pixel 8',
      'unknown',
      'android 15',
    ]);
  });

  // Nothing is awaited between setup and log, so getApp is still pending and even the app version
  // is empty.
  it('sends empty device, app and system fields on a phone before they answered', () => {
    const { log, sent } = setup(new FakeDeviceInfo(true), anna);
    log.log(view('/tabs/goals'));
    const body = sent()[0].body as Record<string, string>;
    expect([body['device'], body['appVersion'], body['osVersion']]).toEqual(['', '', '']);
  });

  // The registration screen of a first start is built without the device's answers.
  it('asks the device once: when a participant is known, or once the browser is idle', async () => {
    const device = new FakeDeviceInfo();
    const asked = vi.spyOn(device, 'getDevice');
    const first = setup(device);
    // Lets pending promise callbacks run but no timer, so the idle wait has not ended and no
    // participant has been published.
    await Promise.resolve();
    expect(asked).not.toHaveBeenCalled();
    first.users.next(anna);
    // A second participant, and then the end of the idle wait, reach askVersions again; its
    // versionsAsked flag turns both away.
    first.users.next({ ...anna, code: 'DEMO-abc12' });
    await vi.runAllTimersAsync();
    expect(asked).toHaveBeenCalledTimes(1);

    // The flag lives in the service instance, so the idle path needs a new injector and with it a
    // new LogService.
    TestBed.resetTestingModule();
    asked.mockClear();
    const second = setup(device);
    await vi.runAllTimersAsync();
    expect(asked).toHaveBeenCalledTimes(1);
    second.users.next(anna);
    second.log.log(view('/tabs/goals'));
    const body = second.sent()[0].body as Record<string, string>;
    expect(body['device']).toBe('Google Pixel 8');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // getApp is awaited before getDevice, so its rejection ends loadVersions with all three fields
  // still empty. The rejection is swallowed and events are still sent.
  it('leaves the version and device fields empty when the app information fails', async () => {
    const { log, sent } = setup(new FakeDeviceInfo(true, undefined, new Error('no plugin')), anna);
    await vi.runAllTimersAsync();
    log.log(view('/tabs/goals'));
    const body = sent()[0].body as Record<string, string>;
    expect([body['device'], body['appVersion'], body['osVersion']]).toEqual(['', '', '']);
  });

  describe('repeats', () => {
    // Each row gives clock offsets in ms, locations and the expected number of requests. In the
    // last one the event at 60 is dropped and leaves lastLog at 0, so the event at 120 is 120 ms
    // away and is sent: 2 rows.
    it.each([
      ['the same event 99 ms later', [0, 99], ['/a', '/a'], 1],
      ['the same event 100 ms later', [0, 100], ['/a', '/a'], 2],
      ['A, B, A within 100 ms', [0, 10, 20], ['/a', '/b', '/a'], 3],
      [
        'a repeat measured against the last sent, not the last dropped',
        [0, 60, 120],
        ['/a', '/a', '/a'],
        2,
      ],
    ])('%s', (_case, times, locations, count) => {
      const { log, sent } = setup(undefined, anna);
      const start = Date.now();
      times.forEach((t, i) => {
        vi.setSystemTime(start + t);
        log.log(view(locations[i]));
      });
      expect(sent()).toHaveLength(count);
    });

    // isRepeat leaves data out of its comparison, so the first row stands and the second one's
    // data is never sent.
    it('counts two records that differ only in data as one', () => {
      const { log, sent } = setup(undefined, anna);
      const tap = {
        event: 'VIEW',
        detail: 'notification-action-performed',
        location: 'NotificationService',
      } as const;
      log.log({ ...tap, data: 'goal-101' });
      log.log({ ...tap, data: 'unknown-101' });
      expect(sent()).toHaveLength(1);
    });

    // The distance is taken as an absolute value: 50 ms back counts as 50, inside the window. A
    // clock set back by 100 ms or more would let the second row through.
    it('also drops a repeat whose clock went back a little', () => {
      const { log, sent } = setup(undefined, anna);
      log.log(view('/a'));
      vi.setSystemTime(Date.now() - 50);
      log.log(view('/a'));
      expect(sent()).toHaveLength(1);
    });
  });

  // An undefined user leaves userId alone, while a user with an empty code replaces it with
  // "unknown".
  it("keeps the former code after a logout and takes a new participant's code", () => {
    const { log, users, sent } = setup(undefined, anna);
    users.next(undefined);
    log.log(view('/register'));
    users.next({ ...anna, code: '' });
    log.log(view('/tabs/education'));
    expect(sent().map((r) => (r.body as { userId: string }).userId)).toEqual([
      'DEMO-lob25',
      'unknown',
    ]);
  });

  // expectOne already took the failed request off the list, so the single match at the end is the
  // row for "/b".
  it('ignores a failing request and sends the next one', () => {
    const { log, http } = setup(undefined, anna);
    log.log(view('/a'));
    http.expectOne(url).flush('no', { status: 401, statusText: 'Unauthorized' });
    log.log(view('/b'));
    expect(http.match(url)).toHaveLength(1);
  });

  it('sends no photo along with the address of the image viewer', () => {
    const { log, sent } = setup(undefined, anna);
    log.log(
      view('/image-detail;src=data:image%2Fjpeg%3Bbase64,%2F9j%2F4AAQSkZJRg%3D%3D;title=Schatz'),
    );
    expect((sent()[0].body as { location: string }).location).toBe(
      '/image-detail;src=data:image%2Fjpeg%3Bbase64,photo-removed;title=Schatz',
    );
  });
});
