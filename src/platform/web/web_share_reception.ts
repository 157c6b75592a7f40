/*
 * Turns shares and web links into files saved through the FileSystem. A share that opened the
 * window is read from the cache, and initialFiles and initialText split that one result between
 * them. Later shares arrive as worker messages, from which onFiles and onText each pick their
 * part. Creating the reception already registers the worker and takes the share id out of the
 * address; the cache is read at the first initial call.
 */
import type { FileSystem, ShareReception, SharedFile } from '../ports';
import { saveShared } from './incoming_files';
import { errorName } from '../../utils/error_name';

/**
 * Shares to the web app: the manifest's share target posts to a service worker (public/share_sw.js),
 * which hands them to the running window, or keeps them for the window it opens with "?share=<id>".
 */

const CACHE = 'printing-shares';
const LINK_MS = 60_000;

interface Incoming {
  files: File[];
  text: string | null;
}

/**
 * Message data is untyped, so its shape is checked here: null means the message is no share and is
 * ignored, entries that are not File objects are dropped, and empty text becomes null.
 */
function fromWorker(data: unknown): Incoming | null {
  if (typeof data !== 'object' || data === null) return null;
  const share = (data as { printingShare?: unknown }).printingShare;
  if (typeof share !== 'object' || share === null) return null;
  const { files, text } = share as { files?: unknown; text?: unknown };
  return {
    files: Array.isArray(files) ? files.filter((f): f is File => f instanceof File) : [],
    text: typeof text === 'string' && text !== '' ? text : null,
  };
}

/** The last part of a link's path, escapes decoded, as a file name. */
function linkName(url: URL): string {
  // For the path "/docs/my%20file.pdf" this part decodes to "my file.pdf"; a path ending in a
  // slash gives an empty name.
  const part = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(part);
  } catch {
    // A malformed escape, as in "100%.pdf", makes decodeURIComponent throw; the raw part is used
    // then.
    return part;
  }
}

export function createWebShareReception(files: () => FileSystem, win: Window = window): ShareReception {
  const base = new URL(import.meta.env.BASE_URL, win.location.href);
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;

  container?.register(new URL('share_sw.js', base), { scope: base.pathname }).catch((e: unknown) => {
    console.log(`share reception: no service worker (${errorName(e)})`);
  });

  // A share that opened this window; the address is put back so a reload does not take it again.
  const url = new URL(win.location.href);
  const launchId = url.searchParams.get('share');
  if (launchId !== null) {
    url.searchParams.delete('share');
    win.history.replaceState(win.history.state, '', url.href);
  }

  // Only the first file of a share is uploaded; the others are not kept.
  const save = (list: File[]) =>
    Promise.all(
      list.slice(0, 1).map(async (f) => ({
        path: await saveShared(files(), f.name, new Uint8Array(await f.arrayBuffer())),
      })),
    );

  // Kept as a promise so that both initial calls, even overlapping ones, share one read: reading
  // deletes the cache entries, and a second pass would find nothing.
  let launch: Promise<{ files: SharedFile[]; text: string | null }> | null = null;
  const launchShare = () =>
    (launch ??= (async () => {
      // The id becomes one segment of the cache addresses below, so only 1 to 40 lowercase letters
      // and digits pass.
      if (launchId === null || !/^[a-z0-9]{1,40}$/.test(launchId) || !('caches' in win))
        return { files: [], text: null };
      const cache = await win.caches.open(CACHE);
      const at = (part: string) => new URL(`__share/${launchId}/${part}`, base).href;
      const meta = await cache.match(at('meta'));
      if (!meta) return { files: [], text: null };
      const { count, text } = (await meta.json()) as { count: number; text: string | null };
      const received: File[] = [];
      // Runs over the full count to clear the cache: with a count of 3, entry 0 becomes a file
      // while 1 and 2 are just deleted.
      for (let i = 0; i < count; i++) {
        const res = i === 0 ? await cache.match(at(String(i))) : undefined;
        if (res) {
          const name = decodeURIComponent(res.headers.get('X-Share-Name') ?? 'shared');
          received.push(new File([await res.blob()], name, { type: res.headers.get('Content-Type') ?? '' }));
        }
        await cache.delete(at(String(i)));
      }
      await cache.delete(at('meta'));
      return { files: await save(received), text: typeof text === 'string' && text !== '' ? text : null };
    })());

  const started = { value: false };
  function listen(onShare: (share: Incoming) => void): () => void {
    if (!container) return () => {};
    const handler = (event: MessageEvent) => {
      const share = fromWorker(event.data);
      if (share) onShare(share);
    };
    container.addEventListener('message', handler);
    // The flag is shared by onFiles and onText, so messages the browser queued during page load
    // are released once, after a handler is in place.
    if (!started.value) {
      started.value = true;
      container.startMessages();
    }
    return () => container.removeEventListener('message', handler);
  }

  return {
    async initialFiles() {
      return (await launchShare()).files;
    },
    onFiles(listener, onError) {
      return listen((share) => {
        if (share.files.length === 0) return;
        save(share.files).then(listener, onError);
      });
    },
    async initialText() {
      return (await launchShare()).text;
    },
    onText(listener, onError) {
      return listen((share) => {
        if (share.text === null) return;
        try {
          listener(share.text);
        } catch (e) {
          onError(e);
        }
      });
    },
    async linkToFile(link) {
      const target = new URL(link);
      if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('not a web link');
      // The time limit covers reading the body below as well as the response, and no cookies are
      // sent.
      const res = await fetch(target, { credentials: 'omit', signal: AbortSignal.timeout(LINK_MS) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      return saveShared(files(), linkName(target), new Uint8Array(await res.arrayBuffer()));
    },
  } satisfies ShareReception;
}
