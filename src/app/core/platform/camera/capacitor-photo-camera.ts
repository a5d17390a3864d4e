import { PhotoCamera } from './photo-camera';

/** The phone's camera or photo library, as the system offers them. */
export class CapacitorPhotoCamera extends PhotoCamera {
  async takePicture({ quality }: { quality: number }): Promise<string | undefined> {
    try {
      // Loaded with the first photo: the plugin brings its browser fallback along, which the
      // first download should not carry.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
