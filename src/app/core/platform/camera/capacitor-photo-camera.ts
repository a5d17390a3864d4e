import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PhotoCamera } from './photo-camera';

/** The phone's camera or photo library, as the system offers them. */
export class CapacitorPhotoCamera extends PhotoCamera {
  async takePicture({ quality }: { quality: number }): Promise<string | undefined> {
    try {
      const photo = await Camera.getPhoto({
        quality,
        allowEditing: false,
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Prompt,
      });
      return photo.dataUrl;
    } catch (error) {
      // The plugin reports a cancel as an error; it is no failure for the parent.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) {
        return undefined;
      }
      throw error;
    }
  }
}
