import { whenInView } from './in-view';

/** Stands in for the browser's observer: the test says which elements intersect. */
class FakeObserver {
  static last?: FakeObserver;
  static byMargin = new Map<string | undefined, FakeObserver>();
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    FakeObserver.last = this;
    FakeObserver.byMargin.set(options.rootMargin, this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  report(element: Element, isIntersecting: boolean) {
    const entry = { target: element, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

describe('whenInView', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls back once an element comes near, then no longer watches it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const [near, far] = [document.createElement('div'), document.createElement('div')];
    const seen: string[] = [];
    whenInView(near, () => seen.push('near'));
    whenInView(far, () => seen.push('far'));
    const observer = FakeObserver.last!;
    observer.report(far, false);
    observer.report(near, true);
    observer.report(near, true);
    expect(seen).toEqual(['near']);
    expect([...observer.watched]).toEqual([far]);
  });

  it('never calls back once stopped', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const element = document.createElement('div');
    const seen = vi.fn();
    const stop = whenInView(element, seen);
    stop();
    FakeObserver.last!.report(element, true);
    expect(seen).not.toHaveBeenCalled();
  });

  it('one element watched ahead and on screen is told by each, at its own moment', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const card = document.createElement('div');
    const seen: string[] = [];
    whenInView(card, () => seen.push('ahead'));
    whenInView(card, () => seen.push('on screen'), 'on-screen');
    const ahead = FakeObserver.byMargin.get('50% 0px')!;
    const onScreen = FakeObserver.byMargin.get(undefined)!;
    ahead.report(card, true);
    expect(seen).toEqual(['ahead']);
    expect(onScreen.watched.has(card)).toBe(true);
    onScreen.report(card, true);
    expect(seen).toEqual(['ahead', 'on screen']);
  });

  it('counts an element as seen at once where there is no observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const seen = vi.fn();
    whenInView(document.createElement('div'), seen);
    expect(seen).toHaveBeenCalledOnce();
  });
});
