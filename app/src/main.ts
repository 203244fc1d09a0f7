import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The camera's web build shows its capture screen through these elements.
defineCustomElements(window).catch((err: unknown) => console.error(err));

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
