/** What flows show of their work: short toasts and the loading overlay. Made once by the app root. */
export interface Feedback {
  toast(text: string): void;
  /** The modal overlay, with an optional status text. */
  showLoading(text?: string | null): void;
  dismissLoading(): void;
}
