import type { PutSender } from './cos_put_upload';

/**
 * The browser's PUT with upload progress: fetch reports nothing until the answer, XMLHttpRequest's
 * upload events count the bytes as they leave. The answer is read whole, so the store never sees the
 * request dropped after it has answered.
 */
export const xhrPut: PutSender = {
  reportsProgress: true,
  put(url, headers, body, watch) {
    return new Promise<number>((resolve, reject) => {
      const { signal } = watch;
      if (signal?.aborted) return reject(signal.reason);
      const xhr = new XMLHttpRequest();
      const stop = () => xhr.abort();
      const settle = () => signal?.removeEventListener('abort', stop);
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.withCredentials = false;
      xhr.upload.onprogress = (e) => watch.onProgress?.(e.loaded, e.lengthComputable ? e.total : body.length);
      xhr.onload = () => {
        settle();
        resolve(xhr.status);
      };
      xhr.onerror = () => {
        settle();
        reject(new TypeError('upload failed on the network'));
      };
      xhr.onabort = () => {
        settle();
        reject(signal?.reason ?? new DOMException('aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', stop, { once: true });
      // As a Blob the body goes to the network from the browser's blob store, without a copy in the
      // request itself (which the browser's inspector would also copy, whole, for every PUT).
      xhr.send(new Blob([body as Uint8Array<ArrayBuffer>]));
    });
  },
};
