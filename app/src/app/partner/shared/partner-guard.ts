import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { CaretakerService } from '../../core/api/caretaker.service';

/**
 * The partner's screens open only with a session; without one they open the login, once the stored
 * login has been read back (a partner who reopens the app on "/stock" stays there). A Back after the
 * logout lands on the login too, not on a cached screen.
 */
export const partnerOnly: CanActivateFn = async () => {
  const caretaker = inject(CaretakerService);
  const router = inject(Router);
  await caretaker.restored;
  return caretaker.authValue?.accessToken ? true : router.parseUrl('/login');
};
