import { HttpClient, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { authInterceptor } from './auth.interceptor';
import { OperatorApi } from './operator-api';
import { Session } from './session';

describe('operator requests', () => {
  let http: HttpTestingController;
  let session: Session;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withXhr(), withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    session.start('the-token', { id: 1, email: 'o@dorpin.fr', name: 'O' }, 3600);
  });

  it('carry the bearer token, except the login and calls elsewhere', () => {
    const api = TestBed.inject(OperatorApi);
    api.partners({ q: 'ana' }).subscribe();
    const call = http.expectOne((r) => r.url === '/api/v1/operator/partners');
    expect(call.request.headers.get('Authorization')).toBe('Bearer the-token');
    expect(call.request.params.get('q')).toBe('ana');
    api.login('o@dorpin.fr', 'pw').subscribe();
    expect(http.expectOne('/api/v1/operator/login').request.headers.has('Authorization')).toBe(false);
    TestBed.inject(HttpClient).get('/assets/x.json').subscribe();
    expect(http.expectOne('/assets/x.json').request.headers.has('Authorization')).toBe(false);
  });

  it('end the session when the server refuses the token', () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    let failed = false;
    TestBed.inject(OperatorApi)
      .storage(1)
      .subscribe({ error: () => (failed = true) });
    http
      .expectOne((r) => r.url === '/api/v1/operator/storages/1')
      .flush({ error: 'unauthorized', message: 'revoked' }, { status: 401, statusText: 'Unauthorized' });
    expect(failed).toBe(true);
    expect(session.signedIn()).toBe(false);
    expect(localStorage.getItem('dorpin-console-session')).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/login']);
  });

  it('forget a stored session once it has expired', () => {
    localStorage.setItem(
      'dorpin-console-session',
      JSON.stringify({ token: 't', operator: { id: 1, email: 'o', name: 'O' }, expiresAt: Date.now() - 1 }),
    );
    TestBed.resetTestingModule();
    expect(new Session().signedIn()).toBe(false);
  });
});
