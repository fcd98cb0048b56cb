/*
 * Checks the plain data the overview's charts are drawn from, so no canvas is needed. The gauge
 * cases start from hours and pass through `effortPercentage` first, which ties its rounding to the
 * ring's fill and the centre text.
 */
import { describe, expect, it } from 'vitest';
import { effortPercentage } from '../views/overview/overview';
import { barSpec, donutSpec, gaugeCentreText, gaugeSpec } from './chartConfig';

describe('effort gauge', () => {
  // For 200 of 168 hours the percentage stays 119 in the text, while the fill is capped at 1.
  it.each([
    ['84 h of 168', 84, 168, 50, 0.5],
    ['none', 0, 168, 0, 0],
    ['a half rounds up', 0.84, 168, 1, 0.01],
    ['just under a half rounds down', 0.83, 168, 0, 0],
    ['200 h of 168: a full ring, the number in the centre', 200, 168, 119, 1],
  ])('%s', (_name, hours, working, percentage, fill) => {
    const percent = effortPercentage(hours, working);
    expect(percent).toBe(percentage);
    expect(gaugeSpec(percent).fill).toBeCloseTo(fill, 5);
    expect(gaugeCentreText(percent, 1)).toBe(`${percentage}%`);
  });

  it('the centre counts up with the fill animation in whole steps', () => {
    // Steps are rounded down: 119 × 0.25 is 29.75 and shows 29%, so the full figure appears only
    // at progress 1.
    expect([0, 0.25, 0.5, 0.99, 1].map((progress) => gaugeCentreText(119, progress))).toEqual([
      '0%',
      '29%',
      '59%',
      '117%',
      '119%',
    ]);
  });
});

describe('chart data', () => {
  it('bars: one per value in order, 5 px wide and 5 px apart, a missing value as 0', () => {
    // The width is 4 × (5 + 5) = 40, as the last bar has its space too; "n/a" parses to no number
    // and becomes 0, keeping its place in the row.
    expect(
      barSpec([3, '1500.5', undefined, 'n/a'], { height: 100, barWidth: 5, spacing: 5, color: '#00f' }),
    ).toEqual({
      width: 40,
      height: 100,
      data: [3, 1500.5, 0, 0],
      barWidth: 5,
      color: '#00f',
    });
  });

  it('donut: the slices in order with their colours, the hole half the radius, 2 px borders', () => {
    expect(
      donutSpec([
        { data: 2, color: '#364BB0', label: 'Won' },
        { data: 0, color: '#AC0015', label: 'Lost' },
      ]),
    ).toEqual({
      size: 120,
      data: [2, 0],
      colors: ['#364BB0', '#AC0015'],
      labels: ['Won', 'Lost'],
      cutout: '50%',
      borderWidth: 2,
    });
  });
});
