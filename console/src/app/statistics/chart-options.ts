import uPlot from 'uplot';
import { ChartOptions } from './chart';
import { hourOfWeekLabel } from './series';

const TEAL = '#007680';
const ORANGE = '#e65100';
const GREY = '#9e9e9e';

/** Steps that hold each value until the next one. */
const stepped = () => uPlot.paths.stepped!({ align: 1 });
const fromZero: uPlot.Scale = { range: (_u, _min, max) => [0, Math.max(1, max)] };

const dayAxis: uPlot.Axis = {
  values: (_u, ticks) =>
    ticks.map((t) => new Date(t * 1000).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' })),
};

/** How each chart of the statistics page draws its series. */
export const CHARTS: Record<'opens' | 'network' | 'history' | 'typical' | 'events', ChartOptions> = {
  opens: {
    axes: [dayAxis, {}],
    series: [
      { label: 'Jour' },
      { label: 'Ouvertures', stroke: TEAL, fill: 'rgba(0,118,128,0.15)', width: 2 },
    ],
  },
  network: {
    axes: [dayAxis, {}],
    series: [
      { label: 'Heure' },
      { label: 'Places libres', stroke: TEAL, fill: 'rgba(0,118,128,0.12)', width: 1.5 },
      { label: 'Capacité', stroke: GREY, dash: [4, 4], width: 1 },
    ],
    scales: { y: fromZero },
  },
  history: {
    series: [
      { label: 'Date' },
      { label: 'Places libres', stroke: TEAL, fill: 'rgba(0,118,128,0.12)', width: 2, paths: stepped() },
      { label: 'Capacité', stroke: GREY, dash: [4, 4], width: 1, paths: stepped() },
    ],
    scales: { y: fromZero },
  },
  typical: {
    scales: { x: { time: false }, y: fromZero },
    axes: [{ values: (_u, ticks) => ticks.map(hourOfWeekLabel), incrs: [6, 12, 24] }, {}],
    series: [
      { label: 'Heure', value: (_u, v) => (v === null ? '—' : hourOfWeekLabel(v)) },
      { label: 'Places libres (médiane)', stroke: ORANGE, width: 2, spanGaps: false },
    ],
  },
  events: {
    axes: [dayAxis, {}],
    series: [
      { label: 'Jour' },
      { label: 'Affichages (taps)', stroke: TEAL, width: 2 },
      { label: 'Sélections', stroke: ORANGE, width: 2 },
    ],
  },
};
