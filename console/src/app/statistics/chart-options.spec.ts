import type uPlot from 'uplot';
import type { CHARTS as Charts } from './chart-options';

describe('chart options', () => {
  let CHARTS: typeof Charts;
  beforeAll(async () => {
    // uPlot asks the screen's pixel ratio as it loads, which the test DOM cannot answer.
    globalThis.matchMedia ??= (() => ({ addEventListener() {}, removeEventListener() {} })) as never;
    ({ CHARTS } = await import('./chart-options'));
  });
  const midnight = new Date(2026, 11, 18, 0, 0).getTime() / 1000;
  const noon = new Date(2026, 11, 18, 12, 0).getTime() / 1000;
  const u = {} as uPlot;
  const axisLabels = (chart: keyof typeof Charts) => {
    const values = CHARTS[chart].axes?.[0]?.values as (u: uPlot, ticks: number[]) => string[];
    return values(u, [midnight, noon]);
  };
  const legend = (chart: keyof typeof Charts, v: number | null) =>
    (CHARTS[chart].series[0].value as (u: uPlot, v: number | null) => string)(u, v);

  it('writes the dates of every time axis and legend in French', () => {
    for (const [chart, labels, hovered] of [
      ['opens', ['18 déc.', '18 déc.'], '18 déc.'],
      ['events', ['18 déc.', '18 déc.'], '18 déc.'],
      ['network', ['18 déc.', '18 déc.'], '18 déc. 2026, 12:00'],
      ['history', ['18 déc.', '12:00'], '18 déc. 2026, 12:00'],
    ] as const) {
      expect(axisLabels(chart), chart).toEqual(labels);
      expect(legend(chart, noon), chart).toBe(hovered);
      expect(legend(chart, null), chart).toBe('—');
    }
  });
});
