import { TestBed } from '@angular/core/testing';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const page = () => TestBed.runInInjectionContext(() => new TabsPage());

  it('lists the four tabs in the order of the bar, each with its icon file', () => {
    expect(page().tabs).toEqual([
      { id: 'education', src: 'icons/book.svg' },
      { id: 'goals', src: 'icons/target.svg' },
      { id: 'treasure', src: 'icons/treasure.svg' },
      { id: 'profile', src: 'icons/parents.svg' },
    ]);
  });

  it('is changing from its creation until 500 ms after the latest change began', () => {
    const tabs = page();
    expect(tabs.tabChanging()).toBe(true);
    tabs.beforeTabChange();
    vi.advanceTimersByTime(300);
    tabs.beforeTabChange();
    vi.advanceTimersByTime(499);
    expect(tabs.tabChanging()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tabs.tabChanging()).toBe(false);
  });

  it('remembers the tab shown', () => {
    const tabs = page();
    expect(tabs.currentTab()).toBeUndefined();
    tabs.onTabsDidChange({ tab: 'goals' });
    expect(tabs.currentTab()).toBe('goals');
  });
});
