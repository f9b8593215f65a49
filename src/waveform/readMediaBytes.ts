/** The page reads a file whole only up to this size; larger files get their peaks from the main process. */
export const PAGE_READ_LIMIT = 256 * 1024 * 1024;

export const TOO_LARGE = Symbol('too large for the page');

/**
 * The bytes behind a media address (file, blob or http), read whole unless they pass `limit`: the
 * read stops as soon as the size is known to be too large, so a multi-gigabyte video is never held.
 * XMLHttpRequest, because the page's fetch does not read file addresses.
 */
export function readMediaBytes(url: string, limit = PAGE_READ_LIMIT): Promise<ArrayBuffer | typeof TOO_LARGE> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let tooLarge = false;
    request.open('GET', url);
    request.responseType = 'arraybuffer';
    request.onprogress = (event) => {
      if ((event.lengthComputable && event.total > limit) || event.loaded > limit) {
        tooLarge = true;
        request.abort();
      }
    };
    request.onabort = () => (tooLarge ? resolve(TOO_LARGE) : reject(new Error(`reading ${url} was aborted`)));
    request.onerror = () => reject(new Error(`cannot read ${url}`));
    request.onload = () => {
      // A file address answers status 0; anything else must be a success.
      if (request.status !== 0 && (request.status < 200 || request.status >= 300)) reject(new Error(`reading ${url} answered ${request.status}`));
      else if (request.response instanceof ArrayBuffer) resolve(request.response.byteLength > limit ? TOO_LARGE : request.response);
      else reject(new Error(`no data from ${url}`));
    };
    request.send();
  });
}
