import { Component, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { UserService } from '../../core/api/user.service';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { DevTools } from '../../shell/dev-tools';

/** Asks the backend to e-mail a partner who forgot the password. */
@Component({
  selector: 'app-reset-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
  ],
  templateUrl: './reset-password.html',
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
