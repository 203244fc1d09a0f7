import { OPENING_CASES, recordOf } from '@dorpin/contract/cases';
import { pointStatus } from './point-status';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('pointStatus', () => {
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'Europe/Paris'));
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  const shown = { available: 'open', 'no-space': 'full', closed: 'closed' } as const;

  it.each(OPENING_CASES)('follows the golden table: $name', (c) => {
    const expected = c.enabled === false ? 'disabled' : shown[c.status];
    expect(pointStatus(recordOf(c), new Date(c.at))).toBe(expected);
  });
});
