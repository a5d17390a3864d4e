/*
 * Drives the chart component without a canvas library or a real layout. The injected
 * `drawing.library` records each requested chart and can hold back its loading, and a fake
 * `ResizeObserver` reports sizes when the test says so. Together they let a test choose the order
 * in which size, library, new points and the page's end arrive, and then look at the charts
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { ChartPoint } from './dashboard-data';
import { RatingsChart } from './chart-drawing';
import { ProgressChartComponent, RATINGS_DRAWING } from './progress-chart.component';

interface FakeChart {
  points: ChartPoint[];
  /**
   * The callback handed to `draw`, kept so that a test can report a finished drawing itself.
   */
  drawn: (values: number[]) => void;
  update: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
  /**
   * Has the nesting of the chart library's data, since the component puts new points into the
   * first dataset.
   */
  data: { datasets: { data: ChartPoint[] }[] };
}

/**
 * The chart library, loaded or still loading: it keeps what it was asked to draw instead of
 * drawing, as the test page has no canvas to draw on.
 */
const drawing = {
  charts: [] as FakeChart[],
  isLoaded: true,
  // Does nothing until `load` has been called, which replaces it with the function that settles
  // that promise.
  finishLoad: () => undefined as void,
  draw(_canvas: HTMLCanvasElement, points: ChartPoint[], drawn: (values: number[]) => void) {
    const chart: FakeChart = {
      points,
      drawn,
      update: vi.fn(),
      destroy: vi.fn(),
      data: { datasets: [{ data: points }] },
    };
    drawing.charts.push(chart);
    return chart as unknown as RatingsChart;
  },
  library: {
    // A loaded library is handed over synchronously; otherwise the component gets undefined and
    // has to go through `load`.
    loaded: () => (drawing.isLoaded ? drawing.draw : undefined),
    load: () =>
      new Promise<typeof drawing.draw>((done) => {
        drawing.finishLoad = () => {
          drawing.isLoaded = true;
          done(drawing.draw);
        };
      }),
  },
};

/** The page's one size observer: the test tells it the plot's size, as a laid-out frame would. */
class FakeSizeObserver {
  static last?: FakeSizeObserver;
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeSizeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  /**
   * Calls back even after `disconnect`, unlike a real observer, so a test can see that a late size
   * draws nothing more.
   */
  size(width: number, height: number): void {
    const entry = { contentRect: { width, height } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

/**
 * The index serves as x: `points(3, 2)` gives (0, 3) and (1, 2).
 */
const points = (...values: number[]): ChartPoint[] => values.map((y, x) => ({ x, y }));

/**
 * Resets the shared fakes, then renders the component with its first points. The observer is
 * returned without having told a size, so nothing is drawn yet.
 */
async function setup(first: ChartPoint[], { loaded = true } = {}) {
  drawing.charts.length = 0;
  drawing.isLoaded = loaded;
  FakeSizeObserver.last = undefined;
  // Has to be in place before the component is created, or it would get the page's own observer,
  // if there is one.
  vi.stubGlobal('ResizeObserver', FakeSizeObserver);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: RATINGS_DRAWING, useValue: drawing.library }],
  });
  const fixture = TestBed.createComponent(ProgressChartComponent);
  fixture.componentRef.setInput('points', first);
  let drawnEvents = 0;
  // Subscribed before the first render settles, so that an early event would be counted too.
  fixture.componentInstance.drawn.subscribe(() => drawnEvents++);
  await fixture.whenStable();
  const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas')!;
  return { fixture, canvas, observer: FakeSizeObserver.last!, drawnEvents: () => drawnEvents };
}

describe('the ratings chart', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws once its plot has a size, with the points it then has, and only once', async () => {
    const { fixture, canvas, observer, drawnEvents } = await setup(points(1, 2));
    expect(observer.observed).toEqual([canvas.parentElement]);
    observer.size(0, 0);
    // A width alone is not enough: a plot without height has no room to draw in.
    observer.size(300, 0);
    expect(drawing.charts).toEqual([]);
    fixture.componentRef.setInput('points', points(3, 2, 1));
    await fixture.whenStable();
    observer.size(300, 150);
    observer.size(320, 150);
    expect(drawing.charts.map((chart) => chart.points)).toEqual([points(3, 2, 1)]);
    expect(observer.disconnected).toBe(true);
    // the drawn values on the canvas each time, the event the first time only
    drawing.charts[0].drawn([3, 2, 1]);
    drawing.charts[0].drawn([3, 2, 1]);
    // The values are joined with commas into the canvas's `data-drawn` attribute.
    expect(canvas.dataset['drawn']).toBe('3,2,1');
    expect(drawnEvents()).toBe(1);
  });

  it('redraws the chart it drew with new points, and ends it with the page', async () => {
    const { fixture, observer } = await setup(points(1));
    observer.size(300, 150);
    const chart = drawing.charts[0];
    fixture.componentRef.setInput('points', points(2, 3));
    await fixture.whenStable();
    // New points go into the existing chart, followed by a single `update`.
    expect(chart.data.datasets[0].data).toEqual(points(2, 3));
    expect(chart.update).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(chart.destroy).toHaveBeenCalled();
  });

  it('draws when the library is there, if it was still loading when the plot got its size', async () => {
    const { observer } = await setup(points(1, 2), { loaded: false });
    observer.size(300, 150);
    expect(drawing.charts).toEqual([]);
    drawing.finishLoad();
    // Settling the promise only queues what waits for it; this await lets that run before the
    // check.
    await Promise.resolve();
    expect(drawing.charts.map((chart) => chart.points)).toEqual([points(1, 2)]);
  });

  it('draws nothing for a page that went while the library loaded', async () => {
    const { fixture, observer } = await setup(points(1), { loaded: false });
    observer.size(300, 150);
    // The size has come and the load is under way, so only the component's end can stop the
    // drawing once the library arrives.
    fixture.destroy();
    drawing.finishLoad();
    await Promise.resolve();
    expect(drawing.charts).toEqual([]);
  });

  it('stops waiting for a size when the page goes before it had one', async () => {
    const { fixture, observer } = await setup(points(1));
    fixture.destroy();
    // No drawing happened that could have ended the observing, so this disconnect comes from the
    // destroy.
    expect(observer.disconnected).toBe(true);
    expect(drawing.charts).toEqual([]);
  });
});
