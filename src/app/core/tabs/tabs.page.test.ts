/*
 * Renders the tab page with the German texts and checks its bar, its changing state and the tab it
 * remembers. Each test calls `render` for a fresh fixture, then reads the DOM or calls the page's
 * own methods directly, without clicking.
 */
import { TestBed } from '@angular/core/testing';
import book from '../../../../public/icons/book.svg' with { loader: 'text' };
import parents from '../../../../public/icons/parents.svg' with { loader: 'text' };
import target from '../../../../public/icons/target.svg' with { loader: 'text' };
import treasure from '../../../../public/icons/treasure.svg' with { loader: 'text' };
import { provideRouter } from '@angular/router';
import { FakeNavigation } from '../testing';
import { provideShippedTexts } from '../texts/test-texts';
import { TextService } from '../texts/text.service';
import { TabsPage } from './tabs.page';

/** The tab bar as the parent sees it, with the shipped labels. */
async function render() {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideShippedTexts(), ...new FakeNavigation().providers()],
  });
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(TabsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before looking, so the class reflects the page's state at the moment of
  // the call.
  const changing = () => {
    fixture.detectChanges();
    return el.querySelector('ion-tabs')!.classList.contains('tab-changing');
  };
  return { fixture, el, page: fixture.componentInstance, changing };
}

describe('TabsPage', () => {
  // Runs after a failed test too, so the next `render` never awaits on a fake clock.
  afterEach(() => vi.useRealTimers());

  it('shows the four tabs in the order of the bar, each with its icon and label', async () => {
    const { el } = await render();
    // Reduces an icon to its descendants in document order, each as name plus `d` or else `r`: a
    // circle of radius 3 gives "circle 3". A missing icon gives an empty list, which fails the
    // comparison instead of throwing.
    const shapes = (svg: Element | null | undefined) =>
      [...(svg?.querySelectorAll('*') ?? [])]
        .filter((e) => e.localName !== 'style')
        .map((e) => `${e.localName} ${e.getAttribute('d') ?? e.getAttribute('r') ?? ''}`);
    const file = (text: string) =>
      shapes(new DOMParser().parseFromString(text, 'image/svg+xml').documentElement);
    const buttons = [...el.querySelectorAll('ion-tab-button')].map((b) => [
      b.getAttribute('data-tab'),
      shapes(b.querySelector('app-shipped-icon[aria-hidden="true"] > svg')),
      b.querySelector('.tab-label')?.textContent?.trim(),
    ]);
    expect(buttons).toEqual([
      ['education', file(book), 'Inhalte'],
      ['goals', file(target), 'Ziel'],
      ['treasure', file(treasure), 'Schatzkiste'],
      ['profile', file(parents), 'Profil'],
    ]);
  });

  it('is changing from its creation until 500 ms after the latest change began', async () => {
    const { page, changing } = await render();
    // Faked only after `render` has awaited on the real clock; timers started from here on obey
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    expect(changing()).toBe(true);
    page.beforeTabChange();
    vi.advanceTimersByTime(300);
    page.beforeTabChange();
    // Now 799 ms after the first call but 499 after the second: a first timer left running would
    // have ended the state at 500.
    vi.advanceTimersByTime(499);
    expect(changing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changing()).toBe(false);
  });

  it('remembers the tab shown', async () => {
    const { page } = await render();
    expect(page.currentTab()).toBeUndefined();
    page.onTabsDidChange({ tab: 'goals' });
    expect(page.currentTab()).toBe('goals');
  });
});
