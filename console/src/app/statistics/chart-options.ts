import uPlot from 'uplot';
import { ChartOptions } from './chart';
import { hourOfWeekLabel } from './series';

const TEAL = '#007680';
const ORANGE = '#e65100';
const GREY = '#9e9e9e';

/** Steps that hold each value until the next one. */
const stepped = () => uPlot.paths.stepped!({ align: 1 });
const fromZero: uPlot.Scale = { range: (_u, _min, max) => [0, Math.max(1, max)] };

// uPlot writes its own dates in English ("12pm 12/17/26"): every time axis and legend here is French.
const day = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const time = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const dayAndTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });
const at = (seconds: number) => new Date(seconds * 1000);

const dayAxis: uPlot.Axis = { values: (_u, ticks) => ticks.map((t) => day.format(at(t))) };
/** The day at midnight, the hour between. */
const hourAxis: uPlot.Axis = {
  values: (_u, ticks) =>
    ticks.map((t) => (at(t).getHours() || at(t).getMinutes() ? time : day).format(at(t))),
};
const legend =
  (format: Intl.DateTimeFormat) =>
  (_u: uPlot, v: number | null): string =>
    v === null ? '—' : format.format(at(v));

/** How each chart of the statistics page draws its series. */
export const CHARTS: Record<'opens' | 'network' | 'history' | 'typical' | 'events', ChartOptions> = {
  opens: {
    axes: [dayAxis, {}],
    series: [
      { label: 'Jour', value: legend(day) },
      { label: 'Ouvertures', stroke: TEAL, fill: 'rgba(0,118,128,0.15)', width: 2 },
    ],
  },
  network: {
    axes: [dayAxis, {}],
    series: [
      { label: 'Heure', value: legend(dayAndTime) },
      { label: 'Places libres', stroke: TEAL, fill: 'rgba(0,118,128,0.12)', width: 1.5 },
      { label: 'Capacité', stroke: GREY, dash: [4, 4], width: 1 },
    ],
    scales: { y: fromZero },
  },
  history: {
    axes: [hourAxis, {}],
    series: [
      { label: 'Date', value: legend(dayAndTime) },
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
      { label: 'Jour', value: legend(day) },
      { label: 'Affichages (taps)', stroke: TEAL, width: 2 },
      { label: 'Sélections', stroke: ORANGE, width: 2 },
    ],
  },
};
