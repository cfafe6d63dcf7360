import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';

/** The Web Storage contract, with a size limit, as browsers enforce it. */
export class LimitedStorage implements Storage {
  private readonly values = new Map<string, string>();
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [other, text] of this.values) if (other !== key) size += other.length + text.length;
    if (size > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }
}

/**
 * fake-indexeddb has no quota. This one lets a put of more than `characters` (key and text) succeed
 * as a request and then aborts its transaction, the way a browser refuses a write at commit.
 * Undone by `vi.restoreAllMocks()`.
 */
export function refuseFakeIndexedDBWritesOver(characters: number): void {
  const put = FakeObjectStore.prototype.put;
  vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = put.call(this, value, key);
    if (String(key).length + String(value).length > characters) {
      const transaction = this.transaction;
      request.addEventListener('success', () => transaction.abort());
    }
    return request;
  });
}
