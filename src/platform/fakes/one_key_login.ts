import type { LoginEvent, LoginPageConfig, OneKeyLogin } from '../ports';

/** A login service whose events the test sends; records initialisations and logins. */
export class FakeOneKeyLogin implements OneKeyLogin {
  readonly initialised: { key: string; config: LoginPageConfig }[] = [];
  logins = 0;
  /** When set, initialise rejects with it. */
  initError: unknown = null;
  private onEvent: ((e: LoginEvent | null) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;

  async initialise(key: string, config: LoginPageConfig) {
    this.initialised.push({ key, config });
    if (this.initError !== null) throw this.initError;
  }
  listen(onEvent: (e: LoginEvent | null) => void, onError: (e: unknown) => void) {
    this.onEvent = onEvent;
    this.onError = onError;
  }
  login() {
    this.logins++;
  }
  emit(event: LoginEvent | null) {
    this.onEvent?.(event);
  }
  error(e: unknown) {
    this.onError?.(e);
  }
}
