/*
 * Checks that chosen files survive the loss of their database through a second copy kept outside
 * it. The tests write through a CopiedFileService over a fake IndexedDB, then read through another
 * one that has an empty database but the same second store. Further cases look at that store
 * directly, to see which keys it holds, how often a copy is made and what stays when either store
 * refuses a write.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/Log';
import { LimitedStorage } from '../settings/testSupport';
import { COPY_REUSE_MS, CopiedFileService, FILE_COPY_KEY_PREFIX } from './CopiedFileService';
import { IndexedDBFileService } from './IndexedDBFileService';

const CARD = 'file:///storage/extSdCard/Android/data/app/Norvane/';
/**
 * Differs from the card's root in form (plain path, not URL) and in depth. The owner's folder is
 * found by counting back from the end of the path: index 6 of the card's 9 parts, index 2 of the
 * device's 5, both "VRP01", so the two files share one key.
 */
const DEVICE = '/storage/Norvane/';
const PENDING = { folder: ['commandes'], name: 'pending.json' };

/** The browser's files, and a second store that outlives their database's drop. */
function browserFiles(second = new LimitedStorage()) {
  const log = new MemoryLog();
  // Each new factory is an empty set of databases, so opening over another one plays the drop. The
  // second store and the log are shared by both services, which lets a test find the copy and the
  // log line after it.
  const open = (factory: IDBFactory) => new CopiedFileService(new IndexedDBFileService(factory), second, { files: [PENDING], log });
  return { second, log, files: open(new IDBFactory()), afterDrop: () => open(new IDBFactory()) };
}

describe('the second copy of the pending work files', () => {
  it.each([
    ['on the card', CARD + 'VRP01/commandes/pending.json'],
    ['on the device', DEVICE + 'VRP01/commandes/pending.json'],
  ])('comes back %s when the file database was dropped, and says so in the log', async (_where, path) => {
    const { files, afterDrop, log } = browserFiles();
    await files.createDir(CARD + 'VRP01/commandes');
    await files.createDir(DEVICE + 'VRP01/commandes');
    await files.writeText(CARD + 'VRP01/commandes/pending.json', '[{"orderId":"A-1"}]');
    await files.writeText(DEVICE + 'VRP01/commandes/pending.json', '[{"orderId":"A-1"}]');

    // The folders are gone as well, so both the check and the read below can only be answered from
    // the second store.
    const dropped = afterDrop();
    expect(await dropped.checkFile(path)).toBe(true);
    expect(await dropped.readText(path)).toBe('[{"orderId":"A-1"}]');
    expect(log.text()).toContain('its second copy is read');
  });

  it('keeps one copy per user for the card and the device, and none for other files', async () => {
    const { files, second } = browserFiles();
    for (const root of [CARD, DEVICE]) {
      await files.createDir(root + 'VRP01/commandes');
      await files.writeText(root + 'VRP01/commandes/pending.json', '["VRP01"]');
      await files.createDir(root + 'VRP02/commandes');
      await files.writeText(root + 'VRP02/commandes/pending.json', '["VRP02"]');
      // Right folder but wrong name, and below it the right name in the wrong folder: a copy needs
      // both to match, so neither file may add a key.
      await files.writeText(root + 'VRP01/commandes/other.json', '["other"]');
      await files.createDir(root + 'VRP01/livraisons');
      await files.writeText(root + 'VRP01/livraisons/pending.json', '["elsewhere"]');
    }
    // Four writes of pending work leave two entries, since the card and the device share a key and
    // the root is no part of it. Comparing the whole store also catches a key too many.
    expect(
      Object.fromEntries(
        Array.from({ length: second.length }, (_, index) => second.key(index) ?? '').map((key) => [key, second.getItem(key)]),
      ),
    ).toEqual({
      [FILE_COPY_KEY_PREFIX + 'VRP01/commandes/pending.json']: '["VRP01"]',
      [FILE_COPY_KEY_PREFIX + 'VRP02/commandes/pending.json']: '["VRP02"]',
    });
    const dropped = browserFiles(second).afterDrop();
    await expect(dropped.readText(CARD + 'VRP01/commandes/other.json')).rejects.toThrow();
  });

  it('reads the file itself while it is there, not its copy', async () => {
    const { files, second } = browserFiles();
    await files.createDir(CARD + 'VRP01/commandes');
    await files.writeText(CARD + 'VRP01/commandes/pending.json', '["file"]');
    // Planted behind the service's back so that file and copy differ; with equal texts the test
    // could not tell which one was read.
    second.setItem(FILE_COPY_KEY_PREFIX + 'VRP01/commandes/pending.json', '["stale"]');
    expect(await files.readText(CARD + 'VRP01/commandes/pending.json')).toBe('["file"]');
  });

  it('drops a copy that no longer fits, with a log line, so that an older one never comes back', async () => {
    const { files, second, afterDrop, log } = browserFiles(new LimitedStorage(200));
    await files.createDir(CARD + 'VRP01/commandes');
    await files.writeText(CARD + 'VRP01/commandes/pending.json', '["first"]');
    // This text has 304 characters, the 300 plus brackets and quotes, and the storage was made
    // with 200. The refused set must also remove the entry of the first write; otherwise "first"
    // would come back after a drop.
    await files.writeText(CARD + 'VRP01/commandes/pending.json', JSON.stringify(['x'.repeat(300)]));

    expect(await files.readText(CARD + 'VRP01/commandes/pending.json')).toContain('x'.repeat(300));
    expect(second.length).toBe(0);
    expect(log.text()).toContain('does not fit in localStorage: no second copy of it');
    await expect(afterDrop().readText(CARD + 'VRP01/commandes/pending.json')).rejects.toThrow();
  });

  it('keeps the copy of a write its file database refused, and rejects as that database did', async () => {
    const { files, afterDrop } = browserFiles();
    // No folder was created, so the file database rejects the write. The copy is made in a finally
    // block, which keeps that rejection for the caller.
    await expect(files.writeText(CARD + 'VRP01/commandes/pending.json', '["kept"]')).rejects.toThrow();
    expect(await afterDrop().readText(CARD + 'VRP01/commandes/pending.json')).toBe('["kept"]');
  });
});

describe('a copy made twice in one mirror write', () => {
  // The last two columns are the milliseconds between the two writes and the copies expected. The
  // reuse time is exclusive: at exactly 1000 ms the text is copied again.
  it.each([
    ['the same text at once, to the device after the card', '["A"]', 0, 1],
    ['the same text after the reuse time, when another tab may have copied its own', '["A"]', COPY_REUSE_MS, 2],
    ['another text at once', '["B"]', 0, 2],
  ])('%s: %i copies', async (_case, secondText, after, copies) => {
    const second = new LimitedStorage();
    const sets: string[] = [];
    const counting = {
      getItem: (key: string) => second.getItem(key),
      removeItem: (key: string) => second.removeItem(key),
      setItem: (key: string, value: string) => {
        // Recorded before the storage is called, so this counts attempts; the stored value alone
        // would look the same after one copy or two.
        sets.push(value);
        second.setItem(key, value);
      },
    };
    let now = 5_000;
    const files = new CopiedFileService(new IndexedDBFileService(new IDBFactory()), counting, {
      files: [PENDING],
      log: new MemoryLog(),
      now: () => now,
    });
    await files.createDir(CARD + 'VRP01/commandes');
    await files.createDir(DEVICE + 'VRP01/commandes');
    await files.writeText(CARD + 'VRP01/commandes/pending.json', '["A"]');
    // The service reads the clock through the closure at each write, so moving this variable is
    // enough: 5000 becomes 6000 in the second case.
    now += after;
    await files.writeText(DEVICE + 'VRP01/commandes/pending.json', secondText);
    expect(sets).toHaveLength(copies);
    expect(second.getItem(FILE_COPY_KEY_PREFIX + 'VRP01/commandes/pending.json')).toBe(secondText);
  });
});

describe('a file the file store refuses', () => {
  it('still gets its second copy, and the refusal reaches the caller', async () => {
    const second = new LimitedStorage();
    const inner = new IndexedDBFileService(new IDBFactory());
    const files = new CopiedFileService(inner, second, { files: [PENDING], log: new MemoryLog() });
    await files.createDir(CARD + 'VRP01/commandes');
    // Replaced on the instance after the folder is made, so only the write fails. The wrapper
    // looks the method up at each call and therefore meets this one.
    inner.writeText = () => Promise.reject(new Error('disk full'));
    await expect(files.writeText(CARD + 'VRP01/commandes/pending.json', '["A"]')).rejects.toThrow('disk full');
    expect(second.getItem(FILE_COPY_KEY_PREFIX + 'VRP01/commandes/pending.json')).toBe('["A"]');
  });
});
