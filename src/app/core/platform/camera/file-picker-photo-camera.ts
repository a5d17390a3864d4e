import { PhotoCamera } from './photo-camera';

/**
 * In a browser the picture comes from a file chooser. The file is read as it is: the quality
 * setting only applies to a phone camera's JPEG.
 */
export class FilePickerPhotoCamera extends PhotoCamera {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  takePicture(): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(undefined);
          return;
        }
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
        reader.readAsDataURL(file);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}
