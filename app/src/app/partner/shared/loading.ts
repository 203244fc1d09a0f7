import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What a partner screen shows while its record is on the way. */
@Component({
  selector: 'app-loading',
  imports: [IonSpinner],
  template: '<ion-spinner></ion-spinner><p>Chargement</p>',
  styles: ':host { display: block; text-align: center; }',
})
export class Loading {}
