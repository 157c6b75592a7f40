/*
 * Plays the part of other apps sharing into this one. The test sets what was shared at launch and
 * pushes later shares by hand, which go straight to whoever is subscribed at that moment. Files
 * and text have separate subscriber sets, while an injected error reaches both.
 */
import type { ShareReception, SharedFile } from '../ports';

type Listener<T> = { next: (v: T) => void; error: (e: unknown) => void };

/** Shares a test delivers by hand; links resolve through `links` (path by link). */
export class FakeShareReception implements ShareReception {
  launchFiles: SharedFile[] = [];
  launchText: string | null = null;
  readonly links = new Map<string, string>();
  private fileListeners = new Set<Listener<SharedFile[]>>();
  private textListeners = new Set<Listener<string>>();

  async initialFiles() {
    return this.launchFiles;
  }
  onFiles(next: (files: SharedFile[]) => void, error: (e: unknown) => void) {
    // A fresh object per subscription, so the same callbacks registered twice are called twice and
    // each unsubscribe removes just its own entry.
    const l = { next, error };
    this.fileListeners.add(l);
    return () => this.fileListeners.delete(l);
  }
  async initialText() {
    return this.launchText;
  }
  onText(next: (text: string) => void, error: (e: unknown) => void) {
    const l = { next, error };
    this.textListeners.add(l);
    return () => this.textListeners.delete(l);
  }
  async linkToFile(link: string) {
    const path = this.links.get(link);
    if (path === undefined) throw new Error('link not readable');
    return path;
  }

  shareFiles(files: SharedFile[]) {
    for (const l of this.fileListeners) l.next(files);
  }
  shareText(text: string) {
    for (const l of this.textListeners) l.next(text);
  }
  fail(error: unknown) {
    // Copied first, so a listener that subscribes again while handling the error is not called in
    // the same round.
    for (const l of [...this.fileListeners, ...this.textListeners]) l.error(error);
  }
  get listening() {
    return this.fileListeners.size + this.textListeners.size;
  }
}
