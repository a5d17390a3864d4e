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
import { ChartPoint } from './dashboard-data';
import { formatDayMonth } from './german-dates';
import './local-date-adapter';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Filler);

const LINE = '#0163aa';

function chartConfig(
  points: ChartPoint[],
  drawn: (values: number[]) => void,
): ChartConfiguration<'line', ChartPoint[]> {
  return {
    type: 'line',
    // A canvas with no size (its card not laid out yet, its tab hidden) shows nothing: only a
    // drawing at a size counts as drawn.
    plugins: [
      {
        id: 'drawn',
        afterRender: (chart) => {
          if (chart.width > 0 && chart.height > 0) {
            drawn((chart.data.datasets[0].data as ChartPoint[]).map((point) => point.y));
          }
        },
      },
    ],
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
            callback: (value) => formatDayMonth(Number(value)),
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

export type RatingsChart = Chart<'line', ChartPoint[]>;

/** Draws `points`; `drawn` hears the values each time they are on the canvas. */
export function drawRatings(
  canvas: HTMLCanvasElement,
  points: ChartPoint[],
  drawn: (values: number[]) => void,
): RatingsChart {
  return new Chart(canvas, chartConfig(points, drawn));
}
