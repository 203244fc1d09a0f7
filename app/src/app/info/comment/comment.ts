import { EMAIL_PATTERN, MAX_LENGTH, MIN_LENGTH } from '@dorpin/contract';
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormGroup, Validators } from '@angular/forms';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { UserService } from '../../core/api/user.service';
import { ErrorTexts, REQUIRED, atLeast, atMost, fieldError } from '../../partner/shared/field-error';
import { submitForm } from '../../partner/shared/submit-form';
import { DevTools } from '../../shell/dev-tools';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { SCREEN_FRAME, FORM_FIELDS } from '../../shell/screen-imports';

/** A rider's comment to the operator: a problem, an opinion or an idea. */
@Component({
  selector: 'app-comment',
  imports: [...FORM_FIELDS, ...SCREEN_FRAME, IonGrid, IonRow, IonCol, IonTextarea, IonIcon],
  templateUrl: './comment.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './comment.scss',
})
export class CommentPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly emailInput = viewChild.required(IonInput);
  private readonly devTools = new DevTools('CommentPage');

  readonly sending = signal(false);
  /** The message's characters, as typed. */
  private readonly messageLength = signal(0);
  readonly remainingText = computed(() => {
    const left = MAX_LENGTH.commentMessage - this.messageLength();
    if (left < 0) return `${-left} caractère${left < -1 ? 's' : ''} de trop`;
    return `${left} caractère${left > 1 ? 's' : ''} restant${left > 1 ? 's' : ''}`;
  });
  readonly commentForm = inject(FormBuilder).nonNullable.group({
    email: [
      '',
      [
        Validators.required,
        Validators.maxLength(MAX_LENGTH.commentEmail),
        Validators.pattern(new RegExp(EMAIL_PATTERN)),
      ],
    ],
    message: [
      '',
      [
        Validators.required,
        Validators.minLength(MIN_LENGTH.commentMessage),
        Validators.maxLength(MAX_LENGTH.commentMessage),
      ],
    ],
  });

  readonly errorTexts: Record<'email' | 'message', ErrorTexts> = {
    email: {
      required: REQUIRED,
      pattern: 'Adresse e-mail invalide',
      maxlength: atMost(MAX_LENGTH.commentEmail),
    },
    message: {
      required: REQUIRED,
      minlength: atLeast(MIN_LENGTH.commentMessage),
      maxlength: atMost(MAX_LENGTH.commentMessage),
    },
  };

  constructor() {
    addIcons({ 'close-circle': closeCircle });
    this.commentForm.controls.message.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((text) => this.messageLength.set(text.length));
  }

  errorOf(name: 'email' | 'message'): string | undefined {
    return fieldError(this.commentForm.controls[name], this.errorTexts[name]);
  }

  ionViewDidEnter(): void {
    this.emailInput().setFocus().catch(this.devTools.failed('Focus'));
  }

  send(form: FormGroup = this.commentForm): void {
    submitForm(form, {
      busy: this.sending,
      toast: (color, message) => this.toast(color, message),
      send: (valid) => {
        const { email, message } = valid.getRawValue();
        return this.userService.sendMessage({ email, message });
      },
      done: 'Commentaire envoyé',
      failed: "Une erreur est survenue lors de l'envoi",
      afterDone: () => {
        this.nav.navigateForward('/home').catch(this.devTools.failed('Navigation'));
      },
    });
  }

  clearMessage(): void {
    this.commentForm.controls.message.setValue('');
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'bottom');
  }
}
