import { Component, input, ChangeDetectionStrategy } from '@angular/core';

/** The red band under a screen's toolbar while the phone has no connection; none while that is not known yet. */
@Component({
  selector: 'app-offline-band',
  template: `@if (connected() === false) {
    <div class="no-network" role="status">Aucune connexion</div>
  }`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .no-network {
      height: 28px;
      line-height: 28px;
      text-align: center;
      color: #ffffff;
      background: #d32f2f;
      font-weight: 700;
    }
  `,
})
export class OfflineBand {
  readonly connected = input.required<boolean | undefined>();
}
