import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar; nothing happens where the platform has none (the web). */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  /** Shows the status bar drawn over the app's content. */
  async overlayAndShow(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.show();
    } catch {
      // Some platforms (iOS for the overlay) do not offer every call.
    }
  }
}
