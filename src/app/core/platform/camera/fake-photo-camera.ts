import { PhotoCamera } from './photo-camera';

/** A tiny real JPEG-typed data URL, small enough for any test. */
export const FAKE_PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

/** Test double: answers with the next queued result (a data URL, nothing for cancel, or an error). */
export class FakePhotoCamera extends PhotoCamera {
  readonly requests: { quality: number }[] = [];
  private readonly answers: (string | undefined | Error)[] = [];

  answer(...results: (string | undefined | Error)[]): this {
    this.answers.push(...results);
    return this;
  }

  async takePicture(options: { quality: number }): Promise<string | undefined> {
    this.requests.push(options);
    const result = this.answers.length ? this.answers.shift() : FAKE_PHOTO;
    if (result instanceof Error) throw result;
    return result;
  }
}
