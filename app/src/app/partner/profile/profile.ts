import { MIN_LENGTH } from '@dorpin/contract';
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AbstractControl, FormBuilder, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { CaretakerService, isRefusedLogin } from '../../core/api/caretaker.service';
import { Caretaker } from '../../core/api/caretaker';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { Loading } from '../shared/loading';
import { REQUIRED, atLeast, fieldError } from '../shared/field-error';
import { submitForm } from '../shared/submit-form';
import { DevTools } from '../../shell/dev-tools';
import { SCREEN_FRAME, FORM_FIELDS } from '../../shell/screen-imports';

/** The new password and its confirmation must match exactly, case included. */
export function mismatchedPasswords(group: AbstractControl): ValidationErrors | null {
  return group.get('password')?.value === group.get('passwordConfirm')?.value
    ? null
    : { mismatchedPasswords: true };
}

/** The partner's identity as the backend knows it, and the password change. */
@Component({
  selector: 'app-profile',
  imports: [...FORM_FIELDS, ...SCREEN_FRAME, Loading],
  templateUrl: './profile.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './profile.scss',
})
export class ProfilePage {
  private readonly caretakerService = inject(CaretakerService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly formBuilder = inject(FormBuilder);
  private readonly devTools = new DevTools('ProfilePage');

  readonly identity = [
    { label: 'Nom', key: 'lastname' },
    { label: 'Prénom', key: 'firstname' },
    { label: 'Email', key: 'email' },
    { label: 'Téléphone', key: 'phone' },
  ] as const;
  readonly passwords = [
    {
      label: 'Mot de passe actuel',
      name: 'currentPassword',
      errors: { required: REQUIRED, minlength: atLeast(6) },
    },
    {
      label: 'Nouveau mot de passe',
      name: 'password',
      errors: { required: REQUIRED, minlength: atLeast(6) },
    },
    {
      label: 'Confirmation du mot de passe',
      name: 'passwordConfirm',
      errors: { required: REQUIRED, mismatchedPasswords: 'Les mots de passe ne correspondent pas' },
    },
  ] as const;

  readonly fieldError = fieldError;

  /** Also true after a failed fetch: the spinner stays until the home screen replaces this one. */
  readonly loading = computed(() => this.profileForm() === undefined);
  readonly updating = signal(false);
  readonly profil = signal<Caretaker | undefined>(undefined);
  readonly profileForm = signal<FormGroup | undefined>(undefined);

  constructor() {
    this.caretakerService.getProfile().subscribe({
      next: (profil) => {
        this.profil.set(profil);
        this.profileForm.set(
          this.formBuilder.nonNullable.group(
            {
              currentPassword: ['', [Validators.required, Validators.minLength(6)]],
              password: ['', [Validators.required, Validators.minLength(MIN_LENGTH.password)]],
              passwordConfirm: ['', Validators.required],
            },
            { validators: mismatchedPasswords },
          ),
        );
      },
      error: (failure: unknown) => {
        if (isRefusedLogin(failure)) return; // the shell opens the login screen
        this.toast('danger', 'Profil indisponible');
        this.nav.navigateRoot('/home').catch(this.devTools.failed('Navigation'));
      },
    });
  }

  update(form: FormGroup | undefined = this.profileForm()): void {
    submitForm(form, {
      busy: this.updating,
      toast: (color, message) => this.toast(color, message),
      send: (valid) => this.caretakerService.updatePassword(valid.getRawValue()),
      done: 'Profil mis à jour',
      failed: 'Mot de passe incorrect',
      // The passwords do not stay on the screen once changed.
      afterDone: () => form?.reset(),
    });
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'middle');
  }
}
