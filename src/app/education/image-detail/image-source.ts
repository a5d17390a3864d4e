/** Media types a data: address may carry to be shown as a picture. */
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp|avif|bmp|svg\+xml)[;,]/i;

/**
 * The address the viewer may show, as it was passed, or undefined when it would load from
 * elsewhere (resolved against the app's own address `base`). The viewer's address is a deep link anybody can write, so it
 * takes only the app's own files (the file URLs of the phone's photos are served from the app's
 * origin too), object URLs the app made itself, and data: pictures.
 */
export function safeImageSource(src: string | null | undefined, base: string): string | undefined {
  const text = src?.trim();
  if (!text) return undefined;
  if (/^data:/i.test(text)) return DATA_PICTURE.test(text) ? text : undefined;
  let own: URL;
  let url: URL;
  try {
    own = new URL(base);
    url = new URL(text, own);
  } catch {
    return undefined;
  }
  if (url.protocol === 'blob:') {
    // blob:https://localhost/uuid: its origin is the document that made it.
    let inner: URL;
    try {
      inner = new URL(url.pathname);
    } catch {
      return undefined;
    }
    return inner.origin === own.origin && own.origin !== 'null' ? text : undefined;
  }
  return url.protocol === own.protocol && url.host === own.host ? text : undefined;
}
