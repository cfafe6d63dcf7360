/*
 * Runs CapacitorHandOver with stubs for both Capacitor plugins, to check that sharing waits for
 * the write, uses the address the write returned, and does not happen when the write fails.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { CapacitorHandOver } from './CapacitorHandOver';

describe('the Android file hand-over', () => {
  it("writes the file in the app's cache as UTF-8, then shares that file", async () => {
    // Both stubs push to this one array, so the comparison below also checks the order of the two
    // calls.
    const calls: unknown[] = [];
    const filesystem = {
      writeFile: (options: unknown) => {
        calls.push(['write', options]);
        return Promise.resolve({ uri: 'file:///data/cache/journal.txt' });
      },
    } as unknown as FilesystemPlugin;
    const share = {
      share: (options: unknown) => {
        calls.push(['share', options]);
        return Promise.resolve({});
      },
    } as unknown as SharePlugin;

    await new CapacitorHandOver(filesystem, share).handOver('journal.txt', 'é\nline');

    // 'CACHE' and 'utf8' are the values behind Directory.Cache and Encoding.UTF8.
    expect(calls).toEqual([
      ['write', { path: 'journal.txt', data: 'é\nline', directory: 'CACHE', encoding: 'utf8' }],
      ['share', { title: 'journal.txt', files: ['file:///data/cache/journal.txt'], dialogTitle: 'journal.txt' }],
    ]);
  });

  it('shares nothing when the file cannot be written', async () => {
    let isShared = false;
    const filesystem = { writeFile: () => Promise.reject(new Error('disk full')) } as unknown as FilesystemPlugin;
    const share = {
      share: () => {
        isShared = true;
        return Promise.resolve({});
      },
    } as unknown as SharePlugin;

    // The failed write throws at its await, before the share call is reached, and the caller gets
    // the same error.
    await expect(new CapacitorHandOver(filesystem, share).handOver('journal.txt', 'x')).rejects.toThrow('disk full');
    expect(isShared).toBe(false);
  });
});
