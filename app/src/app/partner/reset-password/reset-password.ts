import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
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
