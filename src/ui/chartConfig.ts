/**
 * What the overview's charts are drawn from, as plain data: the donut of status slices, the bars
 * of a list of numbers and the effort gauge. The chart widget (`charts.ts`, loaded on demand)
 * hands these to the chart library; keeping them apart lets tests read exactly what is drawn
 * without a canvas.
 */

export interface DonutSlice {
  data: number;
  color: string;
  label: string;
}

export interface BarOptions {
  /** Height of the chart in px. */
  height: number;
  /** Width of one bar in px. */
  barWidth: number;
  /** Space between two bars in px. */
  spacing: number;
  color: string;
}

export const DONUT_SIZE = 120;
export const GAUGE_SIZE = 96;
export const GAUGE_COLOR = '#2e8b3a';
export const GAUGE_TRACK = '#e3e7ee';

export interface DonutSpec {
  size: number;
  data: number[];
  colors: string[];
  labels: string[];
  /** The hole as a share of the radius. */
  cutout: string;
  borderWidth: number;
}

export function donutSpec(slices: readonly DonutSlice[]): DonutSpec {
  return {
    size: DONUT_SIZE,
    data: slices.map((slice) => slice.data),
    colors: slices.map((slice) => slice.color),
    labels: slices.map((slice) => slice.label),
    cutout: '50%',
    borderWidth: 2,
  };
}

export interface BarSpec {
  width: number;
  height: number;
  data: number[];
  barWidth: number;
  color: string;
}

/** A value of a bar: a number, a numeric text, or 0 for anything else (a deal without a value). */
export function barValue(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
}

export function barSpec(values: readonly unknown[], options: BarOptions): BarSpec {
  return {
    // each bar takes its width and the space after it
    width: Math.max(1, values.length * (options.barWidth + options.spacing)),
    height: options.height,
    data: values.map(barValue),
    barWidth: options.barWidth,
    color: options.color,
  };
}

export interface GaugeSpec {
  size: number;
  /** The filled share of the ring, 0 to 1 (a full ring above 100 %). */
  fill: number;
  percentage: number;
  color: string;
  track: string;
}

export function gaugeSpec(percentage: number): GaugeSpec {
  const share = Math.max(0, percentage) / 100;
  return { size: GAUGE_SIZE, fill: Math.min(1, share), percentage, color: GAUGE_COLOR, track: GAUGE_TRACK };
}

/** The gauge's centre text at a point of its fill animation (progress 0 to 1). */
export function gaugeCentreText(percentage: number, progress: number): string {
  return `${Math.floor(percentage * Math.min(1, Math.max(0, progress)))}%`;
}
