/**
 * Persistent text values under text keys. Every operation is asynchronous; a write that the
 * store refuses (quota, storage full) rejects and is never silently dropped.
 */
export interface SettingsStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}
