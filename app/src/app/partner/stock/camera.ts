import { Injectable } from '@angular/core';
import { Camera, EncodingType } from '@capacitor/camera';

/** The phone's camera. On the web it needs the PWA elements registered at start-up. */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  /**
   * One JPEG still from the camera at full quality, saved to the photo album. The picture stays on the
   * phone: the result only gives its location.
   */
  async takePicture(): Promise<void> {
    await Camera.takePhoto({ quality: 100, encodingType: EncodingType.JPEG, saveToGallery: true });
  }
}
