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
