import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { newPartnerBody, PartnerItem } from '@dorpin/contract';
import { rulesOf } from '../core/field-rules';
import { PartnersQuery } from '../core/operator-api';
import { CreatedPartner, OperatorApi } from '../core/operator-api';
import { FrenchPaginator } from '../core/paginator-fr';
import { ServerList } from '../core/server-list';

const fields = newPartnerBody.properties;

@Component({
  selector: 'console-partners',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatPaginatorModule,
    MatSortModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatExpansionModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginator }],
  templateUrl: './partners.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './partners.scss',
})
export class PartnersPage {
  private readonly api = inject(OperatorApi);
  private readonly notice = inject(Notice);

  protected readonly list = new ServerList<PartnerItem, PartnersQuery>(
    { q: '', page: 0, size: 25, sort: 'name', order: 'asc' },
    (query) => this.api.partners(query),
    (error) => this.notice.tell(failureMessage(error, 'Impossible de charger les partenaires.')),
  );
  protected readonly columns = ['name', 'email', 'phone', 'storage', 'state', 'actions'];
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: rulesOf(fields.email, true) }),
    firstname: new FormControl('', { nonNullable: true, validators: rulesOf(fields.firstname, true) }),
    lastname: new FormControl('', { nonNullable: true, validators: rulesOf(fields.lastname, true) }),
    phone: new FormControl('', { nonNullable: true, validators: rulesOf(fields.phone) }),
    password: new FormControl('', { nonNullable: true, validators: rulesOf(fields.password) }),
  });
  protected readonly creating = signal(false);

  create(): void {
    if (this.form.invalid || this.creating()) return;
    const { password, phone, ...names } = this.form.getRawValue();
    this.creating.set(true);
    this.api.createPartner({ ...names, phone, ...(password ? { password } : {}) }).subscribe({
      next: (partner) => {
        this.creating.set(false);
        this.form.reset();
        this.notice.tell(creationNotice(partner));
        this.list.ask({});
      },
      error: (error: unknown) => {
        this.creating.set(false);
        const taken = (error as { status?: number }).status === 409;
        this.notice.tell(
          taken
            ? 'Un partenaire a déjà cette adresse e-mail.'
            : failureMessage(error, 'Création impossible.'),
        );
      },
    });
  }

  setEnabled(partner: PartnerItem, enabled: boolean): void {
    this.api.setPartnerEnabled(partner.id, enabled).subscribe({
      next: (updated) => {
        this.list.replace(updated);
        this.notice.tell(`${updated.email} ${enabled ? 'activé' : 'désactivé'}.`);
      },
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Modification impossible.')),
    });
  }

  sendReset(partner: PartnerItem): void {
    this.api.sendPartnerReset(partner.id).subscribe({
      next: () => this.notice.tell(`Lien de réinitialisation envoyé à ${partner.email}.`),
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Envoi impossible.')),
    });
  }
}

/** What the operator is told of a new partner, and of its welcome mail only once the server says it left. */
function creationNotice({ email, welcomeMailSent }: CreatedPartner): string {
  if (welcomeMailSent === undefined) return `Partenaire ${email} créé.`;
  return welcomeMailSent
    ? `Partenaire ${email} créé : un mail de bienvenue avec un lien pour choisir son mot de passe lui a été envoyé.`
    : `Partenaire ${email} créé, mais le mail de bienvenue n'a pas pu partir : envoyez-lui un lien avec « Envoyer un lien de mot de passe ».`;
}
