/*
 * Checks that TextsReady holds its answer back until the German catalogue has loaded, then answers
 * from it, and that loading German does not make another language ready. The loads are started
 * through TextService, and answer reaches the latest request, so a load must come before it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { TextService } from './text.service';
import { TextsReady } from './texts-ready';
import { Catalogue, TranslationLoader } from './translation-loader';

function setup() {
  const answers: Subject<Catalogue>[] = [];
  const loader = {
    getTranslation: () => {
      const answer = new Subject<Catalogue>();
      answers.push(answer);
      return answer;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: TranslationLoader, useValue: loader }] });
  const answer = (catalogue: Catalogue) => {
    answers.at(-1)!.next(catalogue);
    answers.at(-1)!.complete();
  };
  return { answer, texts: TestBed.inject(TextService), ready: TestBed.inject(TextsReady) };
}

describe('TextsReady', () => {
  it('waits for the catalogue before it translates, so no key is handed out as a text', async () => {
    const { answer, texts, ready } = setup();
    let text: string | undefined;
    // Asked before the load begins, so the wait has to cover a load that starts later.
    const translated = ready.translate('hint', { kid: 'Mia' }).then((t) => (text = t));
    const loading = texts.load('de');
    // Gives an answer handed out too early a microtask in which to show up.
    await Promise.resolve();
    expect(text).toBeUndefined();
    answer({ hint: 'Etwas über {{ kid }}' });
    await loading;
    await translated;
    expect(text).toBe('Etwas über Mia');
  });

  it('answers at once once the catalogue is there, and ignores other languages', async () => {
    const { answer, texts, ready } = setup();
    const loading = texts.load('de');
    answer({ a: 'A' });
    await loading;
    await expect(ready.translate('a')).resolves.toBe('A');
    let otherReady = false;
    // Not awaited, because 'en' is not loaded in this test and waiting for it would hang.
    void ready.of('en').then(() => (otherReady = true));
    // A timer fires only after the queued microtasks have run, so a promise already resolved would
    // have set the flag by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(otherReady).toBe(false);
  });
});
