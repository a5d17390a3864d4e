/*
 * Runs the two lazy photo wrappers against in-memory doubles and counts how often their load
 * functions are called. They differ in timing: the store wrapper loads with its first call, the
 * camera wrapper in its constructor.
 */
import { LazyPhotoCamera } from './camera/lazy-photo-camera';
import { FakePhotoCamera } from './camera/fake-photo-camera';
import { LazyPhotoStore } from './photo-store/lazy-photo-store';
import { MemoryPhotoStore } from './photo-store/memory-photo-store';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

describe('lazily loaded photo services', () => {
  it('load the photo store once, hand every call on, and load again after a failed load', async () => {
    const store = new MemoryPhotoStore();
    const load = vi
      .fn<() => Promise<MemoryPhotoStore>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(store);
    const lazy = new LazyPhotoStore(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.list()).rejects.toThrow('chunk gone');
    const name = await lazy.save(JPEG);
    expect(await lazy.list()).toEqual([name]);
    expect(await lazy.url(name)).toBe(`blob:memory/${name}`);
    await lazy.delete(name);
    expect(store.photos.size).toBe(0);
    // Two loads in all: the rejected one behind the first list(), and the one save() started. The
    // later list, url and delete calls reuse that second result, so a third load would mean it was
    // not kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('load the camera as soon as it is made, so the picture request finds it ready', async () => {
    const camera = new FakePhotoCamera().answer(JPEG);
    const load = vi.fn(async () => camera);
    const lazy = new LazyPhotoCamera(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await lazy.takePicture({ quality: 80 })).toBe(JPEG);
    expect(camera.requests).toEqual([{ quality: 80 }]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
