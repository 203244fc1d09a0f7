import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';
import { Caretaker } from '../../core/api/caretaker';
import { CaretakerService } from '../../core/api/caretaker.service';
import { ToastService } from '../../shell/toast.service';
import { ProfilePage } from './profile';

const PROFILE = { id: 1, firstname: 'Camille', lastname: 'Martin', email: 'c@m.fr', phone: '01' };

function setup() {
  const fakes = {
    caretaker: {
      getProfile: vi.fn(() => of(Caretaker.of(PROFILE))),
      updatePassword: vi.fn((_change: object) => of(Caretaker.of(PROFILE))),
    },
    nav: { navigateRoot: vi.fn(async () => true) },
    toasts: { show: vi.fn(async (..._args: unknown[]) => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CaretakerService, useValue: fakes.caretaker },
      { provide: NavController, useValue: fakes.nav },
      { provide: ToastService, useValue: fakes.toasts },
    ],
  });
  TestBed.overrideComponent(ProfilePage, { set: { template: '', imports: [] } });
  const create = () => TestBed.createComponent(ProfilePage).componentInstance;
  return { create, ...fakes };
}

describe('ProfilePage', () => {
  it('holds the profile and starts with three empty fields and an invalid form', () => {
    const { create } = setup();
    const page = create();
    expect(page.loading()).toBe(false);
    expect(page.profil()?.lastname).toBe('Martin');
    expect(page.profileForm()!.getRawValue()).toEqual({
      currentPassword: '',
      password: '',
      passwordConfirm: '',
    });
    expect(page.profileForm()!.invalid).toBe(true);
  });

  it('says why a password field is refused once it was left', () => {
    const { create } = setup();
    const page = create();
    const form = page.profileForm()!;
    const why = (name: string) =>
      page.fieldError(form.get(name), page.passwords.find((f) => f.name === name)!.errors);
    form.setValue({ currentPassword: 'abc', password: 'abcdef', passwordConfirm: 'abcdeg' });
    expect(why('currentPassword')).toBeUndefined();
    form.markAllAsTouched();
    expect(why('currentPassword')).toBe('6 caractères au moins');
    expect(why('password')).toBeUndefined();
    expect(why('passwordConfirm')).toBe('Les mots de passe ne correspondent pas');
    form.controls['passwordConfirm'].setValue('');
    expect(why('passwordConfirm')).toBe('Champ obligatoire');
  });

  it('a failed fetch says so, opens the home screen and keeps the spinner', () => {
    const { create, caretaker, nav, toasts } = setup();
    caretaker.getProfile.mockReturnValue(throwError(() => new Error('offline')));
    const page = create();
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Profil indisponible', 'middle');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(page.loading()).toBe(true);
  });

  it('a refused login leaves the way out to the shell: no toast, no home screen', () => {
    const { create, caretaker, nav, toasts } = setup();
    const refused = new HttpErrorResponse({ status: 401 });
    caretaker.getProfile.mockReturnValue(throwError(() => refused));
    create();
    expect(toasts.show).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['secret', 'abcdef', 'abcdef', true, null],
    ['secret', 'abcde', 'abcde', false, null],
    ['secre', 'abcdef', 'abcdef', false, null],
    ['secret', 'abcdef', 'abcdeF', false, 'mismatchedPasswords'],
    ['secret', 'abcdef', '', false, 'mismatchedPasswords'],
    ['secret', 'secret', 'secret', true, null],
    ['      ', '  ab  ', '  ab  ', true, null],
  ])('current %j, new %j, confirmation %j: valid %s', (current, password, confirm, valid, error) => {
    const page = setup().create();
    const form = page.profileForm()!;
    form.setValue({ currentPassword: current, password, passwordConfirm: confirm });
    expect(form.valid).toBe(valid);
    expect(form.hasError('mismatchedPasswords')).toBe(error === 'mismatchedPasswords');
  });

  it('an invalid form sends nothing', () => {
    const { create, caretaker, toasts } = setup();
    const page = create();
    page.update(page.profileForm());
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Données incorrectes', 'middle');
    expect(caretaker.updatePassword).not.toHaveBeenCalled();
  });

  it('sends the three fields as typed, busy until the reply; the passwords are emptied once changed', () => {
    const { create, caretaker, toasts } = setup();
    const page = create();
    const reply = new Subject<Caretaker>();
    caretaker.updatePassword.mockReturnValueOnce(reply);
    const typed = { currentPassword: 'old-one', password: 'New pass', passwordConfirm: 'New pass' };
    page.profileForm()!.setValue(typed);
    page.update(page.profileForm());
    expect(caretaker.updatePassword).toHaveBeenCalledWith(typed);
    expect(page.updating()).toBe(true);
    reply.next(Caretaker.of(PROFILE));
    expect(page.updating()).toBe(false);
    expect(toasts.show).toHaveBeenCalledWith('success', 'Profil mis à jour', 'middle');
    expect(page.profileForm()!.getRawValue()).toEqual({
      currentPassword: '',
      password: '',
      passwordConfirm: '',
    });
  });

  it.each([[{ status: 400 }], [{ status: 0 }]])('a failure (%j) says "Mot de passe incorrect"', (failure) => {
    const { create, caretaker, toasts } = setup();
    const page = create();
    caretaker.updatePassword.mockReturnValueOnce(throwError(() => failure));
    page
      .profileForm()!
      .setValue({ currentPassword: 'wrong!', password: 'abcdef', passwordConfirm: 'abcdef' });
    page.update(page.profileForm());
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Mot de passe incorrect', 'middle');
    expect(page.updating()).toBe(false);
    // Refused: what was typed stays, to be corrected.
    expect(page.profileForm()!.getRawValue().currentPassword).toBe('wrong!');
  });
});
