import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { insertPartner } from '../db/partners.ts';
import { WEEKDAYS, type OpeningTimesRecord } from '@dorpin/contract';
import { insertStorages } from '../db/storages.ts';
import { emptyWeek, type NewStorage, type WeekHours } from '../db/storage-rows.ts';
import { seedDemoHistory } from './history.ts';

const period = (
  first: string,
  firstEnd: string,
  second?: string,
  secondEnd?: string,
): OpeningTimesRecord => ({
  firstOpening: first,
  firstClosing: firstEnd,
  secondOpening: second ?? null,
  secondClosing: secondEnd ?? null,
});

function week(days: Partial<WeekHours>): WeekHours {
  return { ...emptyWeek(), ...days };
}

/** Monday to Saturday. */
const WORKING_DAYS = WEEKDAYS.slice(0, 6);
const everyDay = (times: OpeningTimesRecord) =>
  week(Object.fromEntries(WEEKDAYS.map((day) => [day, times])) as Partial<WeekHours>);
const workingDays = (times: OpeningTimesRecord, sunday?: OpeningTimesRecord) =>
  week({
    ...Object.fromEntries(WORKING_DAYS.map((day) => [day, times])),
    ...(sunday ? { Sunday: sunday } : {}),
  });

/** The weekly patterns the demo points take in turn. */
const SCHEDULES: WeekHours[] = [
  workingDays(period('09:00', '12:30', '14:00', '19:00')), // two periods, closed on Sunday
  everyDay(period('08:00', '20:00')), // one period every day
  workingDays(period('10:00', '19:30'), period('10:00', '13:00')),
  everyDay(period('18:00', '02:00')), // a period past midnight
  { ...workingDays(period('09:30', '12:00', '13:30', '18:30')), Monday: { ...emptyWeek().Monday } },
  everyDay(period('07:00', '23:00')),
  // So the demo shows open points at any hour: one around the clock, one from dawn to past midnight.
  everyDay(period('00:00', '23:59')),
  everyDay(period('05:30', '01:30')),
];

/** Free places against capacity: full, 1–4, 5–9 and 10 or more. */
const STOCKS: [number, number][] = [
  [0, 6],
  [3, 8],
  [7, 10],
  [14, 20],
  [1, 4],
  [9, 12],
  [25, 30],
];

const KINDS = [
  'Concession moto',
  'Café',
  'Bar',
  'Restaurant',
  'Boulangerie',
  'Garage',
  'Tabac',
  'Librairie',
  'Hôtel',
];
const NAMES = [
  'Le Relais',
  'Chez Marcel',
  'Moto Passion',
  'Le Comptoir',
  "L'Atelier",
  'Au Bon Accueil',
  'La Halte',
  'Le Garage du Coin',
  'Le Petit Casque',
  'Les Deux Roues',
];

const WEST = { lat: 48.8587741, lng: 2.2069771, city: 'Suresnes', zip: '92150' };
const PARIS = { lat: 48.8566, lng: 2.3522, city: 'Paris', zip: '75004' };
const STREETS = [
  'rue de la République',
  'avenue Jean Jaurès',
  'boulevard Henri IV',
  'rue du Mont Valérien',
  'rue de Rivoli',
  'quai de la Seine',
  'rue Victor Hugo',
  'place de la Gare',
];

function isoDay(offsetDays: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** About 40 points: 20 around the default position, 20 in central Paris, on a spiral of fixed offsets. */
export function demoStorages(): NewStorage[] {
  const list: NewStorage[] = [];
  for (let i = 0; i < 40; i++) {
    const centre = i < 20 ? WEST : PARIS;
    const k = i % 20;
    const angle = k * 2.399963; // golden angle: evenly spread without a grid
    const distance = 0.002 + 0.0009 * k; // degrees, up to about 2 km
    const [currentStock, maxStock] = STOCKS[i % STOCKS.length];
    const printHelmet = i % 3 !== 2;
    list.push({
      name: `${NAMES[i % NAMES.length]} ${centre.city}`,
      type: KINDS[i % KINDS.length],
      address: `${1 + ((i * 7) % 80)} ${STREETS[i % STREETS.length]}`,
      city: centre.city,
      zip: centre.zip,
      latitude: Number((centre.lat + distance * Math.sin(angle)).toFixed(7)),
      longitude: Number((centre.lng + (distance * Math.cos(angle)) / 0.66).toFixed(7)),
      currentStock,
      maxStock,
      hours: SCHEDULES[i % SCHEDULES.length],
      infos: i % 2 === 0 ? 'Casques rangés derrière le comptoir. Demandez au personnel.' : null,
      price: '2 € la journée',
      cb: i % 2 === 1,
      helmet: '2 €',
      jacket: '2 €',
      bag: '3 €',
      printHelmet,
      printJacket: i % 4 !== 3,
      printBag: i % 2 === 0,
      enabled: i !== 13,
      ...(i === 7 ? { holiday: true, holidayStart: isoDay(-2), holidayEnd: isoDay(5) } : {}),
    });
  }
  return list;
}

/** Seeds an empty database (no storage point, no partner) with the demo data. */
export async function seedDemoData(handle: Db, config: Config, log: FastifyBaseLogger): Promise<boolean> {
  const { db } = handle;
  const [storages, partners] = await Promise.all([
    db
      .selectFrom('storage')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('partner')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  if (Number(storages.n) > 0 || Number(partners.n) > 0) return false;

  const partner = await insertPartner(handle, {
    email: config.demoPartnerEmail,
    passwordHash: await hashPassword(config.demoPartnerPassword),
    firstname: 'Camille',
    lastname: 'Martin',
    phone: '01 23 45 67 89',
  });
  await insertStorages(handle, [
    {
      name: 'Moto Café du Parc',
      type: 'Café',
      address: '12 rue du Mont Valérien',
      city: 'Suresnes',
      zip: '92150',
      latitude: 48.8592,
      longitude: 2.2078,
      currentStock: 5,
      maxStock: 10,
      hours: workingDays(period('08:00', '12:30', '13:30', '20:00'), period('09:00', '13:00')),
      infos: 'Point de démonstration du partenaire.',
      price: '2 € la journée',
      cb: true,
      helmet: '2 €',
      jacket: '2 €',
      bag: '3 €',
      printHelmet: true,
      printJacket: true,
      printBag: true,
      partnerId: partner.id,
    },
    ...demoStorages(),
  ]);
  await db
    .insertInto('announcement')
    .values({
      title: 'Bienvenue sur Dorpin',
      message:
        '<p>Laissez votre <strong>casque</strong>, votre blouson ou votre sac chez nos commerçants partenaires.</p><ul><li>Choisissez un point sur la carte</li><li>Sélectionnez-le pour être prévenu avant sa fermeture</li></ul>',
      created_at: new Date().toISOString(),
    })
    .execute();
  await seedDemoHistory(handle, config.pointsTimeZone);
  log.info({ partner: config.demoPartnerEmail }, 'demo data seeded');
  return true;
}
