import { Injectable } from '@angular/core';
import { Camera, EncodingType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** The capture screen's texts, which the PWA elements give in English and the camera plugin never sets. */
const CAPTURE_SCREEN_TEXTS = {
  noDevicesText: 'Aucune caméra trouvée',
  noDevicesButtonText: 'Choisir une image',
};

/** Gives each capture screen, as the camera plugin adds it to the page, its French texts. */
function frenchCaptureScreens(): MutationObserver {
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.localName === 'pwa-camera-modal-instance')
          Object.assign(node, CAPTURE_SCREEN_TEXTS);
  });
  observer.observe(document.body, { childList: true });
  return observer;
}

/** Registers, once, the web elements through which the camera's web build shows its capture screen. */
let webElements: Promise<void> | undefined;
let captureTexts: MutationObserver | undefined;
function registerWebElements(): Promise<void> {
  captureTexts ??= frenchCaptureScreens();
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
