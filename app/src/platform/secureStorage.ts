/** The platform's protected storage for secrets: text values under text keys. */
export interface SecretStore {
  /** The secret under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every secret, and whatever the store kept to protect them. */
  removeAll(): Promise<void>;
}
