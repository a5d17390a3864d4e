/*
 * Tests the picker sheet together with its two helpers, the filter for picked values and the
 * shared date formatters. The component tests go through setup(), which creates a closed sheet,
 * records what it emits and returns helpers to open it and find its modal. Those tests drive the
 * real template, sending change events to the rendered picker. The formatter test works on an
 * object of its own instead of the global Intl, so it can count how many native formatters are
 * made.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { PickerSheetComponent, pickedText } from './picker-sheet.component';
import { shareDateFormats } from './shared-date-formats';

// Taken before the first sheet shares the page's formatters.
const NativeDateTimeFormat = Intl.DateTimeFormat;

// The picker watches its own visibility; the test page has no layout to watch.
class NoIntersectionObserver {
  readonly observe = () => undefined;
  readonly unobserve = () => undefined;
  readonly disconnect = () => undefined;
  readonly takeRecords = () => [];
}

async function setup() {
  vi.stubGlobal('IntersectionObserver', NoIntersectionObserver);
  // The sheet's parts are loaded when it first opens.
  await TestBed.configureTestingModule({ imports: [PickerSheetComponent] }).compileComponents();
  const fixture = TestBed.createComponent(PickerSheetComponent);
  fixture.componentRef.setInput('pickerId', 'start');
  await fixture.whenStable();
  const picked: string[] = [];
  fixture.componentInstance.picked.subscribe((value) => picked.push(value));
  // An open sheet may be moved to the app's root, so it is looked for in the whole document.
  const modal = () => {
    const modals = document.querySelectorAll('ion-modal');
    // Checked on each lookup, so a second sheet built by reopening fails the test instead of going
    // unnoticed behind the first match.
    expect(modals.length).toBeLessThanOrEqual(1);
    return modals[0] ?? null;
  };
  const open = async (isOpen: boolean) => {
    fixture.componentRef.setInput('isOpen', isOpen);
    await fixture.whenStable();
    // Rendering the deferred block explicitly waits for its content, so the modal is there once
    // open() resolves.
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    await fixture.whenStable();
  };
  return { fixture, picked, modal, open };
}

describe('PickerSheetComponent', () => {
  // This restores only the stubbed observer; the formatter that an opened sheet puts on Intl stays
  // for the later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('builds its sheet at the first opening only, and keeps it built when it closes', async () => {
    const { modal, open } = await setup();
    expect(modal()).toBeNull();
    await open(true);
    const built = modal();
    expect(built).not.toBeNull();
    await open(false);
    // Compared by identity: a sheet destroyed and built anew would be a different element.
    expect(modal()).toBe(built);
    await open(true);
    expect(modal()).toBe(built);
  });

  it('hands on a confirmed value as text, and nothing for an empty or multiple pick', async () => {
    const { picked, modal, open } = await setup();
    await open(true);
    // The picker's own change event, as its "OK" sends it.
    const picker = modal()!.querySelector('ion-datetime[data-testid="start"]')!;
    for (const value of [
      '2026-12-01',
      '',
      null,
      undefined,
      ['2026-12-01', '2026-12-02'],
      'T07:30',
    ]) {
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }
    // Two of the six values pass, in the order sent; the array is dropped whole, not reduced to
    // its first date.
    expect(picked).toEqual(['2026-12-01', 'T07:30']);
  });
});

describe('pickedText', () => {
  it.each([
    ['2026-12-01T00:00:00', '2026-12-01T00:00:00'],
    ['', undefined],
    [null, undefined],
    [['2026-12-01'], undefined],
    [42, undefined],
  ])('%j → %j', (value, text) => expect(pickedText(value)).toBe(text));
});

describe('shareDateFormats', () => {
  it('gives one formatter per locale and options, formatting as the native one does', () => {
    let made = 0;
    // Extends the formatter captured at the top, since Intl.DateTimeFormat may already be the
    // caching one by now.
    const Native = class extends NativeDateTimeFormat {
      constructor(...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        super(...args);
        made++;
      }
    } as typeof Intl.DateTimeFormat;
    const intl = { DateTimeFormat: Native };
    shareDateFormats(intl);
    // The second call finds its own replacement in place and returns without wrapping it again.
    shareDateFormats(intl);
    const Shared = intl.DateTimeFormat;
    expect(Shared).not.toBe(Native);
    const options = { month: 'long', timeZone: 'UTC' } as const;
    const a = new Shared('de-DE', options);
    // The copied options serialise to the same key, so a new object still gets the cached
    // formatter.
    expect(new Shared('de-DE', { ...options })).toBe(a);
    expect(Shared('de-DE', options)).toBe(a);
    expect(made).toBe(1);
    expect(new Shared('de-DE', { month: 'short', timeZone: 'UTC' })).not.toBe(a);
    expect(new Shared('en-US', options)).not.toBe(a);
    // One for the long German month, one for the short, one for en-US.
    expect(made).toBe(3);
    // Months count from 0, so 11 is December.
    const day = new Date(Date.UTC(2026, 11, 24));
    expect(a.format(day)).toBe('Dezember');
    expect(a).toBeInstanceOf(Shared);
    expect(Shared.supportedLocalesOf(['de-DE'])).toEqual(['de-DE']);
  });
});
