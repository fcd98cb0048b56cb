/**
 * The chart widget: donuts, bars and the effort gauge on canvases, drawn by Chart.js with only the
 * doughnut and bar parts registered. Legends, labels and texts around a chart are the screens'
 * own markup; a chart draws shapes only. Loaded on demand through `widgets.ts`.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  LinearScale,
  type Plugin,
} from 'chart.js';
import {
  type BarOptions,
  barSpec,
  type DonutSlice,
  donutSpec,
  gaugeCentreText,
  gaugeSpec,
} from './chartConfig';

Chart.register(DoughnutController, ArcElement, BarController, BarElement, CategoryScale, LinearScale);

/** A drawn chart; `destroy` frees it (the screen's page-hide). */
export interface DrawnChart {
  destroy(): void;
}

function sized(canvas: HTMLCanvasElement, width: number, height: number): void {
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}

/** A donut of slices: the hole half the radius, 2 px borders between slices. */
export function drawDonut(canvas: HTMLCanvasElement, slices: readonly DonutSlice[]): DrawnChart {
  const spec = donutSpec(slices);
  sized(canvas, spec.size, spec.size);
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: spec.labels,
      datasets: [
        { data: spec.data, backgroundColor: spec.colors, borderWidth: spec.borderWidth, borderColor: '#fff' },
      ],
    },
    options: { responsive: false, maintainAspectRatio: false, cutout: spec.cutout, events: [] },
  });
}

/** Bars of the values in order, of a fixed width and spacing. */
export function drawBars(
  canvas: HTMLCanvasElement,
  values: readonly unknown[],
  options: BarOptions,
): DrawnChart {
  const spec = barSpec(values, options);
  sized(canvas, spec.width, spec.height);
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: spec.data.map((_value, index) => String(index + 1)),
      datasets: [
        {
          data: spec.data,
          backgroundColor: spec.color,
          barThickness: spec.barWidth,
          borderWidth: 0,
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      events: [],
      layout: { padding: 0 },
      scales: {
        x: { display: false, grid: { display: false } },
        y: { display: false, beginAtZero: true, grid: { display: false } },
      },
    },
  });
}

/**
 * The effort gauge: a ring from the top filled to the percentage (full above 100 %), with
 * rounded ends; `onCentre` gets the centre text at each step of the fill animation.
 */
export function drawGauge(
  canvas: HTMLCanvasElement,
  percentage: number,
  onCentre: (text: string) => void,
): DrawnChart {
  const spec = gaugeSpec(percentage);
  sized(canvas, spec.size, spec.size);
  const track: Plugin<'doughnut'> = {
    id: 'gaugeTrack',
    beforeDatasetsDraw(chart) {
      const arc = chart.getDatasetMeta(0).data[0] as unknown as
        | { x: number; y: number; innerRadius: number; outerRadius: number }
        | undefined;
      if (!arc) return;
      const { ctx } = chart;
      ctx.save();
      ctx.beginPath();
      ctx.lineWidth = arc.outerRadius - arc.innerRadius;
      ctx.strokeStyle = spec.track;
      ctx.arc(arc.x, arc.y, (arc.outerRadius + arc.innerRadius) / 2, 0, Math.PI * 2);
      ctx.stroke();
      ctx.restore();
    },
  };
  onCentre(gaugeCentreText(percentage, 0));
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      datasets: [
        {
          data: [spec.fill, 1 - spec.fill],
          backgroundColor: [spec.color, 'rgba(0,0,0,0)'],
          borderWidth: 0,
          // rounded ends on the filled arc only; a full ring has no ends
          borderRadius: (context: { dataIndex: number }) =>
            context.dataIndex === 0 && spec.fill > 0 && spec.fill < 1 ? 20 : 0,
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      cutout: '78%',
      rotation: 0,
      events: [],
      animation: {
        onProgress: (state) => onCentre(gaugeCentreText(percentage, state.currentStep / state.numSteps)),
        onComplete: () => onCentre(gaugeCentreText(percentage, 1)),
      },
    },
    plugins: [track],
  });
}
