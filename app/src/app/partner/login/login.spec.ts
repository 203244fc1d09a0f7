import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';
import { CaretakerService } from '../../core/api/caretaker.service';
import { ToastService } from '../../shell/toast.service';
import { LoginPage } from './login';

function setup() {
  const fakes = {
    caretaker: { login: vi.fn() },
    nav: { navigateForward: vi.fn(async () => true) },
    toasts: { show: vi.fn(async (..._args: unknown[]) => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CaretakerService, useValue: fakes.caretaker },
      { provide: NavController, useValue: fakes.nav },
      { provide: ToastService, useValue: fakes.toasts },
    ],
  });
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
  return fakes;
}

describe('LoginPage', () => {
  it.each([
    ['', '', false],
    ['partenaire@dorpin.fr', '', false],
    ['', 'secret', false],
    ['   ', 'x', true],
    ['sans-arobase', 'x', true],
  ])('e-mail %j and password %j: valid %s', (email, password, valid) => {
    setup();
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.loginForm.setValue({ email, password });
    expect(page.loginForm.valid).toBe(valid);
  });

  it('sends the credentials as typed and says so on success; nothing else happens', () => {
    const { caretaker, toasts, nav } = setup();
    caretaker.login.mockReturnValue(of({ accessToken: 'token' }));
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.loginForm.setValue({ email: ' Partenaire@Dorpin.fr ', password: ' pw ' });
    page.login(page.loginForm);
    expect(caretaker.login).toHaveBeenCalledWith({
      email: ' Partenaire@Dorpin.fr ',
      password: ' pw ',
    });
    expect(toasts.show).toHaveBeenCalledWith('success', 'Vous êtes connecté', 'bottom');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a refused login shows the danger toast and keeps both fields', () => {
    const { caretaker, toasts } = setup();
    caretaker.login.mockReturnValue(throwError(() => ({ status: 401 })));
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.loginForm.setValue({ email: 'a@b.fr', password: 'wrong' });
    page.login(page.loginForm);
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Échec de connection', 'bottom');
    expect(page.loginForm.getRawValue()).toEqual({ email: 'a@b.fr', password: 'wrong' });
  });

  it('two taps before the reply send two requests, each with its own toast', () => {
    const { caretaker, toasts } = setup();
    const replies = [new Subject<object>(), new Subject<object>()];
    caretaker.login.mockReturnValueOnce(replies[0]).mockReturnValueOnce(replies[1]);
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.loginForm.setValue({ email: 'a@b.fr', password: 'pw' });
    page.login(page.loginForm);
    page.login(page.loginForm);
    replies[1].error({ status: 500 });
    replies[0].next({ accessToken: 't' });
    expect(toasts.show.mock.calls.map((call) => call[1])).toEqual([
      'Échec de connection',
      'Vous êtes connecté',
    ]);
  });
});
