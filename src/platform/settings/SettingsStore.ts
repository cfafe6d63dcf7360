/**
 * Persistent text values under text keys. Every operation is asynchronous; a write that the
 * store refuses (quota, storage full) rejects and is never silently dropped.
 */
export interface SettingsStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Writes several values at once, in the given order. A store that other writers share (a second
   * tab) writes them in one go: they see all of them or none, and a refusal leaves every key as it
   * was. A store with no other writer may write them one after another and stop at a refusal.
   */
  setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Calls `listener` with the key (null when the whole store was cleared) each time another writer
   * of the same store changed it, such as a second tab of the web build; never for this object's own
   * writes. Returns the function that stops listening. Stores with no other writer never call it.
   */
  onExternalChange(listener: (key: string | null) => void): () => void;
}
