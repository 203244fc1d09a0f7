import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { announcementBody, AnnouncementRecord } from '@dorpin/contract';
import { rulesOf } from '../core/field-rules';
import { OperatorApi } from '../core/operator-api';
import { AnnouncementPreview } from './preview';

const fields = announcementBody.properties;

@Component({
  selector: 'console-announcements',
  imports: [
    ReactiveFormsModule,
    DatePipe,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
  ],
  templateUrl: './announcements.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './announcements.scss',
})
export class AnnouncementsPage {
  private readonly api = inject(OperatorApi);
  private readonly notice = inject(Notice);
  private readonly preview = inject(AnnouncementPreview);

  protected readonly form = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: rulesOf(fields.title, true) }),
    message: new FormControl('', { nonNullable: true, validators: rulesOf(fields.message, true) }),
  });
  protected readonly draft = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly dropped = computed(() => this.preview.dropsSomething(this.draft().message ?? ''));
  protected readonly history = signal<AnnouncementRecord[]>([]);
  protected readonly publishing = signal(false);

  constructor() {
    this.load();
  }

  load(): void {
    this.api.announcements().subscribe({
      next: (list) => this.history.set(list),
      error: (error: unknown) => this.tell(failureMessage(error, 'Impossible de charger les annonces.')),
    });
  }

  publish(): void {
    const { title, message } = this.form.getRawValue();
    if (this.form.invalid || !title.trim() || !message.trim() || this.publishing()) return;
    this.publishing.set(true);
    this.api.publishAnnouncement(title, message).subscribe({
      next: (published) => {
        this.publishing.set(false);
        this.form.reset();
        this.history.update((list) => [published, ...list]);
        this.tell('Annonce publiée : les motards la verront au prochain démarrage de l’application.');
      },
      error: (error: unknown) => {
        this.publishing.set(false);
        this.tell(failureMessage(error, 'Publication impossible.'));
      },
    });
  }

  reuse(announcement: AnnouncementRecord): void {
    this.form.setValue({ title: announcement.title, message: announcement.message });
  }

  private tell(message: string): void {
    this.notice.tell(message, 6000);
  }
}
