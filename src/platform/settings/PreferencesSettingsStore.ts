import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './SettingsStore';

/**
 * Android settings: the Preferences plugin, because Android may reclaim a web view's
 * localStorage and the queue of unsent work lives in the settings.
 */
export class PreferencesSettingsStore implements SettingsStore {
  async getItem(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  /** One after another: nobody else reads the Preferences in between. */
  async setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    for (const [key, value] of values) await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }

  /** One web view, one writer: nobody else changes the Preferences. */
  onExternalChange(): () => void {
    return () => undefined;
  }
}
