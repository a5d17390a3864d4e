import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  OnDestroy,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import type { RatingsChart } from './chart-drawing';
import { ChartPoint } from './dashboard-data';
import { DrawRatings, RatingsDrawing, chartLibrary } from './ratings-drawing';

/** The chart library; tests without a canvas give their own. */
export const RATINGS_DRAWING = new InjectionToken<RatingsDrawing>('ratings drawing', {
  providedIn: 'root',
  factory: () => chartLibrary,
});

/**
 * The line chart of the ratings, with the smileys standing in for the value axis labels. The
 * chart library is loaded beside the goals tab's code, never with the first download.
 */
@Component({
  selector: 'app-progress-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="chart">
      <div class="smileys" aria-hidden="true">
        <img src="icons/smiley_3.svg" alt="" style="top: 0%" />
        <img src="icons/smiley_2.svg" alt="" style="top: 24%" />
        <img src="icons/smiley_1.svg" alt="" style="top: 49%" />
        <img src="icons/smiley_0.svg" alt="" style="top: 74%" />
      </div>
      <div class="plot"><canvas data-testid="progress-chart"></canvas></div>
    </div>
  `,
  styles: `
    .chart {
      position: relative;
      height: 150px;
      display: flex;
    }
    .smileys {
      position: relative;
      width: 28px;
      flex: none;
    }
    .smileys img {
      position: absolute;
      left: 0;
      width: 22px;
      height: 22px;
    }
    .plot {
      position: relative;
      flex: 1;
      min-width: 0;
      height: 100%;
    }
  `,
})
export class ProgressChartComponent implements AfterViewInit, OnDestroy {
  readonly points = input.required<ChartPoint[]>();
  /** The first time the ratings are on the canvas at a real size. */
  readonly drawn = output<void>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly library = inject(RATINGS_DRAWING);
  private ended = false;
  private chart?: RatingsChart;
  private sized?: ResizeObserver;

  constructor() {
    effect(() => {
      const points = this.points();
      if (this.chart) {
        this.chart.data.datasets[0].data = points;
        this.chart.update();
      }
    });
  }

  // Plain hooks and a lookup rather than render hooks and view queries: those would add
  // framework code to the first download for this one component.
  ngAfterViewInit(): void {
    const canvas = this.canvas();
    // Drawn once the plot has its size, in the frame that lays it out: a canvas drawn before the
    // kit's elements around it are drawn has no size and is drawn again when it gets one.
    this.sized = new ResizeObserver((entries) => {
      const { width, height } = entries[0].contentRect;
      if (this.chart || width <= 0 || height <= 0) return;
      this.sized?.disconnect();
      this.sized = undefined;
      const draw = this.library.loaded();
      if (draw) {
        this.draw(draw, canvas);
        return;
      }
      this.library.load().then(
        (loadedDraw) => {
          if (!this.ended && !this.chart) this.draw(loadedDraw, canvas);
        },
        (error: unknown) => console.error('The chart library could not be loaded', error),
      );
    });
    this.sized.observe(canvas.parentElement!);
  }

  private draw(drawRatings: DrawRatings, canvas: HTMLCanvasElement): void {
    // The drawn values, so the journeys and the benchmark see what is on the canvas.
    let first = true;
    this.chart = drawRatings(canvas, this.points(), (values) => {
      canvas.dataset['drawn'] = values.join(',');
      if (first) {
        first = false;
        this.drawn.emit();
      }
    });
  }

  private canvas(): HTMLCanvasElement {
    return this.host.nativeElement.querySelector('canvas')!;
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.sized?.disconnect();
    this.chart?.destroy();
  }
}
