import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What a partner screen shows while its record is on the way. */
@Component({
  selector: 'app-loading',
  imports: [IonSpinner],
  template: '<ion-spinner></ion-spinner><p>Chargement</p>',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: ':host { display: block; text-align: center; }',
})
export class Loading {}
