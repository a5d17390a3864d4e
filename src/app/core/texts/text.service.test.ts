/*
 * Checks how TextService loads a catalogue, shares and retries loads, and announces success, and
 * when whenTextsLoaded runs its callback. Most tests start a load first and only then let the
 * scripted loader answer or fail, because an answer goes to a request that must already exist.
 * Each test sets up its own service, so loads remembered by one do not reach the next.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { TextService } from './text.service';
import { Catalogue, TranslationLoader } from './translation-loader';
import { whenTextsLoaded } from './when-texts-loaded';

/** A loader whose answers the test hands out one by one. */
class ScriptedLoader {
  /**
   * Holds one Subject per getTranslation call, not per subscription. A retry subscribes to the
   * same Subject again, and a Subject that has failed passes its error to later subscribers at
   * once.
   */
  readonly requests: Subject<Catalogue>[] = [];
  getTranslation(): Observable<Catalogue> {
    const answer = new Subject<Catalogue>();
    this.requests.push(answer);
    return answer;
  }
  answer(catalogue: Catalogue, index = this.requests.length - 1) {
    this.requests[index].next(catalogue);
    this.requests[index].complete();
  }
  fail(index = this.requests.length - 1) {
    this.requests[index].error(new Error('404'));
  }
}

function setup() {
  const loader = new ScriptedLoader();
  TestBed.configureTestingModule({ providers: [{ provide: TranslationLoader, useValue: loader }] });
  return { loader, texts: TestBed.inject(TextService), injector: TestBed.inject(Injector) };
}

describe('TextService', () => {
  // The retry test turns on fake timers and does not turn them off itself.
  afterEach(() => vi.useRealTimers());

  it('answers keys until the catalogue is there, then its texts', async () => {
    const { loader, texts } = setup();
    const loaded = texts.load();
    expect(texts.translate('notification.title')).toBe('notification.title');
    loader.answer({ notification: { title: 'An Ihr Lobziel gedacht?' } });
    await loaded;
    expect(texts.translate('notification.title')).toBe('An Ihr Lobziel gedacht?');
    expect(texts.getActiveLang()).toBe('de');
  });

  it('loads a language once and sends one load event', async () => {
    const { loader, texts } = setup();
    const events: string[] = [];
    texts.events$.subscribe((e) => events.push(`${e.type}:${e.lang}`));
    const first = texts.load('de');
    // The first load is still pending, so this call gets the same promise and asks the loader for
    // nothing.
    const second = texts.load('de');
    loader.answer({ a: 'b' });
    await Promise.all([first, second]);
    expect(loader.requests).toHaveLength(1);
    expect(events).toEqual(['translationLoadSuccess:de']);
  });

  it('retries a failed load twice, then fails without an event and may be loaded again', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    // Each subscription is one request, as with the HTTP client.
    const failing = defer(() => {
      attempts++;
      return throwError(() => new Error('offline'));
    });
    const loader = { getTranslation: vi.fn(() => failing) };
    TestBed.configureTestingModule({
      providers: [{ provide: TranslationLoader, useValue: loader }],
    });
    const texts = TestBed.inject(TextService);
    const events: unknown[] = [];
    texts.events$.subscribe((e) => events.push(e));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = texts.load();
    // The catch is attached before the timers run, so the rejection is already handled when it
    // comes.
    const settled = load.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await settled).toBe('offline');
    // The first subscription plus two retries, after waits of 300 ms and 600 ms, make three.
    expect(attempts).toBe(3);
    expect(events).toEqual([]);
    // The failed load was removed from the service's map, so the next load asks the loader again
    // instead of returning the rejected promise.
    loader.getTranslation.mockReturnValue(of({ a: 'b' }) as never);
    await texts.load();
    expect(texts.translate('a')).toBe('b');
  });
});

describe('whenTextsLoaded', () => {
  it('runs at once, before it returns, when the catalogue is already loaded', async () => {
    const { loader, texts, injector } = setup();
    const load = texts.load();
    loader.answer({ a: 'b' });
    await load;
    const calls: string[] = [];
    whenTextsLoaded('de', () => calls.push('cb'), injector);
    calls.push('returned');
    // 'cb' standing before 'returned' proves that the callback ran synchronously, not in a later
    // microtask.
    expect(calls).toEqual(['cb', 'returned']);
  });

  it('runs exactly once after a later successful load, ignoring failures and other languages', async () => {
    const { loader, texts, injector } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn();
    whenTextsLoaded('de', callback, injector);

    // This load succeeds and sends an event for 'en', which the callback waiting for 'de' must
    // pass over.
    const en = texts.load('en');
    loader.answer({ a: 'b' });
    await en;
    expect(callback).not.toHaveBeenCalled();

    // Fake timers must be in place before the first failure, since that failure schedules the
    // first retry.
    vi.useFakeTimers();
    const failed = texts.load('de').catch(() => undefined);
    loader.fail();
    // These steps match the retry delays, 300 ms and then 600 ms; the load rejects once the second
    // retry has failed.
    await vi.advanceTimersByTimeAsync(300);
    loader.fail();
    await vi.advanceTimersByTimeAsync(600);
    loader.fail();
    await failed;
    vi.useRealTimers();
    expect(callback).not.toHaveBeenCalled();

    const ok = texts.load('de');
    loader.answer({ a: 'b' });
    await ok;
    expect(callback).toHaveBeenCalledTimes(1);
    // 'de' is loaded by now, so this returns the kept promise and sends no second event.
    const again = texts.load('de');
    await again;
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('runs at once when no text service can be had', () => {
    const callback = vi.fn();
    // A bare injector has no root scope, so even a service provided in root cannot be found
    // through it.
    whenTextsLoaded('de', callback, Injector.create({ providers: [] }));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
