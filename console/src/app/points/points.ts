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
import { MatSortModule, Sort } from '@angular/material/sort';
import { debounceTime, distinctUntilChanged, finalize, forkJoin, map, of, Subject } from 'rxjs';
import { failureMessage } from '../core/failure';
import { FrenchPaginator } from '../core/paginator-fr';
import { PointSort, PointsQuery, StorageRecord } from '../core/models';
import { OperatorApi } from '../core/operator-api';
import { pointStatus, STATUS_LABELS } from '../core/status';
import { latestPages, PageOutcome } from './latest-pages';
import { NextPage } from './next-page';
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
  styleUrl: './points.scss',
})
export class PointsPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);

  protected readonly query = signal<PointsQuery>({ q: '', page: 0, size: 25, sort: 'id', order: 'asc' });
  private readonly asked = new Subject<PointsQuery>();
  private readonly ahead = new NextPage((query) => this.api.storages(query));
  protected readonly points = signal<StorageRecord[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(true);
  protected readonly shown = computed(() =>
    this.points().map((point) => ({ point, status: STATUS_LABELS[pointStatus(point)] })),
  );
  protected readonly columns = ['id', 'name', 'address', 'stock', 'partner', 'status', 'actions'];
  protected readonly search = new FormControl('', { nonNullable: true });
  private opening = false;

  constructor() {
    latestPages(this.asked, (query) => this.ahead.get(query))
      .pipe(takeUntilDestroyed())
      .subscribe((outcome) => this.show(outcome));
    this.search.valueChanges
      .pipe(
        map((q) => q.trim()),
        debounceTime(250),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((q) => this.ask({ q, page: 0 }));
    this.ask({});
  }

  /** Asks for the page the query names, with `change` applied; the current one again when empty. */
  private ask(change: Partial<PointsQuery>): void {
    this.query.update((query) => ({ ...query, ...change }));
    this.loading.set(true);
    this.asked.next(this.query());
  }

  private show(outcome: PageOutcome): void {
    this.loading.set(false);
    if ('error' in outcome) {
      this.tell(failureMessage(outcome.error, 'Impossible de charger les points.'));
      return;
    }
    const { items, total } = outcome.page;
    // A removal can leave the page past the end: show the last one instead.
    const last = Math.max(0, Math.ceil(total / outcome.query.size) - 1);
    if (items.length === 0 && outcome.query.page > last) {
      this.ask({ page: last });
      return;
    }
    this.points.set(items);
    this.total.set(total);
    this.ahead.prepare(outcome.query, total);
  }

  paginate(event: PageEvent): void {
    this.ask({ page: event.pageIndex, size: event.pageSize });
  }

  sortBy(sort: Sort): void {
    this.ask(
      sort.direction
        ? { sort: sort.active as PointSort, order: sort.direction, page: 0 }
        : { sort: 'id', order: 'asc', page: 0 },
    );
  }

  /**
   * Opens the dialog on a new point, or on `point` as the server has it now (a partner may have changed
   * its free places since the page came). The dialog's code (with its map), the partners it offers and the
   * point are fetched together on the way, so that the table itself loads none of them.
   */
  open(point?: StorageRecord): void {
    // A second click while the first one's fetches are under way would open a second dialog.
    if (this.opening) return;
    this.opening = true;
    forkJoin([
      import('./point-dialog'),
      this.api.partners(),
      point ? this.api.storage(point.id) : of(undefined),
    ])
      .pipe(finalize(() => (this.opening = false)))
      .subscribe({
        next: ([{ PointDialog }, partners, fresh]) => {
          const data: PointDialogData = { point: fresh, partners };
          this.dialog
            .open(PointDialog, { data, width: '900px', maxWidth: '95vw', autoFocus: 'first-tabbable' })
            .afterClosed()
            .subscribe((saved?: StorageRecord) => {
              if (!saved) return;
              this.tell(point ? `Point « ${saved.name} » enregistré.` : `Point « ${saved.name} » créé.`);
              this.ask({});
            });
        },
        error: (error: unknown) => this.tell(failureMessage(error, 'Impossible d’ouvrir le point.')),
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
        this.tell(`« ${point.name} » supprimé.`);
        this.ask({});
      },
      error: (error: unknown) => this.tell(failureMessage(error, 'Suppression impossible.')),
    });
  }

  private tell(message: string): void {
    this.snack.open(message, 'OK', { duration: 5000 });
  }
}
