import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { DevTools } from '../../shell/dev-tools';
import { ABOUT_CONTENT } from './about-content';

/** The app's picture, version and the operator's legal notices; almost any tap goes home. */
@Component({
  selector: 'app-about',
  imports: [IonContent, IonButton],
  templateUrl: './about.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './about.scss',
})
export class AboutPage {
  private readonly nav = inject(NavController);
  private readonly devTools = new DevTools('AboutPage');

  readonly content = ABOUT_CONTENT;

  back(): void {
    this.nav.navigateRoot('/').catch(this.devTools.failed('Navigation'));
  }
}
