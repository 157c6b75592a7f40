import type { Navigator } from '../../routes/navigator';
import type { Services } from '../../service/services';

/** What a bridge action may use of the home screen. */
export interface WebShell {
  readonly navigator: Navigator;
  /** The device services the home screen was given. */
  readonly services: Services;
  /** Evaluates a page callback (built with `PageCallback`); the result goes to the console. */
  evaluate(expression: string): void;
  /** The page's folder for the next upload notice. */
  directoryId: number;
}

/** One bridge action; it checks the type of its own argument. */
export type BridgeAction = (shell: WebShell, argument: unknown) => void | Promise<void>;
