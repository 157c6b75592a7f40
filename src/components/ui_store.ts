/** App-wide toast and loading-overlay state, free of DOM so that services can use it anywhere. */
import { Listeners } from '../utils/listeners';
import { later } from '../utils/timer';
import type { Feedback } from '../service/feedback';

export interface ToastItem {
  readonly id: number;
  readonly text: string;
}

export interface LoadingState {
  readonly visible: boolean;
  readonly text: string | null;
}

export const TOAST_VISIBLE_MS = 2300;
export const TOAST_FADE_MS = 250;

class Store<T> {
  private readonly changes = new Listeners();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    this.changes.notify();
  }
  subscribe = this.changes.subscribe;
}

let nextToast = 1;
export const toasts = new Store<readonly ToastItem[]>([]);
export const loading = new Store<LoadingState>({ visible: false, text: null });

/** Shows a short text; toasts already shown stay. */
export function showToast(text: string): void {
  const item = { id: nextToast++, text };
  toasts.set([...toasts.get(), item]);
  later(TOAST_FADE_MS * 2 + TOAST_VISIBLE_MS, () => toasts.set(toasts.get().filter((t) => t.id !== item.id)));
}

/** Shows the shared modal overlay: a spinner, with an optional status text. */
export function showLoading(text: string | null = null): void {
  loading.set({ visible: true, text });
  if (text) announce(text);
}

/** The latest progress or result for screen readers, read out by the one polite live region. */
export const announcement = new Store<{ readonly id: number; readonly text: string }>({ id: 0, text: '' });

/** Says a text to screen readers without showing it; the same text again is said again. */
export function announce(text: string): void {
  announcement.set({ id: announcement.get().id + 1, text });
}

export function dismissLoading(): void {
  if (loading.get().visible) loading.set({ visible: false, text: null });
}

/** The app's toasts and overlay as the services use them; the root hands it to createServices. */
export const uiFeedback: Feedback = { toast: showToast, showLoading, dismissLoading };
