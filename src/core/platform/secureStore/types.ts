/** The platform's secure key-value store, as the app uses it. */
export interface SecureStore {
  /** The stored text, or null when the entry does not exist. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** The app never deletes its token; tests and tooling use this. */
  deleteItem(key: string): Promise<void>;
}
