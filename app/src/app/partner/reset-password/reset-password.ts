import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { FormBuilder, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { UserService } from '../../core/api/user.service';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { DevTools } from '../../shell/dev-tools';
import { SCREEN_FRAME, FORM_FIELDS } from '../../shell/screen-imports';

/** Asks the backend to e-mail a partner who forgot the password. */
@Component({
  selector: 'app-reset-password',
  imports: [...FORM_FIELDS, ...SCREEN_FRAME, IonList],
  templateUrl: './reset-password.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../shared/form.scss',
})
export class ResetPasswordPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly emailInput = viewChild.required(IonInput);
  private readonly devTools = new DevTools('ResetPasswordPage');

  readonly resetForm = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
  });

  constructor() {
    // The login screen hands over what the partner already typed there.
    const typed: unknown = inject(Router).currentNavigation()?.extras.state?.['email'];
    if (typeof typed === 'string') this.resetForm.controls.email.setValue(typed);
  }

  ionViewDidEnter(): void {
    this.emailInput().setFocus().catch(this.devTools.failed('Focus'));
  }

  resetPassword(form = this.resetForm): void {
    this.userService.resetPassword(form.getRawValue().email).subscribe({
      next: () => {
        this.nav.navigateForward('/login').catch(this.devTools.failed('Navigation'));
        this.toast('success', 'Un email a été envoyé');
      },
      error: () => this.toast('danger', 'Échec de la réinitialisation'),
    });
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'bottom');
  }
}
