import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  changeDetection: ChangeDetectionStrategy.Eager,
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
