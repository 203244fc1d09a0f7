import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
  withXhr,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { AuthInterceptor } from './auth.interceptor';
import { CaretakerService } from './caretaker.service';

const { anonymousEndpoint: anon, securedEndpoint: sec, baseEndpoint: base } = environment.dorpin;

function sendWith(authValue: unknown, url: string): string | null {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr(), withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
      { provide: CaretakerService, useValue: { authValue } },
    ],
  });
  TestBed.inject(HttpClient).get(url).subscribe();
  const request = TestBed.inject(HttpTestingController).expectOne(() => true).request;
  return request.headers.get('Authorization');
}

describe('AuthInterceptor', () => {
  const login = { accessToken: 'tok-123' };

  it.each([
    ['the secured root itself', sec],
    ['a path under the secured root', sec + 'storage'],
  ])('adds the bearer token to %s', (_name, url) => {
    expect(sendWith(login, url)).toBe('Bearer tok-123');
  });

  it.each([
    ['an anonymous address', anon + 'storages'],
    ['the base root', base + 'reset-password/a%40b.fr'],
    ['a HERE service', environment.hereMap.routingApi + '?waypoint0=1,2'],
    ['another host quoting the secured root in its query', 'https://evil.example/?next=' + sec + 'storage'],
    ['another host carrying the secured root later in its path', 'https://evil.example/' + sec],
    ['a sibling path that only starts like the root', sec.replace(/me\/$/, 'meta/storage')],
    ['the root without its final slash', sec.replace(/\/$/, '')],
    ['a path that climbs out of the root', sec + '../storages'],
    ['a path that climbs out with encoded dots', sec + '%2e%2e/storages'],
  ])('leaves %s without the header', (_name, url) => {
    expect(sendWith(login, url)).toBeNull();
  });

  it.each([
    ['no login', null],
    ['a login without token', {}],
    ['a null token', { accessToken: null }],
    ['an empty token', { accessToken: '' }],
  ])('adds nothing with %s', (_name, authValue) => {
    expect(sendWith(authValue, sec + 'storage')).toBeNull();
  });
});
