import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  catchError,
  concatMap,
  debounceTime,
  distinctUntilChanged,
  filter,
  map,
  Observable,
  of,
  startWith,
  switchMap,
  tap,
} from 'rxjs';
import { failureMessage } from '../core/failure';
import { StorageItem, WEEKDAY_KEYS, WEEKDAY_LABELS } from '@dorpin/contract';
import { OperatorApi } from '../core/operator-api';
import { fillPointForm, pointForm, pointInput } from './point-form';
import { PositionPicker } from './position-picker';

export interface PointDialogData {
  point?: StorageItem;
}

type PartnerChoice = StorageItem['partner'];

/** How many partners the partner field offers for what is typed: the network has thousands. */
const PARTNER_OPTIONS = 20;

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
    MatAutocompleteModule,
    MatSlideToggleModule,
    PositionPicker,
  ],
  templateUrl: './point-dialog.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './point-dialog.scss',
})
export class PointDialog {
  private readonly api = inject(OperatorApi);
  private readonly ref = inject(MatDialogRef<PointDialog, StorageItem>);
  protected readonly data = inject<PointDialogData>(MAT_DIALOG_DATA);

  protected readonly form = pointForm();
  /** The partner chosen, or the text typed to find one. */
  protected readonly partner = new FormControl<PartnerChoice | string>(this.data.point?.partner ?? null);
  /** The first partners matching the typed text, asked of the server as the operator types. */
  protected readonly partnerOptions = toSignal(
    this.partner.valueChanges.pipe(
      filter((value): value is string => typeof value === 'string'),
      map((q) => q.trim()),
      startWith(''),
      debounceTime(250),
      distinctUntilChanged(),
      switchMap((q) =>
        this.api.partners({ q, size: PARTNER_OPTIONS }).pipe(
          map((page) => page.items),
          catchError(() => of([])),
        ),
      ),
    ),
    { initialValue: [] },
  );
  protected readonly partnerLabel = (choice: PartnerChoice | string) =>
    typeof choice === 'string'
      ? choice
      : choice
        ? `${choice.firstname} ${choice.lastname} (${choice.email})`
        : '';
  protected readonly days = WEEKDAY_KEYS.map((key, i) => ({ key, label: WEEKDAY_LABELS[i] }));
  protected readonly slots = [
    { key: 'firstOpening', heading: 'Ouverture', label: 'ouverture' },
    { key: 'firstClosing', heading: 'Fermeture', label: 'fermeture' },
    { key: 'secondOpening', heading: '2ᵉ ouverture', label: '2e ouverture' },
    { key: 'secondClosing', heading: '2ᵉ fermeture', label: '2e fermeture' },
  ] as const;
  protected readonly error = signal<string | null>(null);
  protected readonly saving = signal(false);
  /**
   * The point as written by a save whose change of partner then failed: a retry edits it rather than
   * creating a second point, and leaving the dialog hands it to the list, which shows it.
   */
  private written?: StorageItem;

  constructor() {
    if (this.data.point) fillPointForm(this.form, this.data.point);
    // Escape and a click beside the dialog leave it as "Annuler" does.
    this.ref.disableClose = true;
    this.ref.backdropClick().subscribe(() => this.cancel());
    this.ref
      .keydownEvents()
      .pipe(filter((event) => event.key === 'Escape'))
      .subscribe(() => this.cancel());
  }

  cancel(): void {
    this.ref.close(this.written);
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
    const choice = this.partner.value;
    if (typeof choice === 'string' && choice.trim() !== '') {
      this.error.set('Choisissez le partenaire dans la liste, ou « Aucun ».');
      return;
    }
    const partnerId = typeof choice === 'string' ? null : (choice?.id ?? null);
    this.saving.set(true);
    this.error.set(null);
    const point = this.written ?? this.data.point;
    const saved = point ? this.api.editStorage(point.id, input) : this.api.createStorage(input);
    saved
      .pipe(
        tap((record) => (this.written = record)),
        concatMap((record): Observable<StorageItem> =>
          (record.partner?.id ?? null) === partnerId
            ? of(record)
            : this.api.attachStorage(record.id, partnerId),
        ),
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
