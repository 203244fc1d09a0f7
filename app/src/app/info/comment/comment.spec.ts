import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, throwError } from 'rxjs';
import { UserService } from '../../core/api/user.service';
import { ToastService } from '../../shell/toast.service';
import { CommentPage } from './comment';

function setup() {
  const fakes = {
    user: { sendMessage: vi.fn() },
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
  TestBed.overrideComponent(CommentPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(CommentPage).componentInstance;
  return { page, ...fakes };
}

const GOOD_MESSAGE = 'Bonjour';
const at100 = 'a'.repeat(90) + '@dorpin.fr';

describe('CommentPage', () => {
  it.each([
    ['email', '', 'Champ obligatoire'],
    ['email', 'rider@dorpin', 'Adresse e-mail invalide'],
    ['email', 'a' + at100, '100 caractères au plus'],
    ['email', 'rider@dorpin.fr', undefined],
    ['message', '', 'Champ obligatoire'],
    ['message', '1234', '5 caractères au moins'],
    ['message', 'm'.repeat(251), '250 caractères au plus'],
    ['message', GOOD_MESSAGE, undefined],
  ] as const)('%s %j says why once left: %s', (name, value, text) => {
    const { page } = setup();
    const control = page.commentForm.controls[name];
    control.setValue(value);
    expect(page.errorOf(name)).toBeUndefined();
    control.markAsTouched();
    expect(page.errorOf(name)).toBe(text);
  });

  it.each([
    ['rider@dorpin.fr', true],
    ['Rider.Name+moto_1-x@Mail-Box.CO.uk', true],
    ['rider@sub.domain.example.fr', true],
    ['rider@dorpin', false],
    ['rider.dorpin.fr', false],
    ['rider @dorpin.fr', false],
    [' rider@dorpin.fr', false],
    ['rider@dorpin.fr ', false],
    ['rider@dor_pin.fr', false],
    ['rider@@dorpin.fr', false],
    ['rider@.fr', false],
    ['rider@dorpin.', false],
    ['@dorpin.fr', false],
    ['', false],
    [at100, true],
    ['a' + at100, false],
  ])('e-mail %j: valid %s', (email, valid) => {
    const { page } = setup();
    page.commentForm.setValue({ email, message: GOOD_MESSAGE });
    expect(page.commentForm.valid).toBe(valid);
  });

  it.each([
    ['', false],
    ['1234', false],
    ['12345', true],
    ['m'.repeat(250), true],
    ['m'.repeat(251), false],
  ])('message of %j: valid %s', (message, valid) => {
    const { page } = setup();
    page.commentForm.setValue({ email: 'rider@dorpin.fr', message });
    expect(page.commentForm.valid).toBe(valid);
  });

  it('an empty field breaks only the required rule', () => {
    const { page } = setup();
    expect(page.commentForm.controls.email.errors).toEqual({ required: true });
    expect(page.commentForm.controls.message.errors).toEqual({ required: true });
  });

  it('an invalid form sends nothing', () => {
    const { page, user, toasts } = setup();
    page.send(page.commentForm);
    expect(toasts.show).toHaveBeenCalledWith('danger', 'Données incorrectes', 'bottom');
    expect(user.sendMessage).not.toHaveBeenCalled();
  });

  it('sends the two texts, busy until the reply, then goes home', () => {
    const { page, user, toasts, nav } = setup();
    const reply = new Subject<void>();
    user.sendMessage.mockReturnValue(reply);
    page.commentForm.setValue({ email: 'rider@dorpin.fr', message: GOOD_MESSAGE });
    page.send(page.commentForm);
    expect(user.sendMessage).toHaveBeenCalledWith({
      email: 'rider@dorpin.fr',
      message: GOOD_MESSAGE,
    });
    expect(page.sending()).toBe(true);
    reply.next();
    expect(page.sending()).toBe(false);
    expect(toasts.show).toHaveBeenCalledWith('success', 'Commentaire envoyé', 'bottom');
    expect(nav.navigateForward).toHaveBeenCalledWith('/home');
  });

  it('a failure keeps the texts and lets the rider send again', () => {
    const { page, user, toasts, nav } = setup();
    user.sendMessage.mockReturnValue(throwError(() => ({ status: 500 })));
    page.commentForm.setValue({ email: 'rider@dorpin.fr', message: GOOD_MESSAGE });
    page.send(page.commentForm);
    expect(toasts.show).toHaveBeenCalledWith('danger', "Une erreur est survenue lors de l'envoi", 'bottom');
    expect(page.sending()).toBe(false);
    expect(page.commentForm.getRawValue()).toEqual({
      email: 'rider@dorpin.fr',
      message: GOOD_MESSAGE,
    });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
