import { DevTools, DevToolsService } from './dev-tools';

describe('DevToolsService', () => {
  afterEach(() => vi.useRealTimers());

  it('logs the failure of work nobody waits for', async () => {
    const service = DevToolsService.create(true);
    await Promise.reject(new Error('no route')).catch(new DevTools('AppRoot', service).failed('Navigation'));
    expect(service.logs.map((e) => [e.classOrigin, e.type, e.message])).toEqual([
      ['AppRoot', 'ERROR', 'Navigation failed: no route'],
    ]);
  });

  it('appends entries in order with time, origin, colour and the detail joined without a separator', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 5, 7));
    const service = DevToolsService.create(true);
    const map = new DevTools('HERE-MAP', service);
    map.log('INFO', 'init map');
    map.log('ERROR', 'tile failed: ', { status: 401 });
    new DevTools('HomePage', service).log('INFO', 'position ', '48.85,2.2');

    expect(service.logs).toEqual([
      {
        date: '09:05:07',
        classOrigin: 'HERE-MAP',
        type: 'INFO',
        typeColor: 'csl-color-info',
        message: 'init map',
      },
      {
        date: '09:05:07',
        classOrigin: 'HERE-MAP',
        type: 'ERROR',
        typeColor: 'csl-color-error',
        message: 'tile failed: {"status":401}',
      },
      {
        date: '09:05:07',
        classOrigin: 'HomePage',
        type: 'INFO',
        typeColor: 'csl-color-info',
        message: 'position 48.85,2.2',
      },
    ]);
  });

  it('logs nothing while developer mode is off', () => {
    const service = DevToolsService.create(false);
    new DevTools('HomePage', service).log('ERROR', 'lost');
    expect(service.logs).toEqual([]);
  });

  it('is one instance for the process', () => {
    expect(DevToolsService.getInstance()).toBe(DevToolsService.getInstance());
  });
});
