import { PhotoCamera } from './photo-camera';

/**
 * Keeps the camera out of the app's first download. It loads as soon as a page asks for it, so
 * that the parent's tap opens the file chooser in the same task (browsers open it only then).
 */
export class LazyPhotoCamera extends PhotoCamera {
  private camera?: Promise<PhotoCamera>;

  constructor(private readonly load: () => Promise<PhotoCamera>) {
    super();
    this.loaded().catch(() => undefined);
  }

  async takePicture(options: { quality: number }): Promise<string | undefined> {
    return (await this.loaded()).takePicture(options);
  }

  private loaded(): Promise<PhotoCamera> {
    this.camera ??= this.load().catch((error: unknown) => {
      // A chunk that failed to load (an update replaced it) is tried again with the next picture.
      this.camera = undefined;
      throw error;
    });
    return this.camera;
  }
}
