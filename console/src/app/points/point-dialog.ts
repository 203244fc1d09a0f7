import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { concatMap, Observable, of } from 'rxjs';
import { failureMessage } from '../core/failure';
import { DAY_KEYS, DAY_LABELS, Partner, StorageRecord } from '../core/models';
import { OperatorApi } from '../core/operator-api';
import { fillPointForm, pointForm, pointInput } from './point-form';
import { PositionPicker } from './position-picker';

export interface PointDialogData {
  point?: StorageRecord;
  partners: Partner[];
}

/** Creates or edits a point, then attaches it to the partner chosen when that changed. */
@Component({
  selector: 'console-point-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatCheckboxModule,
    MatSelectModule,
    MatSlideToggleModule,
    PositionPicker,
  ],
  templateUrl: './point-dialog.html',
  styleUrl: './point-dialog.scss',
})
export class PointDialog {
  private readonly api = inject(OperatorApi);
  private readonly ref = inject(MatDialogRef<PointDialog, StorageRecord>);
  protected readonly data = inject<PointDialogData>(MAT_DIALOG_DATA);

  protected readonly form = pointForm();
  protected readonly partnerId = new FormControl<number | null>(this.data.point?.partner?.id ?? null);
  protected readonly days = DAY_KEYS.map((key, i) => ({ key, label: DAY_LABELS[i] }));
  protected readonly slots = [
    { key: 'firstOpening', heading: 'Ouverture', label: 'ouverture' },
    { key: 'firstClosing', heading: 'Fermeture', label: 'fermeture' },
    { key: 'secondOpening', heading: '2ᵉ ouverture', label: '2e ouverture' },
    { key: 'secondClosing', heading: '2ᵉ fermeture', label: '2e fermeture' },
  ] as const;
  protected readonly error = signal<string | null>(null);
  protected readonly saving = signal(false);

  constructor() {
    if (this.data.point) fillPointForm(this.form, this.data.point);
  }

  save(): void {
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    const input = pointInput(this.form);
    if (input.currentStock !== undefined && input.currentStock > (input.maxStock ?? 0)) {
      this.error.set('Les places libres ne peuvent dépasser la capacité.');
      return;
    }
    if (input.holiday && (!input.holidayStart || !input.holidayEnd)) {
      this.error.set('Indiquez le premier et le dernier jour de fermeture.');
      return;
    }
    this.saving.set(true);
    this.error.set(null);
    const point = this.data.point;
    const saved = point ? this.api.editStorage(point.id, input) : this.api.createStorage(input);
    saved
      .pipe(
        concatMap((record): Observable<StorageRecord> => {
          const partnerId = this.partnerId.value;
          return (record.partner?.id ?? null) === partnerId
            ? of(record)
            : this.api.attachStorage(record.id, partnerId);
        }),
      )
      .subscribe({
        next: (record) => this.ref.close(record),
        error: (error: unknown) => {
          this.saving.set(false);
          this.error.set(failureMessage(error, 'Enregistrement impossible.'));
        },
      });
  }
}
