import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import { failureMessage } from '../core/failure';
import { FrenchPaginator } from '../core/paginator-fr';
import { Partner, StorageRecord } from '../core/models';
import { OperatorApi } from '../core/operator-api';
import { pointStatus, STATUS_LABELS } from '../core/status';
import { PointDialog, PointDialogData } from './point-dialog';

@Component({
  selector: 'console-points',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  // Provided here rather than at the root, so that the first page does not load the paginator.
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginator }],
  templateUrl: './points.html',
  styleUrl: './points.scss',
})
export class PointsPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);

  protected readonly points = signal<StorageRecord[]>([]);
  private readonly partners = signal<Partner[]>([]);
  protected readonly page = signal({ index: 0, size: 25 });
  protected readonly shown = computed(() => {
    const { index, size } = this.page();
    return this.points()
      .slice(index * size, (index + 1) * size)
      .map((point) => ({ point, status: STATUS_LABELS[pointStatus(point)] }));
  });
  protected readonly columns = ['id', 'name', 'address', 'stock', 'partner', 'status', 'actions'];
  protected readonly search = new FormControl('', { nonNullable: true });

  constructor() {
    this.load();
    this.api.partners().subscribe({ next: (list) => this.partners.set(list), error: () => undefined });
    this.search.valueChanges
      .pipe(debounceTime(250), distinctUntilChanged(), takeUntilDestroyed())
      .subscribe(() => this.load());
  }

  load(): void {
    this.api.storages(this.search.value).subscribe({
      next: (list) => {
        this.points.set(list);
        this.page.update((p) => ({ ...p, index: 0 }));
      },
      error: (error: unknown) => this.tell(failureMessage(error, 'Impossible de charger les points.')),
    });
  }

  paginate(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
  }

  open(point?: StorageRecord): void {
    const data: PointDialogData = { point, partners: this.partners() };
    this.dialog
      .open(PointDialog, { data, width: '900px', maxWidth: '95vw', autoFocus: 'first-tabbable' })
      .afterClosed()
      .subscribe((saved?: StorageRecord) => {
        if (!saved) return;
        this.tell(point ? `Point « ${saved.name} » enregistré.` : `Point « ${saved.name} » créé.`);
        this.load();
      });
  }

  setEnabled(point: StorageRecord, enabled: boolean): void {
    this.api.editStorage(point.id, { enabled }).subscribe({
      next: (updated) => {
        this.points.update((list) => list.map((p) => (p.id === updated.id ? updated : p)));
        this.tell(`« ${updated.name} » ${enabled ? 'réactivé' : 'désactivé'}.`);
      },
      error: (error: unknown) => this.tell(failureMessage(error, 'Modification impossible.')),
    });
  }

  remove(point: StorageRecord): void {
    if (!confirm(`Supprimer définitivement « ${point.name} » et ses statistiques ?`)) return;
    this.api.removeStorage(point.id).subscribe({
      next: () => {
        this.points.update((list) => list.filter((p) => p.id !== point.id));
        this.tell(`« ${point.name} » supprimé.`);
      },
      error: (error: unknown) => this.tell(failureMessage(error, 'Suppression impossible.')),
    });
  }

  private tell(message: string): void {
    this.snack.open(message, 'OK', { duration: 5000 });
  }
}
