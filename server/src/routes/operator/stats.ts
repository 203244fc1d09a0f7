import {
  dayCount,
  dayEvents,
  historyPoint,
  idParams,
  keyed,
  networkHour,
  STORAGE_EVENTS,
  typicalHour,
  type StorageEvent,
} from '@dorpin/contract';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../../context.ts';
import { networkHours, storageHistory, typicalWeek } from '../../db/history.ts';
import { dayOf } from '../../db/stats.ts';
import { errors } from '../../schemas.ts';
import { existingStorage, formatQuery, operatorLimit, secured, sendCsv } from './shared.ts';

const DAY_MS = 86_400_000;
/** The window of the per-day statistics when none is asked: the one the console's charts show. */
export const STATS_DAYS = 30;

const range = <const Name extends string>(name: Name, fallback: number, maximum: number) =>
  ({
    type: 'object',
    properties: {
      ...keyed([name], { type: 'integer', minimum: 1, maximum, default: fallback } as const),
      ...formatQuery,
    },
  }) as const;

const array = <const Item extends object>(items: Item) => ({ type: 'array', items }) as const;

/** The last `count` calendar days, oldest first, today included. */
export function lastDays(count: number, now = new Date()): string[] {
  // Stepped by calendar day, at noon: a day of 23 or 25 hours (summer time) is neither skipped nor doubled.
  const [year, month, date] = [now.getFullYear(), now.getMonth(), now.getDate()];
  return Array.from({ length: count }, (_, i) => dayOf(new Date(year, month, date - (count - 1 - i), 12)));
}

interface Table<T> {
  filename: string;
  rows: T[];
  columns: (keyof T & string)[];
}

/** JSON rows, or the same rows as a CSV file when the query asks for it. */
function answer<T>(reply: FastifyReply, format: string, table: Table<T>) {
  if (format !== 'csv') return table.rows;
  return sendCsv(
    reply,
    table.filename,
    table.columns,
    table.rows.map((row) => table.columns.map((column) => row[column])),
  );
}

export const operatorStatsRoutes: RoutePlugin = async (app) => {
  const { handle } = app.ctx;
  const { pointsTimeZone } = app.ctx.config;
  const { db } = handle;
  const config = operatorLimit(app.ctx);

  app.get(
    '/stats/app-access',
    {
      config,
      schema: {
        ...secured,
        summary: 'App opens per day (days without any count 0)',
        querystring: range('days', STATS_DAYS, 366),
        response: { 200: array(dayCount), ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const days = lastDays(request.query.days);
      const rows = await db.selectFrom('app_access').selectAll().where('day', '>=', days[0]).execute();
      const counts = new Map(rows.map((r) => [r.day, Number(r.count)]));
      return answer(reply, request.query.format, {
        filename: 'ouvertures-app.csv',
        columns: ['day', 'count'],
        rows: days.map((d) => ({ day: d, count: counts.get(d) ?? 0 })),
      });
    },
  );

  app.get(
    '/stats/storages/:id/events',
    {
      config,
      schema: {
        ...secured,
        summary: "A point's taps, selections, updates and stock changes per day",
        params: idParams,
        querystring: range('days', STATS_DAYS, 366),
        response: {
          200: array(dayEvents),
          ...errors(400, 401, 404),
        },
      },
    },
    async (request, reply) => {
      const storage = await existingStorage(handle, request.params.id);
      const days = lastDays(request.query.days);
      const rows = await db
        .selectFrom('storage_event')
        .select(['day', 'event', (eb) => eb.fn.sum<number>('count').as('count')])
        .where('storage_id', '=', storage.id)
        .where('day', '>=', days[0])
        .groupBy(['day', 'event'])
        .execute();
      const table = new Map(days.map((d) => [d, { day: d, ...keyed(STORAGE_EVENTS, 0) }]));
      for (const row of rows) {
        const entry = table.get(row.day);
        if (entry && (STORAGE_EVENTS as readonly string[]).includes(row.event)) {
          (entry as Record<StorageEvent, number>)[row.event as StorageEvent] += Number(row.count);
        }
      }
      return answer(reply, request.query.format, {
        filename: `point-${storage.id}-evenements.csv`,
        columns: ['day', ...STORAGE_EVENTS],
        rows: [...table.values()],
      });
    },
  );

  app.get(
    '/stats/storages/:id/history',
    {
      config,
      schema: {
        ...secured,
        summary: "A point's free places over the last days: every change, led by the state at the start",
        params: idParams,
        querystring: range('days', 7, 90),
        response: {
          200: array(historyPoint),
          ...errors(400, 401, 404),
        },
      },
    },
    async (request, reply) => {
      const storage = await existingStorage(handle, request.params.id);
      const now = new Date();
      const rows = await storageHistory(
        handle,
        storage.id,
        new Date(now.getTime() - request.query.days * DAY_MS),
        now,
      );
      return answer(reply, request.query.format, {
        filename: `point-${storage.id}-places-libres.csv`,
        columns: ['at', 'currentStock', 'maxStock'],
        rows,
      });
    },
  );

  app.get(
    '/stats/storages/:id/typical-week',
    {
      config,
      schema: {
        ...secured,
        summary: "A point's typical free places for each hour of the week: the median over the last weeks",
        description:
          'weekday 0 is Monday; hours are the points’ local time (`POINTS_TIME_ZONE`), as riders get them.',
        params: idParams,
        querystring: range('weeks', 4, 26),
        response: {
          200: array(typicalHour),
          ...errors(400, 401, 404),
        },
      },
    },
    async (request, reply) => {
      const storage = await existingStorage(handle, request.params.id);
      return answer(reply, request.query.format, {
        filename: `point-${storage.id}-semaine-type.csv`,
        columns: ['weekday', 'hour', 'free', 'samples'],
        rows: await typicalWeek(handle, storage.id, request.query.weeks, pointsTimeZone),
      });
    },
  );

  app.get(
    '/stats/network',
    {
      config,
      schema: {
        ...secured,
        summary: 'Free places and capacity of the whole network, hour by hour (UTC hours)',
        querystring: range('days', STATS_DAYS, 90),
        response: {
          200: array(networkHour),
          ...errors(400, 401),
        },
      },
    },
    async (request, reply) => {
      const now = new Date();
      const from = new Date(now.getTime() - request.query.days * DAY_MS);
      const rows = await networkHours(handle, from, new Date(now.getTime() + 3_600_000));
      return answer(reply, request.query.format, {
        filename: 'reseau-places-libres.csv',
        columns: ['hour', 'free', 'capacity', 'points'],
        rows,
      });
    },
  );
};
