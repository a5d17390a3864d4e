/** One picture from the camera or the photo library, as a data URL; no editing step. */
export abstract class PhotoCamera {
  /**
   * Resolves with the picture as a data URL ("data:image/jpeg;base64,…"), or with nothing when
   * the parent cancels. Rejects when no picture can be had (no permission, no camera).
   */
  abstract takePicture(options: { quality: number }): Promise<string | undefined>;
}
