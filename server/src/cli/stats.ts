import { STOCK_EVENTS, TAP_EVENTS } from '@dorpin/contract';
import type { Topic } from './command.ts';

type Counters = Record<(typeof TAP_EVENTS)[number], number> &
  Record<(typeof STOCK_EVENTS)[number], Record<number, number>>;

const isTap = (event: string): event is (typeof TAP_EVENTS)[number] =>
  (TAP_EVENTS as readonly string[]).includes(event);
const isStock = (event: string): event is (typeof STOCK_EVENTS)[number] =>
  (STOCK_EVENTS as readonly string[]).includes(event);

export const statsTopic: Topic = {
  usage: `  stats print`,
  commands: {
    async print(db, _args, io) {
      const access = await db.db.selectFrom('app_access').selectAll().orderBy('day').execute();
      const events = await db.db.selectFrom('storage_event').selectAll().orderBy('storage_id').execute();
      const perStorage = new Map<number, Counters>();
      for (const e of events) {
        const entry = perStorage.get(e.storage_id) ?? {
          clicked: 0,
          selected: 0,
          updated: 0,
          stockUp: {},
          stockDown: {},
        };
        const count = Number(e.count);
        if (isStock(e.event)) entry[e.event][e.hour] = (entry[e.event][e.hour] ?? 0) + count;
        else if (isTap(e.event)) entry[e.event] += count;
        perStorage.set(e.storage_id, entry);
      }
      const stats = {
        appAccess: access.map((a) => ({ day: a.day, count: Number(a.count) })),
        storages: [...perStorage].map(([storageId, counters]) => ({ storageId, ...counters })),
      };
      io.print(stats, () =>
        [
          'App opens per day:',
          ...stats.appAccess.map((a) => `  ${a.day}\t${a.count}`),
          'Per storage point (taps, selections, updates; stock up/down per hour):',
          ...stats.storages.map(
            (s) =>
              `  #${s.storageId}\t${s.clicked}\t${s.selected}\t${s.updated}\tup ${JSON.stringify(s.stockUp)}\tdown ${JSON.stringify(s.stockDown)}`,
          ),
        ].join('\n'),
      );
    },
  },
};
