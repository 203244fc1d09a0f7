import { Injectable } from '@angular/core';
import { Camera, EncodingType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Registers, once, the web elements through which the camera's web build shows its capture screen. */
let webElements: Promise<void> | undefined;
function registerWebElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  );
  return webElements;
}

/** A load that failed (offline) is tried again at the next picture. */
function retry(): Promise<void> {
  webElements = undefined;
  return registerWebElements();
}

/**
 * The phone's camera. On the web its capture screen comes from the PWA elements, loaded with the first
 * screen that uses the camera rather than at start-up.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  constructor() {
    if (Capacitor.getPlatform() === 'web') registerWebElements().catch(() => undefined);
  }

  /**
   * One JPEG still from the camera at full quality, saved to the photo album. The picture stays on the
   * phone: the result only gives its location.
   */
  async takePicture(): Promise<void> {
    if (Capacitor.getPlatform() === 'web') await registerWebElements().catch(retry);
    await Camera.takePhoto({ quality: 100, encodingType: EncodingType.JPEG, saveToGallery: true });
  }
}
