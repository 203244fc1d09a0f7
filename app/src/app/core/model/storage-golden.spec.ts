import { OPENING_CASES, recordOf } from '@dorpin/contract/cases';
import { markerRecordOf } from '../../map/home/storage-list';
import { Storage } from './storage';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('Storage, OpeningTimes and the list worker follow the golden table', () => {
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'Europe/Paris'));
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(OPENING_CASES)('$name', (c) => {
    const at = new Date(c.at);
    vi.setSystemTime(at);
    const storage = Storage.of(recordOf(c));
    const day = storage.getOpeningTimeByDay(at.getDay());
    expect(markerRecordOf(recordOf(c), at)?.openStatus).toBe(c.status);
    expect({
      open: storage.checkIfOpened(),
      status: storage.status,
      closing: day?.getClosingTime(at)?.getTime() ?? null,
      remaining: day?.getRemainingBeforeClosing(at) ?? null,
    }).toEqual({
      open: c.open,
      status: c.status,
      closing: c.closing === null ? null : new Date(c.closing).getTime(),
      remaining: c.remaining,
    });
  });
});
