/** The embedded browser of the home screen. */
export interface WebViewHost {
  /** Shows the page inside `container` and starts listening for its messages. */
  attach(container: HTMLElement, url: string, userAgent: string): void;
  /** Called with every text the page posts on its "Printing" channel, from that page only. */
  onMessage(listener: (text: string) => void): () => void;
  /** Evaluates an expression in the page; resolves with the result's text form. */
  evaluate(expression: string): Promise<string>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  detach(): void;
}
