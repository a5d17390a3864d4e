import { PhotoWrite, PhotoWritten, writePhoto } from './photo-writer';

// One photo per worker: its end frees the blob's bytes, which a page keeps until its collector
// gets round to the blob, and a page busy with an older chest's move may not for minutes.
addEventListener('message', (event: MessageEvent<PhotoWrite>) => {
  writePhoto(event.data).then(
    () => postMessage({ ok: true } satisfies PhotoWritten),
    (error: unknown) => postMessage({ ok: false, error: String(error) } satisfies PhotoWritten),
  );
});
