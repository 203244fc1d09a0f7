import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { of, throwError } from 'rxjs';
import { UserService } from '../../core/api/user.service';
import { ToastService } from '../../shell/toast.service';
import { ResetPasswordPage } from './reset-password';

function setup() {
  const fakes = {
    user: { resetPassword: vi.fn() },
    nav: { navigateForward: vi.fn(async () => true) },
    toasts: { show: vi.fn(async (..._args: unknown[]) => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: fakes.user },
      { provide: NavController, useValue: fakes.nav },
      { provide: ToastService, useValue: fakes.toasts },
    ],
  });
  TestBed.overrideComponent(ResetPasswordPage, { set: { template: '', imports: [] } });
  return fakes;
}

describe('ResetPasswordPage', () => {
  it.each([
    ['', false],
    [' ', true],
    ['a/b@c.fr', true],
  ])('e-mail %j: valid %s', (email, valid) => {
    setup();
    const page = TestBed.createComponent(ResetPasswordPage).componentInstance;
    page.resetForm.setValue({ email });
    expect(page.resetForm.valid).toBe(valid);
  });

  it('starts with the e-mail typed on the login screen', () => {
    setup();
    const state = { email: 'paul@garage.fr' };
    TestBed.overrideProvider(Router, {
      useValue: { currentNavigation: () => ({ extras: { state } }) },
    });
    const page = TestBed.createComponent(ResetPasswordPage).componentInstance;
    expect(page.resetForm.getRawValue()).toEqual({ email: 'paul@garage.fr' });
  });

  it('on success opens the login screen, then says an e-mail was sent', () => {
    const { user, nav, toasts } = setup();
    user.resetPassword.mockReturnValue(of(undefined));
    const page = TestBed.createComponent(ResetPasswordPage).componentInstance;
    page.resetForm.setValue({ email: ' partenaire@dorpin.fr' });
    page.resetPassword(page.resetForm);
    expect(user.resetPassword).toHaveBeenCalledWith(' partenaire@dorpin.fr');
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    expect(nav.navigateForward.mock.invocationCallOrder[0]).toBeLessThan(
      toasts.show.mock.invocationCallOrder[0],
    );
    expect(toasts.show).toHaveBeenCalledWith('success', 'Un email a été envoyé', 'bottom');
  });

  it('on failure stays, with the e-mail still filled', () => {
    const { user, nav, toasts } = setup();
    user.resetPassword.mockReturnValue(throwError(() => new Error('offline')));
    const page = TestBed.createComponent(ResetPasswordPage).componentInstance;
    page.resetForm.setValue({ email: 'x@y.fr' });
    page.resetPassword(page.resetForm);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Échec de la réinitialisation', 'bottom');
    expect(page.resetForm.getRawValue().email).toBe('x@y.fr');
  });
});
