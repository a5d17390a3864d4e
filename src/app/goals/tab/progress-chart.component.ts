import { formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  effect,
  input,
  viewChild,
} from '@angular/core';
import {
  Chart,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  TimeScale,
  type ChartConfiguration,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import { ChartPoint } from './dashboard-data';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Filler);

const LINE = '#0163aa';

function chartConfig(points: ChartPoint[]): ChartConfiguration<'line', ChartPoint[]> {
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: points,
          borderColor: LINE,
          tension: 0.5,
          fill: true,
          backgroundColor: 'rgba(1, 99, 170, 0.1)',
          pointBorderColor: LINE,
          pointBackgroundColor: LINE,
          clip: false,
        },
      ],
    },
    options: {
      animation: false,
      // the chart only shows: no tooltips, no reaction to touch
      events: [],
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          type: 'time',
          time: { unit: 'day' },
          grid: { display: false },
          border: { display: false },
          ticks: {
            maxRotation: 0,
            minRotation: 0,
            autoSkip: true,
            autoSkipPadding: 20,
            callback: (value) => formatDate(Number(value), 'dd.MM.', 'de'),
          },
        },
        y: {
          min: 0,
          max: 3,
          border: { display: false },
          ticks: { callback: () => '' },
          grid: {
            color: (context) => (Number.isInteger(context.tick?.value) ? '#d8dade' : 'transparent'),
          },
        },
      },
    },
  };
}

/** The line chart of the ratings, with the smileys standing in for the value axis labels. */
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
      <div class="plot"><canvas #canvas data-testid="progress-chart"></canvas></div>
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
export class ProgressChartComponent implements OnDestroy {
  readonly points = input.required<ChartPoint[]>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart<'line', ChartPoint[]>;

  constructor() {
    afterNextRender(() => {
      this.chart = new Chart(this.canvas().nativeElement, chartConfig(this.points()));
      this.markDrawn();
    });
    effect(() => {
      const points = this.points();
      if (this.chart) {
        this.chart.data.datasets[0].data = points;
        this.chart.update();
        this.markDrawn();
      }
    });
  }

  /** The drawn values on the canvas, so the journeys and the benchmark see what was drawn. */
  private markDrawn(): void {
    const values = this.chart?.data.datasets[0].data.map((point) => point.y) ?? [];
    this.canvas().nativeElement.dataset['drawn'] = values.join(',');
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
