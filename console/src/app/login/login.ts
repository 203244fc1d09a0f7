import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { credentialsBody } from '@dorpin/contract';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { failureMessage } from '../core/failure';
import { OperatorApi } from '../core/operator-api';
import { Session } from '../core/session';
import { rulesOf } from '../core/field-rules';

const fields = credentialsBody.properties;

@Component({
  selector: 'console-login',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './login.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './login.scss',
  host: { role: 'main' },
})
export class LoginPage {
  private readonly api = inject(OperatorApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: rulesOf(fields.email, true) }),
    password: new FormControl('', { nonNullable: true, validators: rulesOf(fields.password, true) }),
  });
  protected readonly error = signal<string | null>(null);
  protected readonly sending = signal(false);

  submit(): void {
    if (this.form.invalid || this.sending()) return;
    this.sending.set(true);
    this.error.set(null);
    const { email, password } = this.form.getRawValue();
    this.api.login(email, password).subscribe({
      next: (reply) => {
        this.session.start(reply.accessToken, reply.operator, reply.expiresIn);
        void this.router.navigate(['/']);
      },
      error: (error: unknown) => {
        this.sending.set(false);
        const status = (error as { status?: number }).status;
        this.error.set(
          status === 401
            ? 'E-mail ou mot de passe incorrect.'
            : status === 429
              ? 'Trop de tentatives : réessayez dans une minute.'
              : failureMessage(error, 'Connexion impossible.'),
        );
      },
    });
  }
}
