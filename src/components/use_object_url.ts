import { useEffect, useMemo } from 'react';

/**
 * The object URL of some picture bytes for as long as they are shown: revoked when they change
 * and when the view closes, so that no decoded copy outlives its screen.
 */
export function useObjectUrl(data: Uint8Array | Blob | null, type?: string): string | null {
  const url = useMemo(() => {
    if (!data) return null;
    const blob =
      data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], type ? { type } : {});
    return URL.createObjectURL(blob);
  }, [data, type]);
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * A data URL of a small picture's bytes (a strip thumbnail): no blob is registered with the
 * browser, a synchronous round trip to its busy process that took up to 2 s on a slow phone's
 * CPU while a page's file was being written.
 */
export function useDataUrl(data: Uint8Array | null, type: string): string | null {
  return useMemo(() => {
    if (!data) return null;
    let s = '';
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return `data:${type};base64,${btoa(s)}`;
  }, [data, type]);
}
