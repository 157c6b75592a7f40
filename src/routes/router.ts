/** A small stack router over named routes. Free of DOM so it runs in Node. */
import { Listeners } from '../utils/listeners';

export type ArgMap = Record<string, unknown>;

/** Builds the screen of a route from its arguments object (which may be absent). */
export type RouteHandler<S> = (args: unknown) => S;

export interface StackEntry<S> {
  /** Unique for the run; a key for the view. */
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly screen: S;
}

interface LiveEntry<S> extends StackEntry<S> {
  resolve(result: unknown): void;
}

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`no route named ${name}`);
  }
}

export class Router<S> {
  private readonly routes = new Map<string, RouteHandler<S>>();
  private readonly order: string[] = [];
  private stack: LiveEntry<S>[] = [];
  private snapshot: readonly StackEntry<S>[] = [];
  private readonly changes = new Listeners();
  private nextKey = 1;
  private pushListener: (() => void) | null = null;
  private readonly backGuards = new Map<number, () => boolean>();

  /** Defines a route; names are matched exactly. */
  define(name: string, handler: RouteHandler<S>): void {
    if (!this.routes.has(name)) this.order.push(name);
    this.routes.set(name, handler);
  }

  /** Route names in the order they were defined. */
  routeNames(): readonly string[] {
    return this.order;
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  /** The first screen, shown under every route and never popped. */
  setRoot(screen: S): void {
    const root: LiveEntry<S> = { key: 0, name: '/', args: undefined, screen, resolve: () => {} };
    this.stack = [root, ...this.stack.slice(1)];
    this.changed();
  }

  entries(): readonly StackEntry<S>[] {
    return this.snapshot;
  }

  top(): StackEntry<S> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Called whenever a screen is pushed (the back key arms itself on it). */
  onPush(listener: (() => void) | null): void {
    this.pushListener = listener;
  }

  /** Opens a route on top; resolves with the result it closes with (undefined for none). */
  push(name: string, args?: unknown): Promise<unknown> {
    const entry = this.build(name, args);
    this.stack = [...this.stack, entry.live];
    this.changed();
    this.pushListener?.();
    return entry.done;
  }

  /** Replaces the top screen by a route; the replaced screen's opener gets no result. */
  replace(name: string, args?: unknown): Promise<unknown> {
    const entry = this.build(name, args);
    const old = this.stack.length > 1 ? this.stack[this.stack.length - 1] : undefined;
    this.stack = old ? [...this.stack.slice(0, -1), entry.live] : [...this.stack, entry.live];
    this.changed();
    old?.resolve(undefined);
    return entry.done;
  }

  /**
   * Lets the screen `key` answer the back key first: a guard that returns true has handled it (it
   * asks before edits are lost) and the screen stays. Answers the removal.
   */
  guardBack(key: number, guard: () => boolean): () => void {
    this.backGuards.set(key, guard);
    return () => {
      if (this.backGuards.get(key) === guard) this.backGuards.delete(key);
    };
  }

  /** The back key: the top screen's guard first, else the top screen closes. Returns whether it was handled. */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (this.stack.length > 1 && top && this.backGuards.get(top.key)?.()) return true;
    return this.pop();
  }

  /** Closes the top screen with a result. The first screen is never closed. Returns whether one closed. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Closes a given screen (and only it) with a result, wherever it stands. */
  remove(key: number, result?: unknown): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i <= 0) return false;
    const [gone] = this.stack.splice(i, 1);
    this.stack = [...this.stack];
    this.changed();
    gone.resolve(result);
    return true;
  }

  /** Closes every screen above the first one, each without a result. */
  popUntilFirst(): void {
    const gone = this.stack.slice(1).reverse();
    if (!gone.length) return;
    this.stack = this.stack.slice(0, 1);
    this.changed();
    for (const e of gone) e.resolve(undefined);
  }

  private build(name: string, args: unknown): { live: LiveEntry<S>; done: Promise<unknown> } {
    const handler = this.routes.get(name);
    if (!handler) throw new RouteNotFoundError(name);
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const live: LiveEntry<S> = { key: this.nextKey++, name, args, screen: handler(args), resolve };
    return { live, done };
  }

  private changed(): void {
    this.snapshot = this.stack.map(({ key, name, args, screen }) => ({ key, name, args, screen }));
    this.changes.notify();
  }
}
