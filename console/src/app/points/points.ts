import { Component, computed, inject, ChangeDetectionStrategy } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { MatSortModule } from '@angular/material/sort';
import { finalize, forkJoin, of } from 'rxjs';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { FrenchPaginator } from '../core/paginator-fr';
import { StorageItem } from '@dorpin/contract';
import { PointsQuery } from '../core/operator-api';
import { OperatorApi } from '../core/operator-api';
import { pointStatus, STATUS_LABELS } from '../core/point-status';
import { ServerList } from '../core/server-list';
import type { PointDialogData } from './point-dialog';

@Component({
  selector: 'console-points',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    MatSortModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  // Provided here rather than at the root, so that the first page does not load the paginator.
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginator }],
  templateUrl: './points.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './points.scss',
})
export class PointsPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly list = new ServerList<StorageItem, PointsQuery>(
    { q: '', page: 0, size: 25, sort: 'id', order: 'asc' },
    (query) => this.api.storages(query),
    (error) => this.notice.tell(failureMessage(error, 'Impossible de charger les points.')),
  );
  protected readonly shown = computed(() =>
    this.list.items().map((point) => ({ point, status: STATUS_LABELS[pointStatus(point)] })),
  );
  protected readonly columns = ['id', 'name', 'address', 'stock', 'partner', 'status', 'actions'];
  private opening = false;

  paginate(event: PageEvent): void {
    this.list.paginate(event);
  }

  /**
   * Opens the dialog on a new point, or on `point` as the server has it now (a partner may have changed
   * its free places since the page came). The dialog's code (with its map) and the point are fetched
   * together on the way, so that the table itself loads neither; the dialog searches its partners itself.
   */
  open(point?: StorageItem): void {
    // A second click while the first one's fetches are under way would open a second dialog.
    if (this.opening) return;
    this.opening = true;
    forkJoin([import('./point-dialog'), point ? this.api.storage(point.id) : of(undefined)])
      .pipe(finalize(() => (this.opening = false)))
      .subscribe({
        next: ([{ PointDialog }, fresh]) => {
          const data: PointDialogData = { point: fresh };
          this.dialog
            .open(PointDialog, { data, width: '900px', maxWidth: '95vw', autoFocus: 'first-tabbable' })
            .afterClosed()
            .subscribe((saved?: StorageItem) => {
              if (!saved) return;
              this.notice.tell(
                point ? `Point « ${saved.name} » enregistré.` : `Point « ${saved.name} » créé.`,
              );
              this.list.ask({});
            });
        },
        error: (error: unknown) => this.notice.tell(failureMessage(error, 'Impossible d’ouvrir le point.')),
      });
  }

  setEnabled(point: StorageItem, enabled: boolean): void {
    this.api.editStorage(point.id, { enabled }).subscribe({
      next: (updated) => {
        this.list.replace(updated);
        this.notice.tell(`« ${updated.name} » ${enabled ? 'réactivé' : 'désactivé'}.`);
      },
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Modification impossible.')),
    });
  }

  remove(point: StorageItem): void {
    if (!confirm(`Supprimer définitivement « ${point.name} » et ses statistiques ?`)) return;
    this.api.removeStorage(point.id).subscribe({
      next: () => {
        this.notice.tell(`« ${point.name} » supprimé.`);
        this.list.ask({});
      },
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Suppression impossible.')),
    });
  }
}
