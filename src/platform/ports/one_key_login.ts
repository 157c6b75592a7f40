/** A login event of the carrier's one-key login service: "code" (text), "msg", and "data" where the code has one. */
export type LoginEvent = Record<string, unknown>;

/** The login page settings, by the names the service reads; values are texts, numbers or truth values. */
export type LoginPageConfig = Record<string, string | number | boolean>;

/** The carrier's one-key phone-number login. */
export interface OneKeyLogin {
  /** Readies the service with the app's key and the page configuration; rejects when the service refuses. */
  initialise(key: string, config: LoginPageConfig): Promise<void>;
  /**
   * Registers the handlers of login events and service errors; they replace those of an earlier call.
   * An event without content arrives as null.
   */
  listen(onEvent: (event: LoginEvent | null) => void, onError: (error: unknown) => void): void;
  /** Shows the service's login page for the phone's number. */
  login(): void;
}
