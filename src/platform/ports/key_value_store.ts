/** Persistent store of named text values. */
export interface KeyValueStore {
  /** Resolves once the store can be read. */
  open(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
