import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { environment } from '../../../environments/environment';
import { CaretakerService } from '../../core/api/caretaker.service';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { DevTools } from '../../shell/dev-tools';
import { SCREEN_FRAME, FORM_FIELDS } from '../../shell/screen-imports';

/** Partner login. The move to stock management is the shell's, once the login reply is stored. */
@Component({
  selector: 'app-login',
  imports: [...FORM_FIELDS, RouterLink, IonRouterLinkWithHref, ...SCREEN_FRAME, IonList],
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
