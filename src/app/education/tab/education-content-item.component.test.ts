/*
 * Renders a single card and reads its DOM. The first group keeps one card on screen and moves a
 * fake clock past its unlock moment and the end of its badge window, checking that the badge
 * follows without the input being set again. The second group builds a fresh card per test through
 * `card()` and covers the wait for texts, the touch ripple and the emitted item.
 */
import { TestBed } from '@angular/core/testing';
import { FakeClock } from '../../core/clock/fake-clock';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { TextService } from '../../core/texts/text.service';
import { EducationContent } from '../education-content';
import { EducationContentItemComponent } from './education-content-item.component';

describe('EducationContentItemComponent on a page left open', () => {
  it('drops the clock when the item unlocks and "Neu" when its window closes', async () => {
    TestBed.configureTestingModule({ providers: [provideShippedTexts()] });
    await TestBed.inject(TextService).load('de');
    const clock = new FakeClock('2025-02-18T03:59:00.000Z');
    const item = new EducationContent(
      {
        id: 'weiterfuehrend-konzentration',
        unlockDate: '2025-02-18T04:00:00.000Z',
        highlight: {
          id: 'methoden-zuhause',
          mode: 'badge',
          startDate: '2025-02-18T04:00:00.000Z',
          endDate: '2025-02-25T04:00:00.000Z',
        },
      },
      () => clock.now(),
    );
    // Answers the next moment at which the card's badge changes. At 03:59 that is 04:00, when the
    // lock ends and the badge window opens together; at exactly 04:00 the strict `>` moves on to
    // the closing moment, and after that there is none. The closing moment is one millisecond past
    // `endDate`, because the end itself still belongs to the window.
    clock.watch((now) =>
      [Date.parse('2025-02-18T04:00:00.000Z'), Date.parse('2025-02-25T04:00:00.001Z')].find(
        (m) => m > now,
      ),
    );
    const fixture = TestBed.createComponent(EducationContentItemComponent);
    fixture.componentRef.setInput('content', item);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Collects the badges into a list rather than testing for one, so that a clock and a "Neu"
    // shown together would fail the test.
    const badges = () =>
      [...el.querySelectorAll('.badge-locked, .badge-new')].map((b) =>
        b.classList.contains('badge-locked') ? 'locked' : 'new',
      );
    expect(badges()).toEqual(['locked']);

    clock.set('2025-02-18T04:00:00.000Z');
    await fixture.whenStable();
    expect(badges()).toEqual(['new']);

    // Exactly at `endDate` the badge must still stand; the next step, one millisecond later, must
    // remove it.
    clock.set('2025-02-25T04:00:00.000Z');
    await fixture.whenStable();
    expect(badges()).toEqual(['new']);

    clock.set('2025-02-25T04:00:00.001Z');
    await fixture.whenStable();
    expect(badges()).toEqual([]);
  });
});

describe('EducationContentItemComponent as a card', () => {
  async function card(loadTexts = true) {
    TestBed.configureTestingModule({ providers: [provideShippedTexts()] });
    if (loadTexts) await TestBed.inject(TextService).load('de');
    const fixture = TestBed.createComponent(EducationContentItemComponent);
    fixture.componentRef.setInput('content', new EducationContent({ id: 'teufelskreis' }));
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // The `mode` attribute sits on the document itself and outlives the fixture, so it would carry
  // over into the next test.
  afterEach(() => document.documentElement.removeAttribute('mode'));

  it('shows nothing until the texts are loaded, then its title', async () => {
    const { fixture, el } = await card(false);
    // `card` is `undefined` while no text table is active, so there is no button yet.
    expect(el.querySelector('button')).toBeNull();
    await TestBed.inject(TextService).load('de');
    await fixture.whenStable();
    expect(el.querySelector('h2')?.textContent).toBe('Teufelskreis');
  });

  it.each([
    ['md', 1],
    ['ios', 0],
  ])('in the %s look gets %i touch ripple, however often it is touched', async (mode, ripples) => {
    document.documentElement.setAttribute('mode', mode);
    const { el } = await card();
    const button = el.querySelector('button')!;
    // Three touches on the same button: the Material look must keep the one ripple from the first,
    // and the iOS look must add none.
    for (let i = 0; i < 3; i++) button.dispatchEvent(new PointerEvent('pointerdown'));
    expect(button.querySelectorAll('ion-ripple-effect')).toHaveLength(ripples);
  });

  it('emits its item when tapped', async () => {
    const { fixture, el } = await card();
    const emitted: string[] = [];
    fixture.componentInstance.itemClick.subscribe((item) => emitted.push(item.id));
    el.querySelector('button')!.click();
    expect(emitted).toEqual(['teufelskreis']);
  });
});
