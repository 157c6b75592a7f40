/** The change listeners of a state holder, in the shape React's useSyncExternalStore expects. */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** An arrow field, so that it can be handed out unbound. */
  subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  /** Calls every listener; a copy is walked, so that one may unsubscribe itself or others meanwhile. */
  notify(): void {
    for (const l of [...this.set]) l();
  }

  clear(): void {
    this.set.clear();
  }
}
