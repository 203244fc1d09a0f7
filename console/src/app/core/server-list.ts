import { signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { PageEvent } from '@angular/material/paginator';
import { Sort } from '@angular/material/sort';
import { debounceTime, distinctUntilChanged, map, Observable, Subject } from 'rxjs';
import { latestPages, PageOutcome } from './latest-pages';
import { NextPage } from './next-page';
import { ListPage, ListQuery } from './operator-api';

/**
 * A console table that the server pages, sorts and searches: the query shown, its rows and total, the
 * search box (asked once a pause in the typing, from the first page) and the next page asked ahead.
 * Made in a component's injection context; it stops with the component.
 */
export class ServerList<Item extends { id: number }, Query extends ListQuery> {
  readonly query;
  readonly items = signal<Item[]>([]);
  readonly total = signal(0);
  readonly loading = signal(true);
  /**
   * False until the first answer: a table drawn before its rows would shift the page as they come (its
   * columns widen, its paginator moves down), so it shows with them.
   */
  readonly ready = signal(false);
  readonly search = new FormControl('', { nonNullable: true });
  private readonly asked = new Subject<Query>();
  private readonly ahead: NextPage<Query, ListPage<Item>>;

  constructor(
    private readonly first: Query,
    fetch: (query: Query) => Observable<ListPage<Item>>,
    private readonly failed: (error: unknown) => void,
  ) {
    this.query = signal<Query>(first);
    this.ahead = new NextPage(fetch);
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
      .subscribe((q) => this.ask({ q, page: 0 } as Partial<Query>));
    this.ask({});
  }

  /** Asks for the page the query names, with `change` applied; the current one again when empty. */
  ask(change: Partial<Query>): void {
    this.query.update((query) => ({ ...query, ...change }));
    this.loading.set(true);
    this.asked.next(this.query());
  }

  paginate(event: PageEvent): void {
    this.ask({ page: event.pageIndex, size: event.pageSize } as Partial<Query>);
  }

  /** A column's sort, or the list's first order once the column's is cleared. */
  sortBy(sort: Sort): void {
    const { sort: key, order } = sort.direction
      ? { sort: sort.active, order: sort.direction }
      : { sort: this.first.sort, order: this.first.order };
    this.ask({ sort: key, order, page: 0 } as Partial<Query>);
  }

  /** Puts an item the server changed in place of its old copy. */
  replace(updated: Item): void {
    this.items.update((list) => list.map((item) => (item.id === updated.id ? updated : item)));
  }

  private show(outcome: PageOutcome<Query, ListPage<Item>>): void {
    this.loading.set(false);
    if ('error' in outcome) {
      this.ready.set(true);
      this.failed(outcome.error);
      return;
    }
    const { items, total } = outcome.page;
    // A removal can leave the page past the end: show the last one instead.
    const last = Math.max(0, Math.ceil(total / outcome.query.size) - 1);
    if (items.length === 0 && outcome.query.page > last) {
      this.ask({ page: last } as Partial<Query>);
      return;
    }
    this.items.set(items);
    this.total.set(total);
    this.ready.set(true);
    this.ahead.prepare(outcome.query, total);
  }
}
