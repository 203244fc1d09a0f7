import { Component, inject, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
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
  IonRouterLinkWithHref,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { CaretakerService } from '../../core/api/caretaker.service';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { DevTools } from '../../shell/dev-tools';

/** Partner login. The move to stock management is the shell's, once the login reply is stored. */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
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
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly caretakerService = inject(CaretakerService);
  private readonly toasts = inject(ToastService);

  private readonly emailInput = viewChild.required(IonInput);
  private readonly devTools = new DevTools('LoginPage');

  readonly contactEmail = environment.contactEmail;
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });

  ionViewDidEnter(): void {
    this.emailInput().setFocus().catch(this.devTools.failed('Focus'));
  }

  login(form = this.loginForm): void {
    this.caretakerService.login(form.getRawValue()).subscribe({
      next: () => this.toast('success', 'Vous êtes connecté'),
      error: () => this.toast('danger', 'Échec de connection'),
    });
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'bottom');
  }
}
