import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { pluginEvents } from './plugin-events';

/** The app's life-cycle events and exit. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  /** Each return of the app to the foreground (on the web: the page becoming visible again). */
  readonly resume: Observable<void> = pluginEvents<void>((listener) =>
    App.addListener('resume', () => listener()),
  );

  /** Leaves the app; does nothing where the platform cannot (the web). */
  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // A browser tab cannot be closed by the app.
    }
  }
}
