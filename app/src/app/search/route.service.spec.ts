import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { Route } from './route';
import { RouteService } from './route.service';

describe('RouteService', () => {
  const { id, code, routingApi } = environment.hereMap;
  let service: RouteService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting()],
    });
    service = TestBed.inject(RouteService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each<[(number | string)[], string]>([
    [[48.8587741, 2.2069771, 48.87, 2.3], 'waypoint0=48.8587741,2.2069771&waypoint1=48.87,2.3'],
    [['48.80', '2.20', -0.5, 2], 'waypoint0=48.80,2.20&waypoint1=-0.5,2'],
  ])('builds the URL for %j', ([lat0, lng0, lat1, lng1], waypoints) => {
    expect(service.createRequestRouting(lat0, lng0, lat1, lng1)).toBe(
      `${routingApi}?${waypoints}&mode=fastest;car;traffic:enabled&departure=now&language=fr-fr` +
        `&representation=dragNDrop&app_id=${id}&app_code=${code}`,
    );
  });

  it('gives the route of the reply, asked without a header of its own', () => {
    let route: Route | undefined;
    service.getRoute(1, 2, 3, 4).subscribe((r) => (route = r));
    const request = http.expectOne(service.createRequestRouting(1, 2, 3, 4));
    expect(request.request.headers.keys()).toEqual([]);
    request.flush({
      response: { route: [{ summary: { distance: 850, travelTime: 91 }, shape: ['1,2'] }] },
    });
    expect(route).toMatchObject({
      distance: '850 m',
      travelTime: '2 min',
      nbrSeconds: 91,
      shape: [[1, 2]],
    });
  });

  it('fails with the status text and a message for an error status and for an unreadable reply', () => {
    const errors: { statusText: string; message: string }[] = [];
    service.getRoute(1, 2, 3, 4).subscribe({ error: (e) => errors.push(e) });
    service.getRoute(1, 2, 3, 5).subscribe({ error: (e) => errors.push(e) });
    http
      .expectOne(service.createRequestRouting(1, 2, 3, 4))
      .flush({ subtype: 'NoRouteFound' }, { status: 400, statusText: 'Bad Request' });
    http.expectOne(service.createRequestRouting(1, 2, 3, 5)).flush({ response: {} });
    expect(errors[0].statusText).toBe('Bad Request');
    expect(errors[0].message).toContain('400');
    expect(errors[1].statusText).toBe('OK');
    expect(errors[1].message).toContain('first route');
  });
});
