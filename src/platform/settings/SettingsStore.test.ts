import { describe, expect, it } from 'vitest';
import { LocalStorageSettingsStore } from './LocalStorageSettingsStore';
import { MemorySettingsStore } from './MemorySettingsStore';
import type { SettingsStore } from './SettingsStore';

/** The Web Storage contract, with a size limit, as browsers enforce it. */
class LimitedStorage implements Storage {
  private readonly values = new Map<string, string>();
  constructor(private readonly limit: number) {}
  get length(): number { return this.values.size; }
  clear(): void { this.values.clear(); }
  getItem(key: string): string | null { return this.values.get(key) ?? null; }
  key(index: number): string | null { return [...this.values.keys()][index] ?? null; }
  removeItem(key: string): void { this.values.delete(key); }
  setItem(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [other, text] of this.values) if (other !== key) size += other.length + text.length;
    if (size > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }
}

function limitedMemoryStore(limit: number): MemorySettingsStore {
  const store = new MemorySettingsStore();
  store.quotaBytes = limit;
  return store;
}

describe.each([
  { name: 'localStorage', create: (limit: number): SettingsStore => new LocalStorageSettingsStore(new LimitedStorage(limit)) },
  { name: 'memory', create: (limit: number): SettingsStore => limitedMemoryStore(limit) },
])('the $name settings store', ({ create }) => {
  it('reads back what it wrote, nothing for an unknown key, and forgets everything on clear', async () => {
    const store = create(1000);
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '[1,"é"]');
    await store.setItem('b', '0');
    await store.removeItem('b');
    expect(await store.getItem('a')).toBe('[1,"é"]');
    expect(await store.getItem('b')).toBeNull();
    await store.clear();
    expect(await store.getItem('a')).toBeNull();
  });

  it('rejects a write that does not fit and keeps the value already stored', async () => {
    const store = create(20);
    await store.setItem('queue', 'short');
    await expect(store.setItem('queue', 'x'.repeat(50))).rejects.toThrow();
    expect(await store.getItem('queue')).toBe('short');
  });
});
