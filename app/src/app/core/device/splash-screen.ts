import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen; nothing happens where the platform has none (the web). */
@Injectable({ providedIn: 'root' })
export class SplashScreenAdapter {
  async hide(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    try {
      await SplashScreen.hide();
    } catch {
      // Already hidden.
    }
  }
}
