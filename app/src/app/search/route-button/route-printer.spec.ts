import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KeyValueStore } from '../../core/device/key-value-store';
import { DevTools, DevToolsService } from '../../shell/dev-tools';
import { ToastService } from '../../shell/toast.service';
import { Route, RoutePoint } from '../route';
import { RouteService } from '../route.service';
import { RouteArrival, RouteHost, RouteMap, RoutePrinter, arrivalHourText } from './route-printer';
import { RoutingPosition, RoutingStatus } from './route-state';

describe('RoutePrinter', () => {
  let stored: string | null;
  let replies: Subject<Route>[];
  const getRoute = vi.fn((..._args: number[]) => {
    replies.push(new Subject<Route>());
    return replies.at(-1)!;
  });
  const show = vi.fn();
  let log: DevToolsService;
  let printer: RoutePrinter;
  let map: RouteMap & { lines: RoutePoint[][]; covered: unknown[] };

  function home(fields: { status?: RoutingStatus; storagePoint?: boolean; destination?: boolean } = {}) {
    return {
      map,
      routingStatus: signal<RoutingStatus>(fields.status ?? 'close'),
      routingDisplayed: signal(fields.status === 'open'),
      routing: signal<Route | undefined>(undefined),
      routingShape: undefined as RoutePoint[] | undefined,
      arrivalHour: signal<string | undefined>(undefined),
      routeArrival: signal<RouteArrival | undefined>(undefined),
      isStoragePoint: signal(fields.storagePoint ?? true),
      routingPosition: signal<RoutingPosition>('opened'),
      latitudeSelected: fields.destination === false ? null : 48.9,
      longitudeSelected: fields.destination === false ? null : 2.4,
      storage: signal<{ name?: string } | null>({ name: 'Chez Paul' }),
    } satisfies RouteHost;
  }

  const settle = () => vi.advanceTimersByTimeAsync(0);
  const route = new Route(15000, 25 * 60, [
    [48.85, 2.2],
    [48.9, 2.4],
  ]);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 23, 50, 0));
    stored = JSON.stringify({ lat: 48.85, lng: 2.2 });
    replies = [];
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: RouteService, useValue: { getRoute } },
        { provide: ToastService, useValue: { show } },
        {
          provide: KeyValueStore,
          useValue: { getJson: async () => (stored === null ? null : JSON.parse(stored)) },
        },
      ],
    });
    printer = TestBed.inject(RoutePrinter);
    log = DevToolsService.create(true);
    printer.devTools = new DevTools('HomePage', log);
    const lines: RoutePoint[][] = [];
    const covered: unknown[] = [];
    map = {
      lines,
      covered,
      addRoute: (points, clear) => (lines.push(points), covered.push(clear)),
      removeRoute: () => lines.pop(),
    };
  });

  afterEach(() => vi.useRealTimers());

  it('asks for the route from the stored position, shows the spinner, then the route and arrival hour', async () => {
    const screen = home();
    printer.printShapeOfRoute(screen);
    await settle();
    expect(getRoute).toHaveBeenCalledWith(48.85, 2.2, 48.9, 2.4);
    expect(screen.routingStatus()).toBe('load');
    expect(screen.routingDisplayed()).toBe(false);

    replies[0].next(route);
    expect(screen.routingStatus()).toBe('open');
    expect(screen.routingDisplayed()).toBe(true);
    expect(screen.routing()).toBe(route);
    expect(screen.routingShape).toBe(route.shape);
    expect(screen.arrivalHour()).toBe('00h15');
    expect(screen.routeArrival()?.at.getHours()).toBe(0);
    expect(map.lines).toEqual([route.shape]);
    // Fitted clear of the search bar and of the button over the opened panel.
    expect(map.covered).toEqual([{ top: 54, bottom: 228 }]);
    expect(log.logs.map((e) => [e.classOrigin, e.type, e.message])).toEqual([
      ['HomePage', 'INFO', 'Route found for "Chez Paul"'],
    ]);
  });

  it.each<[string, Parameters<typeof home>[0], RoutingStatus]>([
    ['open', { status: 'open' }, 'close'],
    ['load', { status: 'load' }, 'close'],
    ['close without a storage point', { storagePoint: false }, 'close'],
    ['close without a destination', { destination: false }, 'close'],
    ['open, panel closed since', { status: 'open', storagePoint: false }, 'close'],
  ])('a tap while %s removes any route and closes', async (_, fields, status) => {
    const screen = home(fields);
    screen.routing.set(route);
    map.addRoute(route.shape);
    printer.printShapeOfRoute(screen);
    await settle();
    expect(getRoute).not.toHaveBeenCalled();
    expect(screen.routingStatus()).toBe(status);
    expect(screen.routingDisplayed()).toBe(false);
    expect(screen.routing()).toBeUndefined();
    expect(map.lines).toEqual([]);
  });

  it.each([
    ['nothing', null, true, 1],
    ['nothing', null, false, 0],
    ['an unreadable value', '{"lat"', true, 1],
    ['a value without numbers', '{"lat":"48"}', true, 1],
  ])('with %s stored, changes nothing and toasts %#', async (_, value, storagePoint, toasts) => {
    stored = value;
    const screen = home({ status: 'open', storagePoint });
    printer.printShapeOfRoute(screen);
    await settle();
    expect(show).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(show).toHaveBeenCalledWith('danger', 'Géolocalisation non disponible');
    expect(screen.routingStatus()).toBe('open');
    expect(screen.routingDisplayed()).toBe(true);
  });

  it('goes back to close with an error entry and no toast when the request fails', async () => {
    const screen = home();
    printer.printShapeOfRoute(screen);
    await settle();
    replies[0].error({
      statusText: 'Bad Request',
      message: 'Http failure response: 400 Bad Request',
    });
    expect(screen.routingStatus()).toBe('close');
    expect(screen.routingDisplayed()).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(log.logs.map((e) => [e.type, e.message])).toEqual([
      ['ERROR', 'An error has occurred : [Bad Request] Http failure response: 400 Bad Request'],
    ]);
  });

  it('draws nothing for a reply that arrives after a tap during load closed the button', async () => {
    const screen = home();
    printer.printShapeOfRoute(screen);
    await settle();
    printer.printShapeOfRoute(screen);
    await settle();
    expect(screen.routingStatus()).toBe('close');
    replies[0].next(route);
    expect(map.lines).toEqual([]);
    expect(screen.routingStatus()).toBe('close');
    expect(screen.routingDisplayed()).toBe(false);

    printer.printShapeOfRoute(screen);
    await settle();
    replies[1].next(route);
    expect(map.lines).toEqual([route.shape]);
    expect(screen.routingStatus()).toBe('open');
  });

  it('names the destination when no storage point has been shown in the panel', async () => {
    const screen = home();
    screen.storage.set(null);
    printer.printShapeOfRoute(screen);
    await settle();
    replies[0].next(route);
    expect(log.logs.at(-1)?.message).toBe('Route found for "48.9,2.4"');
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5), '09h05'],
    [new Date(2026, 0, 1, 18, 40), '18h40'],
    [new Date(2026, 0, 2, 0, 15), '00h15'],
  ])('writes the arrival %s as %s', (date, text) => {
    expect(arrivalHourText(date)).toBe(text);
  });
});
