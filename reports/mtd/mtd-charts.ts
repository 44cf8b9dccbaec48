/**
 * The two month-to-date charts. This module carries the chart library and is loaded at the first drawing,
 * so the other screens and the tables never wait for it.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { formatNum } from '../../core/format.ts';
import { axisLabel } from '../report-rules.ts';
import type { DaySeries, MtdLabels } from './mtd-figures.ts';

// Chart.js in this modular form knows only the parts registered with it, so each controller,
// element, scale and plugin the two charts use must be listed before the first drawing. Without
// Filler, for example, the area under this month's cumulative line stays unpainted.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

const GREY = '#9aa3af';
const LIGHT_GREY = '#d7dbe0';

/**
 * A canvas cannot resolve a CSS variable, so the computed value is read here, again at each
 * drawing. An unset property reads as an empty string and gives way to the fixed colour. The
 * result also goes to tint, which needs the "#rrggbb" form.
 */
function brandColour(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--nv-brand').trim();
  return value || '#c2410c';
}

/** A colour with an alpha, from "#rrggbb". */
function tint(hex: string, alpha: number): string {
  // "#c2410c" with alpha 0.12 parses to 0xc2410c; the shifts and masks take out 194, 65 and 12,
  // giving "rgba(194, 65, 12, 0.12)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Each call builds a new object, so the two charts do not share one options object.
 */
function sharedOptions() {
  return {
    responsive: true,
    maintainAspectRatio: false,
    // the charts are drawn again at every change of this month's sales
    animation: false as const,
    interaction: { mode: 'index' as const, intersect: false },
    plugins: {
      legend: { position: 'top' as const },
      tooltip: {
        mode: 'index' as const,
        intersect: false,
        callbacks: {
          label: (ctx: { dataset: { label?: string }; parsed: { y: number | null } }) =>
            `${ctx.dataset.label ?? ''}: Rp ${formatNum(ctx.parsed.y)}`,
        },
      },
    },
    scales: { y: { ticks: { callback: (value: number | string) => axisLabel(Number(value)) } } },
  };
}

let drawn: Chart[] = [];

export function drawMtdCharts(
  cumCanvas: HTMLCanvasElement,
  dailyCanvas: HTMLCanvasElement,
  series: DaySeries,
  labels: MtdLabels,
): void {
  // Chart.js refuses a canvas that still carries a chart, so the former pair must be destroyed
  // before new ones are made on the same canvases.
  for (const chart of drawn) chart.destroy();
  drawn = [];
  const brand = brandColour();
  // Null points are not drawn. With a period of 31 days and 28 compared days, positions 29 to 31
  // of prevCum are null and the dashed line ends at day 28.
  const cum: ChartConfiguration<'line', (number | null)[], string> = {
    type: 'line',
    data: {
      labels: series.labels,
      datasets: [
        {
          label: labels.now,
          data: series.nowCum,
          borderColor: brand,
          backgroundColor: tint(brand, 0.12),
          borderWidth: 2.5,
          fill: true,
          tension: 0.25,
          pointRadius: 2,
        },
        {
          label: labels.prev,
          data: series.prevCum,
          borderColor: GREY,
          borderDash: [6, 4],
          borderWidth: 2,
          fill: false,
          tension: 0.25,
          pointRadius: 2,
        },
      ],
    },
    options: { ...sharedOptions(), spanGaps: false },
  };
  const daily: ChartConfiguration<'bar', (number | null)[], string> = {
    type: 'bar',
    data: {
      labels: series.labels,
      datasets: [
        {
          label: labels.now,
          data: series.nowDaily,
          backgroundColor: brand,
          borderRadius: 4,
          maxBarThickness: 22,
        },
        {
          label: labels.prev,
          data: series.prevDaily,
          backgroundColor: LIGHT_GREY,
          borderRadius: 4,
          maxBarThickness: 22,
        },
      ],
    },
    options: sharedOptions(),
  };
  drawn = [new Chart(cumCanvas, cum), new Chart(dailyCanvas, daily)];
}
