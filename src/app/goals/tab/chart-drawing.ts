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

export function drawRatings(canvas: HTMLCanvasElement, points: ChartPoint[]): RatingsChart {
  return new Chart(canvas, chartConfig(points));
}
