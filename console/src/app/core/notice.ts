import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** The console's short messages: at the foot of the page, until "OK" or a few seconds. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly snack = inject(MatSnackBar);

  tell(message: string, durationMs = 5000): void {
    this.snack.open(message, 'OK', { duration: durationMs });
  }
}
