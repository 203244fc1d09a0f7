import { DatePipe } from '@angular/common';
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { Subscription } from 'rxjs';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { CommentRecord } from '@dorpin/contract';
import { OperatorApi } from '../core/operator-api';

type Box = 'open' | 'handled' | 'all';

@Component({
  selector: 'console-comments',
  imports: [DatePipe, MatCardModule, MatButtonModule, MatButtonToggleModule],
  templateUrl: './comments.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './comments.scss',
})
export class CommentsPage {
  private readonly api = inject(OperatorApi);
  private readonly notice = inject(Notice);
  protected readonly box = signal<Box>('open');
  protected readonly comments = signal<CommentRecord[]>([]);
  /** The request of the box shown: a late reply for a box left since must not replace its list. */
  private loading = new Subscription();

  constructor() {
    this.load();
  }

  show(box: Box): void {
    this.box.set(box);
    this.load();
  }

  load(): void {
    this.loading.unsubscribe();
    this.loading = this.api.comments(this.box()).subscribe({
      next: (list) => this.comments.set(list),
      error: (error: unknown) =>
        this.notice.tell(failureMessage(error, 'Impossible de charger les commentaires.')),
    });
  }

  mark(comment: CommentRecord, handled: boolean): void {
    this.api.markComment(comment.id, handled).subscribe({
      next: (updated) =>
        this.comments.update((list) =>
          this.box() === 'all'
            ? list.map((c) => (c.id === updated.id ? updated : c))
            : list.filter((c) => c.id !== updated.id),
        ),
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Modification impossible.')),
    });
  }
}
