/**
 * Persistent text values under text keys. Every operation is asynchronous; a write that the
 * store refuses (quota, storage full) rejects and is never silently dropped.
 */
export interface SettingsStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Calls `listener` with the key (null when the whole store was cleared) each time another writer
   * of the same store changed it, such as a second tab of the web build; never for this object's own
   * writes. Returns the function that stops listening. Stores with no other writer never call it.
   */
  onExternalChange(listener: (key: string | null) => void): () => void;
}
